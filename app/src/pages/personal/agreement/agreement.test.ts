// The agreement pages against the real local back end.
import { describe, expect, it } from 'vitest'
import { onTop, openApp, recordRequests, stackPaths, tap, topPath, until, usePageTests } from '@/testing'

const AGREEMENT = 'pages/personal/agreement/agreement'
const BARE = 'pages/personal/agreement/agreement1'
const HOME = 'pages/index/index'

const backend = usePageTests({ reseed: false })

const pages = { [AGREEMENT]: () => import('./agreement.vue'), [BARE]: () => import('./agreement1.vue') }
const text = () => onTop('.rich-text')?.textContent ?? ''

describe('the agreement pages', () => {
  // Each row holds the query, the expected title and the opening words of the text. An empty
  // opening marks the case without a code, which still takes the title that code 2 has but has no
  // text to show.
  it.each([
    ['?code=0', '隐私协议', 'Zentrel数字隐私政策'],
    ['?code=1', '用户协议', 'Zentrel数字用户协议'],
    ['?code=2', '商家入驻协议', '感谢您申请入驻'],
    ['', '商家入驻协议', ''],
  ])('%s is titled %s and shows its text', async (query, title, opening) => {
    const requests = recordRequests(backend.origin)
    await openApp(`/${AGREEMENT}${query}`, pages)
    expect(onTop('.title-bar__text')?.textContent).toBe(title)
    expect(document.title).toBe(title)
    if (opening) await until(() => text().includes(opening))
    else {
      // The requests must have settled first, so that the empty view found here is the final state
      // and not one shown while an answer is pending.
      await requests.idle()
      // No agreement for a missing code: the empty view says so, the page is never blank.
      await until(() => !!onTop('.empty-view'))
      expect(onTop('.empty-view')?.textContent).toContain('这份协议暂时无法显示')
      expect(text()).toBe('')
    }
  })

  it('shows the same text without the title bar under the second route', async () => {
    await openApp(`/${BARE}?code=1`, pages)
    await until(() => text().includes('Zentrel数字用户协议'))
    expect(onTop('.title-bar')).toBeNull()
    // This route draws no title bar, yet it still has to set the document title from the
    // agreement.
    expect(document.title).toBe('用户协议')
  })

  it('shows the empty view under the second route without a text, and its own way back', async () => {
    // The bare page is opened directly and not by way of another page, so its button has to lead
    // home. A stack of HOME alone shows that the bare page was not left beneath.
    await openApp(`/${BARE}`, pages, [HOME])
    await until(() => !!onTop('.empty-view'))
    await tap(onTop('.agreement-bare__back'))
    await until(() => topPath() === HOME)
    expect(stackPaths()).toEqual([HOME])
  })
})
