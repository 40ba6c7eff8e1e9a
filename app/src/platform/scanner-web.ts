// Code scanning with the browser's camera: a full-screen overlay shows the back camera, and frames
// are decoded with jsQR until a code is found or the user cancels; where the browser gives no
// camera, a chosen picture of the code is decoded instead. Loaded only when a scan starts.
import jsQR from 'jsqr'
import type { ScanFailure, ScanResult } from './types'

const FRAME_INTERVAL = 150
/** Frames are decoded at this width at most: enough for a code held in the frame, and quick. */
const DECODE_WIDTH = 640

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  if (text) node.textContent = text
  return node
}

function buildOverlay(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = element('div', 'position:fixed;inset:0;z-index:3000;background:#000;overflow:hidden')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  const video = element('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover')
  video.setAttribute('playsinline', '')
  video.muted = true
  const frame = element(
    'div',
    'position:absolute;left:50%;top:42%;width:64vw;height:64vw;max-width:280px;max-height:280px;' +
      'transform:translate(-50%,-50%);border:2px solid rgba(255,255,255,.85);border-radius:8px;' +
      'box-shadow:0 0 0 100vmax rgba(0,0,0,.45)',
  )
  const hint = element(
    'div',
    'position:absolute;left:0;right:0;top:calc(42% + min(32vw,140px) + 16px);text-align:center;color:#fff;font-size:14px',
    '将二维码放入框内，即可自动扫描',
  )
  const cancel = element(
    'button',
    'position:absolute;left:50%;bottom:calc(32px + env(safe-area-inset-bottom, 0px));transform:translateX(-50%);' +
      'min-width:120px;padding:10px 24px;border:0;border-radius:20px;background:rgba(255,255,255,.9);color:#333;font-size:16px',
    '取消',
  )
  cancel.type = 'button'
  root.append(video, frame, hint, cancel)
  return { root, video, cancel }
}

/** Why the browser gave no camera, by the name of its error. */
export function cameraFailure(error: unknown): ScanFailure {
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? String((error as { name?: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-camera'
  return 'failed'
}

/** The decoded text of one code, or why there is none. */
export async function scanWithCamera(): Promise<ScanResult> {
  const media = navigator.mediaDevices
  // Without a secure origin (https or localhost) the browser offers no camera at all.
  if (!media?.getUserMedia) return { failure: window.isSecureContext === false ? 'denied' : 'no-camera' }
  let stream: MediaStream
  try {
    stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch (error) {
    return { failure: cameraFailure(error) }
  }

  const { root, video, cancel } = buildOverlay()
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })

  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let finished = false
    const finish = (result: ScanResult): void => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      window.removeEventListener('popstate', onBack)
      for (const track of stream.getTracks()) track.stop()
      video.srcObject = null
      root.remove()
      resolve(result)
    }
    // The browser's back button closes the scanner like the cancel button, so that going back
    // never leaves the camera running over the page below.
    const onBack = (): void => finish({ failure: 'cancelled' })

    const decode = (): void => {
      if (finished) return
      if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
        const width = Math.round(video.videoWidth * scale)
        const height = Math.round(video.videoHeight * scale)
        canvas.width = width
        canvas.height = height
        context.drawImage(video, 0, 0, width, height)
        const code = jsQR(context.getImageData(0, 0, width, height).data, width, height)
        if (code && code.data) {
          finish({ text: code.data })
          return
        }
      }
      timer = setTimeout(decode, FRAME_INTERVAL)
    }

    cancel.addEventListener('click', () => finish({ failure: 'cancelled' }))
    window.addEventListener('popstate', onBack)
    document.body.appendChild(root)
    video.srcObject = stream
    video.play().then(decode, () => finish({ failure: 'failed' }))
  })
}

/** Pictures are decoded at this size at most: a photo of a code stays readable, and quick. */
const PICTURE_MAX = 1600

const CAMERA_REASONS: Partial<Record<ScanFailure, string>> = {
  denied: '没有使用摄像头的权限',
  'no-camera': '没有找到可用的摄像头',
  failed: '摄像头没能打开',
}

/** The text of the first code in a picture, or null. */
export async function decodePicture(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, PICTURE_MAX / Math.max(bitmap.width, bitmap.height))
  const width = Math.max(1, Math.round(bitmap.width * scale))
  const height = Math.max(1, Math.round(bitmap.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  // A transparent picture reads as black on black: lay it on white first.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const code = jsQR(context.getImageData(0, 0, width, height).data, width, height)
  return code?.data ? code.data : null
}

/** Offers to read the code from a chosen picture, saying why the camera is not used. */
export function scanFromPicture(why: ScanFailure): Promise<ScanResult> {
  const root = element('div', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.85);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;color:#fff')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  const hint = element('div', 'font-size:14px;text-align:center;padding:0 24px', `${CAMERA_REASONS[why] ?? '摄像头不可用'}，请选择收款码图片`)
  const choose = element('label', 'min-width:160px;min-height:44px;line-height:44px;padding:0 24px;border-radius:22px;background:var(--van-primary-color,#ee0a24);color:#fff;font-size:16px;text-align:center', '选择图片')
  const input = element('input', 'display:none')
  input.type = 'file'
  input.accept = 'image/*'
  input.className = 'scanner__picture'
  choose.append(input)
  const cancel = element('button', 'min-width:120px;min-height:44px;padding:0 24px;border:0;border-radius:22px;background:rgba(255,255,255,.9);color:#333;font-size:16px', '取消')
  cancel.type = 'button'
  root.append(hint, choose, cancel)

  return new Promise((resolve) => {
    let finished = false
    const finish = (result: ScanResult): void => {
      if (finished) return
      finished = true
      window.removeEventListener('popstate', onBack)
      root.remove()
      resolve(result)
    }
    const onBack = (): void => finish({ failure: 'cancelled' })
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return
      decodePicture(file).then(
        (text) => finish(text === null ? { failure: 'unreadable' } : { text }),
        () => finish({ failure: 'unreadable' }),
      )
    })
    cancel.addEventListener('click', () => finish({ failure: 'cancelled' }))
    window.addEventListener('popstate', onBack)
    document.body.appendChild(root)
  })
}
