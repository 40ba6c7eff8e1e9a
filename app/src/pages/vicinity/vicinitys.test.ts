// The fixed nearby page: its picture full screen on a tap, and saved from a long press.
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { onTop, openApp, tap, until, untilToast, usePageTests, withText } from '@/testing'

const PAGE = 'pages/vicinity/vicinitys'

usePageTests({ reseed: false })

describe('the fixed nearby page', () => {
  it('previews its picture on a tap, and saves it from a long press with "保存成功"', async () => {
    const preview = vi.spyOn(platform, 'previewImages').mockImplementation(() => {})
    // The answer true stands for a picture that was saved, which is what the "保存成功" toast below
    // depends on.
    const save = vi.spyOn(platform, 'saveImageToAlbum').mockResolvedValue(true)
    await openApp(`/${PAGE}`, { [PAGE]: () => import('./vicinitys.vue') })
    await until(() => !!onTop('.vicinitys__picture'))
    // The src property gives the resolved absolute address, not the attribute as written, and both
    // calls are expected to receive that form.
    const picture = onTop('.vicinitys__picture') as HTMLImageElement
    await tap(picture)
    expect(preview).toHaveBeenCalledWith([picture.src], 0)
    // A long press reaches the page as a contextmenu event. It bubbles so that a listener further
    // up can hear it too.
    picture.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await until(() => !!withText('.van-action-sheet__name', '保存图片到相册'))
    await tap(withText('.van-action-sheet__name', '保存图片到相册'))
    await untilToast('保存成功')
    expect(save).toHaveBeenCalledWith(picture.src)
  })
})
