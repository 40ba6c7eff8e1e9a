// Toasts, modal dialogs and the loading indicator, the same on the web and in the shells.
// Function-called Vant components are not seen by the template auto-import, so their code and
// styles load here on first use: the toast's with the first toast (./toast-view; the app fetches
// it once the first screen has loaded, see warmFeedback), the dialog's with the first dialog
// (./modal). The home tab's first load goes without either.
type ToastView = typeof import('./toast-view')

let view: ToastView | null = null
let waiting: ((loaded: ToastView) => void)[] | null = null

/** Runs `use` with the toast's code: at once once it has come, else in call order when it comes. */
function withToast(use: (loaded: ToastView) => void): void {
  if (view) return use(view)
  if (!waiting) {
    waiting = []
    import('./toast-view').then(
      (loaded) => {
        const queued = waiting ?? []
        waiting = null
        view = loaded
        for (const run of queued) run(loaded)
      },
      // Not reached (no network, no cached copy): these toasts are lost; the next one asks again.
      () => (waiting = null),
    )
  }
  waiting.push(use)
}

/** Fetches the toast's code ahead of the first toast; settles once it has come. */
export function warmFeedback(): Promise<void> {
  return new Promise((resolve) => withToast(() => resolve()))
}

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
  withToast((loaded) =>
    loaded.showToast({
      type: options.icon === 'success' ? 'success' : 'text',
      message: text,
      position,
      duration: options.duration ?? TOAST_DURATION,
    }),
  )
}

export function showLoading(title?: string): void {
  loadingShown = true
  withToast((loaded) => loaded.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 }))
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withToast((loaded) => loaded.closeToast())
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
