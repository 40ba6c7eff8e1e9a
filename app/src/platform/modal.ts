// The dialog behind showModal, loaded with the first dialog shown.
import { createApp, h, ref } from 'vue'
import { Dialog } from 'vant/es/dialog'
import 'vant/es/dialog/style/index'
import type { ModalOptions, ModalResult } from './feedback'

export async function openModal(options: ModalOptions): Promise<ModalResult> {
  const {
    title = '',
    content = '',
    showCancel = true,
    confirmText = '确定',
    cancelText = '取消',
    editable = false,
    placeholderText = '',
  } = options
  // The input field and its styles load only for an editable dialog, and before anything is
  // mounted, so the first render already has the component.
  const field = editable
    ? (await Promise.all([import('vant/es/field'), import('vant/es/field/style/index')]))[0].Field
    : undefined

  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const text = ref(content)
    // Starting from 'cancel' makes a dialog closed without either button answer as cancelled.
    let chosen: 'confirm' | 'cancel' = 'cancel'
    let answered = false

    // The first call wins. An editable dialog hands back its text on cancel too.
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

    // As a function the message reads text.value on each render, so the field shows what was
    // typed.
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
          // The buttons only record the choice. Vant reports them before it asks to close, so the
          // choice is set when answer() runs.
          onConfirm: () => {
            chosen = 'confirm'
          },
          onCancel: () => {
            chosen = 'cancel'
          },
          'onUpdate:show': (visible: boolean) => {
            if (visible) return
            // Hiding starts the leave transition and the caller is answered right away; the host
            // element stays until onClosed, or the transition would be cut off.
            show.value = false
            answer()
          },
          onClosed: dispose,
        }),
    })
    app.mount(host)
  })
}
