// Toasts, modal dialogs and the loading indicator, the same on the web and in the shells.
// Function-called Vant components are not seen by the template auto-import, so their styles are
// imported here (the dialog's in ./modal, which loads with the first dialog: most screens never
// show one, and the home tab's first load goes without its code).
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'

export type ToastPosition = 'bottom' | 'middle'

export const TOAST_DURATION = 1500

// Vant shows one toast at a time, and a text toast takes the place of a loading one. So the
// loading indicator is only closed while it is still the one shown: a hideLoading() that comes
// after a toast must not take that toast away before it can be read.
let loadingShown = false

export interface ToastOptions {
  /** 'success' draws the success mark above the text; plain text otherwise. */
  icon?: 'success'
  /** How long it stays, in ms. */
  duration?: number
}

/** A toast: plain text (no icon) unless told otherwise. */
export function toast(message: string, position: ToastPosition = 'middle', options: ToastOptions = {}): void {
  const text = String(message ?? '')
  if (!text) return
  loadingShown = false
  showToast({
    type: options.icon === 'success' ? 'success' : 'text',
    message: text,
    position,
    duration: options.duration ?? TOAST_DURATION,
  })
}

export function showLoading(title?: string): void {
  loadingShown = true
  showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Shows an input field; `content` is its starting text. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The text of the input field, for an editable dialog. */
  content?: string
}

/**
 * A modal dialog with one or two buttons, or with an input field. Each call mounts a dialog of its
 * own, so two dialogs opened one over the other both answer, and a dialog closed by the browser's
 * back button answers as cancelled; it never leaves its caller waiting.
 */
export async function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  const { openModal } = await import('./modal')
  return openModal(options)
}
