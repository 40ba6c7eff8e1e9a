// Pictures a user may keep: a tap shows one full screen, a long press (or the context menu of a
// mouse) offers "保存图片到相册", which saves it to the photo album.
import { ref } from 'vue'
import { platform } from '@/platform'
import { toast } from '@/platform/feedback'

const HOLD_MS = 600

function pictureOf(event: Event): HTMLImageElement | null {
  return event.target instanceof HTMLImageElement ? event.target : null
}

export function usePictureSave() {
  const savable = ref('')
  /** The action sheet that offers to save `savable`. */
  const saveSheet = ref(false)
  let holdTimer: ReturnType<typeof setTimeout> | undefined
  // A press that offered to save is no tap: the click that ends it opens no preview.
  let held = false

  function offerSave(picture: HTMLImageElement): void {
    savable.value = picture.src
    saveSheet.value = true
  }

  return {
    saveSheet,
    onPictureClick(event: MouseEvent): void {
      const picture = pictureOf(event)
      if (!picture || held) {
        held = false
        return
      }
      platform.previewImages([picture.src], 0)
    },
    onHoldStart(event: TouchEvent): void {
      const picture = pictureOf(event)
      clearTimeout(holdTimer)
      held = false
      if (!picture) return
      holdTimer = setTimeout(() => {
        held = true
        offerSave(picture)
      }, HOLD_MS)
    },
    onHoldEnd(): void {
      clearTimeout(holdTimer)
    },
    onContextMenu(event: MouseEvent): void {
      const picture = pictureOf(event)
      if (!picture) return
      event.preventDefault()
      if (!saveSheet.value) offerSave(picture)
    },
    async savePicture(): Promise<void> {
      saveSheet.value = false
      if (await platform.saveImageToAlbum(savable.value)) toast('保存成功', 'middle', { duration: 2000 })
    },
  }
}
