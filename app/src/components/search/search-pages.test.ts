// The four search pages share one panel; what each keeps its own is wired by the page: the
// history key, the kind of hot searches, where a search leads, what an empty one does and where
// the back arrow goes. Against the local back end.
import { describe, expect, it } from 'vitest'
import { settled } from '@/router/navigator'
import { getStorage, setStorage } from '@/storage'
import { allOnTop, onTop, openApp, queries, recordRequests, shownToast, stackPaths, tap, topPath, typeInto, until, untilToast, usePageTests } from '@/testing'

const PAGES = {
  'pages/index/search': () => import('@/pages/index/search.vue'),
  'pages/news/newsSearch': () => import('@/pages/news/newsSearch.vue'),
  'pages/business/search': () => import('@/pages/business/search.vue'),
  'pages/vicinity/search': () => import('@/pages/vicinity/search.vue'),
}
/**
 * Paths the searches and back arrows lead to; the tests look only at the path, query and stack
 * reached.
 */
const OTHERS = [
  'pages/index/index',
  'pages/vicinity/vicinity',
  'pages/business/index',
  'pages/commodity/list',
  'pages/news/newlist',
  'pages/business/businesslist',
  'pages/vicinity/businesslist',
]

const backend = usePageTests()

/**
 * The three keys differ only by a trailing s or two, so each gets its own term: a page reading the
 * wrong key would show the wrong history.
 */
const STORED = { popularLists: ['商品'], popularList: ['商家'], popularListss: ['新闻'] } as const
type HistoryKey = keyof typeof STORED

/**
 * The two merchant pages share the key popularList and code 2, and differ only in the list they
 * open.
 */
const PAIRS: [page: keyof typeof PAGES, key: HistoryKey, code: number, list: string][] = [
  ['pages/index/search', 'popularLists', 0, 'pages/commodity/list'],
  ['pages/news/newsSearch', 'popularListss', 1, 'pages/news/newlist'],
  ['pages/business/search', 'popularList', 2, 'pages/business/businesslist'],
  ['pages/vicinity/search', 'popularList', 2, 'pages/vicinity/businesslist'],
]

const history = () => allOnTop('.search-panel__history').map((node) => node.textContent?.trim())
const submit = async (text: string) => {
  await typeInto(onTop('.search-panel__input'), text)
  // Dispatches the form's submit event directly, so no button or Enter key is involved.
  onTop('.search-panel__form')!.dispatchEvent(new Event('submit'))
}

describe('each search page', () => {
  it.each(PAIRS)('%s reads and writes only %s, shows hot searches of code %i and opens %s', async (page, key, code, list) => {
    // Copies each list, since `as const` makes them readonly and the checks below compare against
    // the originals.
    for (const [stored, texts] of Object.entries(STORED)) setStorage(stored as HistoryKey, [...texts])
    const requests = recordRequests(backend.origin)
    await openApp(`/${page}`, PAGES, OTHERS)
    await until(() => allOnTop('.search-panel__hot').length === 6)
    expect(requests.asked()).toContain(`GET api/hotSearchList/?code=${code}&page=1&size=6`)
    expect(history()).toEqual(STORED[key])
    // The input has to be focused on opening, without a tap.
    expect(document.activeElement).toBe(onTop('.search-panel__input'))

    // The blanks around the term must be gone from both the query and the stored history.
    await submit('  新词 ')
    await until(() => topPath() === list)
    expect(queries[list]).toEqual({ keyword: '新词' })
    // The new term goes in front of the old one, for example 新词 before 商品.
    expect(getStorage(key)).toEqual(['新词', ...STORED[key]])
    // The other two keys must be exactly as they were stored.
    for (const other of Object.keys(STORED) as HistoryKey[]) if (other !== key) expect(getStorage(other)).toEqual(STORED[other])
  })

  it.each([
    ['pages/index/search', 'toasts and stays', { toast: '请输入搜索内容', opens: null }],
    ['pages/news/newsSearch', 'stays silent', { toast: null, opens: null }],
    ['pages/business/search', 'lists every online merchant', { toast: null, opens: 'pages/business/businesslist' }],
    ['pages/vicinity/search', 'lists every offline merchant', { toast: null, opens: 'pages/vicinity/businesslist' }],
  ] as const)('%s, searched with blanks only, %s and records nothing', async (page, _case, { toast, opens }) => {
    await openApp(`/${page}`, PAGES, OTHERS)
    // Trimming leaves nothing, and each page has its own answer to that.
    await submit('   ')
    if (toast) await untilToast(toast)
    // Lets any navigation finish before the path is read; otherwise a page that should stay could
    // pass while it was still on its way elsewhere.
    await settled()
    expect(topPath()).toBe(opens ?? page)
    // The merchant pages still open their list, with an empty keyword that filters by no term.
    if (opens) expect(queries[opens]).toEqual({ keyword: '' })
    if (!toast) expect(shownToast()).toBeNull()
    // A key with nothing stored reads as an empty string, so this shows that no blank term was
    // saved under any of the three.
    for (const key of Object.keys(STORED) as HistoryKey[]) expect(getStorage(key)).toBe('')
  })

  // The resulting stacks differ: the index and vicinity searches give way to a single page, while
  // the business search stays in the stack, under the page its arrow opens.
  it.each([
    ['pages/index/search', ['pages/index/index']],
    ['pages/business/search', ['pages/index/index', 'pages/business/search', 'pages/business/index']],
    ['pages/vicinity/search', ['pages/vicinity/vicinity']],
  ] as const)('%s goes back by its own arrow to %j', async (page, stack) => {
    await openApp(`/${page}`, PAGES, OTHERS)
    await tap(onTop('.title-bar__back'))
    await until(() => topPath() === stack.at(-1))
    expect(stackPaths()).toEqual(stack)
  })
})
