// Toasts, modal dialogs and the loading indicator, the same on the web and in the shells.
// Function-called Vant components are not seen by the template auto-import, so their styles are
// imported here.
import { createApp, h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { Dialog } from 'vant/es/dialog'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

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
  const {
    title = '',
    content = '',
    showCancel = true,
    confirmText = '确定',
    cancelText = '取消',
    editable = false,
    placeholderText = '',
  } = options
  const field = editable
    ? (await Promise.all([import('vant/es/field'), import('vant/es/field/style/index')]))[0].Field
    : undefined

  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const text = ref(content)
    let chosen: 'confirm' | 'cancel' = 'cancel'
    let answered = false

    const answer = (): void => {
      if (answered) return
      answered = true
      const confirm = chosen === 'confirm'
      resolve(editable ? { confirm, cancel: !confirm, content: text.value } : { confirm, cancel: !confirm })
    }
    const dispose = (): void => {
      app.unmount()
      host.remove()
    }

    const message = field
      ? () =>
          h(field, {
            modelValue: text.value,
            'onUpdate:modelValue': (value: string) => {
              text.value = value
            },
            placeholder: placeholderText,
            border: true,
            autofocus: true,
          })
      : content

    const app = createApp({
      setup: () => () =>
        h(Dialog, {
          show: show.value,
          title,
          message,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          onConfirm: () => {
            chosen = 'confirm'
          },
          onCancel: () => {
            chosen = 'cancel'
          },
          'onUpdate:show': (visible: boolean) => {
            if (visible) return
            show.value = false
            answer()
          },
          onClosed: dispose,
        }),
    })
    app.mount(host)
  })
}
