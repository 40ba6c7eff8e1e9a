/*
 * Runs the real dialogs and toasts in the page and checks both what they show and what the calls
 * answer. Dialogs are found by their text and worked through their buttons, then the promise from
 * showModal is compared. The components load on demand and leave with a transition, so the tests
 * wait for the page and skip hidden nodes instead of reading right after a call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { waitFor } from '@/testing'
import { hideLoading, showLoading, showModal, toast } from './feedback'

/** The open dialog that shows `text` (a closing one may linger for its leave transition). */
function dialogWith(text = ''): Promise<HTMLElement> {
  return waitFor(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
      (node) => node.style.display !== 'none' && (node.textContent ?? '').includes(text),
    )
    // Each dialog is appended to the end of the body, so the last match is the newest. With no
    // match this is undefined, and the wait goes on.
    return shown.at(-1)
  }, `a dialog that shows "${text}"`)
}

function buttons(dialog: HTMLElement): string[] {
  return [...dialog.querySelectorAll('button')].map((button) => button.textContent?.trim() ?? '')
}

function press(dialog: HTMLElement, text: string): void {
  const button = [...dialog.querySelectorAll('button')].find((node) => node.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
}

describe('modal dialog', () => {
  // The dialog's code loads with the first dialog, so a new dialog may show after the last one's
  // leave transition has begun: each test starts once the one before has left.
  afterEach(() => waitFor(() => !document.querySelector('.van-dialog'), 'the last dialog to leave'))

  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('answers the "%s" button', async (label, expected) => {
    // The promise is kept and awaited only after the press; awaiting it here would hang, as
    // nothing has answered the dialog yet.
    const answer = showModal({ title: '提示', content: '确定删除吗？' })
    const dialog = await dialogWith()
    expect(dialog.textContent).toContain('提示')
    expect(dialog.textContent).toContain('确定删除吗？')
    expect(buttons(dialog)).toEqual(['取消', '确定'])
    press(dialog, label)
    expect(await answer).toEqual(expected)
  })

  it('has one button with its own text when cancel is not shown, and leaves nothing behind', async () => {
    const answer = showModal({ title: '更新提示', content: '版本可更新到1.0.45', showCancel: false, confirmText: '好的' })
    const dialog = await dialogWith()
    expect(buttons(dialog)).toEqual(['好的'])
    press(dialog, '好的')
    expect(await answer).toEqual({ confirm: true, cancel: false })
    await waitFor(() => !document.querySelector('.van-dialog'), 'the dialog to leave')
    expect(document.querySelector('.van-dialog')).toBeNull()
  })

  it('answers the text typed into an editable dialog', async () => {
    const answer = showModal({ title: '备注', content: '旧备注', editable: true, placeholderText: '请输入备注', confirmText: '保存' })
    const dialog = await dialogWith()
    const input = dialog.querySelector('input')
    expect(input?.value).toBe('旧备注')
    expect(input?.placeholder).toBe('请输入备注')
    input!.value = '新的备注'
    // Setting value from a script fires no event, so the field learns of the new text only through
    // this one.
    input!.dispatchEvent(new Event('input'))
    await nextTick()
    press(dialog, '保存')
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '新的备注' })
  })

  it('answers both dialogs when a second opens over the first', async () => {
    const first = showModal({ content: 'first' })
    await dialogWith('first')
    const second = showModal({ content: 'second' })
    // The second dialog is answered while the first is still open, and the first must then still
    // take its own, different answer.
    press(await dialogWith('second'), '确定')
    expect(await second).toEqual({ confirm: true, cancel: false })

    press(await dialogWith('first'), '取消')
    expect(await first).toEqual({ confirm: false, cancel: true })
  })
})

describe('toast and loading', () => {
  function visibleToast(): string | null {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((node) => node.style.display !== 'none')
    // An indicator without a title reads as an empty string, so null really means that no toast is
    // visible.
    return shown ? (shown.textContent ?? '').trim() : null
  }
  const loadingShown = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((node) => node.style.display !== 'none')

  it('keeps a toast that came after the loading indicator when loading is hidden', async () => {
    showLoading('加载中')
    await waitFor(() => visibleToast() !== null, 'the loading indicator')
    expect(visibleToast()).toBe('加载中')
    // toast() clears the loading flag at once, so the hideLoading() after it returns without
    // closing anything.
    toast('保存成功')
    hideLoading()
    await waitFor(() => !loadingShown(), 'the loading indicator to go')
    expect(visibleToast()).toBe('保存成功')
    expect(document.querySelector('.van-toast--middle .van-toast__icon')).toBeNull()
  })

  it('runs the calls made before the toast’s code came in the order they were made', async () => {
    // A fresh copy of the module has no toast code yet, so its calls have to queue. Only two do:
    // showLoading, then toast. hideLoading finds the flag already cleared and adds nothing, so the
    // text toast runs last and stays.
    vi.resetModules()
    const fresh = await import('./feedback')
    fresh.showLoading('加载中')
    fresh.toast('保存成功')
    fresh.hideLoading()
    await waitFor(() => visibleToast() === '保存成功', 'the text toast')
    expect(loadingShown()).toBe(false)
  })

  it('hides the loading indicator', async () => {
    showLoading()
    await waitFor(() => loadingShown(), 'the loading indicator')
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    hideLoading()
    await waitFor(() => visibleToast() === null, 'every toast to go')
    expect(visibleToast()).toBeNull()
  })
})
