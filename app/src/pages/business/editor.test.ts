// The rich-text editor page: it starts from its query's HTML and hands its HTML back by the
// `editor` event only when "保存" is tapped.
import { describe, expect, it } from 'vitest'
import { onEvent } from '@/events'
import { navigateTo } from '@/router/navigator'
import { pagePath } from '@/router/url'
import { onTop, openApp, tap, topPath, until, usePageTests, withText } from '@/testing'

const EDITOR = 'pages/business/editor'
const BELOW = 'pages/business/addGoods'

// Nothing stored is changed here: the page lives on its query and its event, so the data need not
// be reset.
usePageTests({ reseed: false })

/**
 * Listens before the page opens, so no event can be missed, and puts the goods page underneath
 * because saving goes back to it. The caller has to call `stop` to remove the listener.
 */
async function openWith(details: string) {
  const sent: string[] = []
  const stop = onEvent('editor', (html) => sent.push(html))
  await openApp('/pages/personal/index', { [EDITOR]: () => import('./editor.vue') }, [BELOW])
  await navigateTo(pagePath('/pages/business/addGoods'))
  await navigateTo(pagePath('/pages/business/editor', { details }))
  await until(() => !!onTop('.ql-editor'))
  return { sent, stop }
}

/**
 * Closed dialogs can stay in the document with `display: none`, so only a visible one counts.
 */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((node) => node.style.display !== 'none')

describe('the rich-text editor page', () => {
  it('starts from its HTML, unsafe parts left out, and hands its HTML back on "保存"', async () => {
    const { sent, stop } = await openWith('<p>a&amp;b=c#d <strong>粗</strong><img src="x" onerror="alert(1)"></p><script>alert(2)</script>')
    // The characters &, = and # have meaning in a URL; seeing them here shows that the HTML came
    // through the query whole.
    await until(() => onTop('.ql-editor')?.textContent?.includes('a&b=c#d') === true)
    expect(onTop('.ql-editor')?.innerHTML).not.toMatch(/onerror|script/)
    await tap(withText('.editor-page__save', '保存'))
    await until(() => topPath() === BELOW)
    expect(sent).toHaveLength(1)
    // On the way out the ampersand is escaped again, and the bold text keeps its markup.
    expect(sent[0]).toContain('a&amp;b=c#d')
    expect(sent[0]).toContain('<strong>粗</strong>')
    stop()
  })

  it('clears only once the dialog is confirmed', async () => {
    const { sent, stop } = await openWith('<p>保留的内容</p>')
    await until(() => onTop('.ql-editor')?.textContent === '保留的内容')
    await tap(onTop('.editor-page__clear'))
    await until(() => !!dialog())
    expect(dialog()?.textContent).toContain('清空编辑器')
    expect(dialog()?.textContent).toContain('确定清空编辑器全部内容？')
    await tap(dialog()?.querySelector('.van-dialog__cancel'))
    // Cancelling must leave the text as it was; the second round confirms.
    expect(onTop('.ql-editor')?.textContent).toBe('保留的内容')

    await tap(onTop('.editor-page__clear'))
    await until(() => !!dialog())
    await tap(dialog()?.querySelector('.van-dialog__confirm'))
    await until(() => onTop('.ql-editor')?.textContent === '')
    await tap(withText('.editor-page__save', '保存'))
    await until(() => topPath() === BELOW)
    // A cleared document is still handed back, and in exactly one event, so the opener learns that
    // the text is gone.
    expect(sent).toEqual([''])
    stop()
  })
})
