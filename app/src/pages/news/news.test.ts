// The news pages against the real local back end (seeded channels and articles), and against
// scripted answers where a test needs odd data or a held answer.
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/router/navigator'
import { pagePath } from '@/router/url'
import { getStorage, setStorage } from '@/storage'
import { allOnTop, gate, ok, onTop, openApp, recordRequests, refused, tap, topPath, typeInto, until, usePageTests, withText } from '@/testing'

const INDEX = 'pages/news/index'
const DETAIL = 'pages/news/newsDetails'
const SEARCH = 'pages/news/newsSearch'
const LIST = 'pages/news/newlist'
const CHANNELS = 'GET api/navigationList/?page=0&size=50'
/**
 * The full text under which the recorder lists a request, query included; a different page size in
 * the page code would no longer match.
 */
const articlesOf = (channel: number | string) => `GET api/newsList/${channel}/?page=0&size=50`

const pages = {
  [INDEX]: () => import('./index.vue'),
  [DETAIL]: () => import('./newsDetails.vue'),
  [SEARCH]: () => import('./newsSearch.vue'),
  [LIST]: () => import('./newlist.vue'),
}

const backend = usePageTests()

const channelNames = () => allOnTop('.news__channel').map((node) => node.textContent?.trim())
const chosen = () => onTop('.news__channel--on')?.textContent?.trim()
const titles = () => allOnTop('.article-item__title').map((node) => node.textContent)
/**
 * A plain article by default: no media, not hot, no clicks. The extra fields are spread last, so
 * they override these defaults.
 */
const row = (id: number, title: string, fields: object = {}) => ({ ID: id, title, img: '', video: '', code: 0, is_hot: 0, click: 0, ...fields })

describe('the news centre', () => {
  it('shows the first channel with its hot articles, loads a tapped channel, and starts again from the first on return', async () => {
    const requests = recordRequests(backend.origin)
    await openApp(`/${INDEX}`, pages)
    await until(() => titles().length > 0)
    expect(channelNames()).toEqual(['平台动态', '行业资讯', '生活百科', '商家故事'])
    expect(chosen()).toBe('平台动态')
    // Skips the channel request and keeps the article request. The channel's ID is not written
    // into the test, so this text is what the requests after the return are compared with.
    const [, firstArticles] = requests.asked()
    // The order counts: the articles can be asked for only when the channel list has supplied an
    // ID.
    expect(requests.asked()).toEqual([CHANNELS, expect.stringMatching(/^GET api\/newsList\/\d+\/\?page=0&size=50$/)])
    // A slide's text starts with the hot label "热点", run together with the title because
    // textContent joins them without a space. The article list shows the same titles without it.
    expect(allOnTop('.news__slide').map((node) => node.textContent)).toEqual([
      '热点臻选商城新年焕新：会员专享福利全面升级',
      '热点商家联盟新增三百家门店，覆盖餐饮零售多个品类',
    ])
    // The view count and the publishing time are separate parts of one line, so their texts also
    // join directly; the time is matched by its shape only.
    expect(allOnTop('.article-item__meta')[0].textContent).toMatch(/^1286次浏览\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // The last channel has no hot article: no carousel, and only its articles.
    await tap(withText('.news__channel', '商家故事'))
    // Waiting for the new title, not just for the tapped tab, makes sure the missing carousel is
    // judged on this channel's articles.
    await until(() => titles()[0] === '一家社区面包店的十年坚守')
    expect(onTop('.news__banner')).toBeNull()
    expect(chosen()).toBe('商家故事')

    await tap(allOnTop('.article-item')[1])
    await until(() => topPath() === DETAIL && !!onTop('.news-detail__title'))
    expect(onTop('.news-detail__title')?.textContent).toBe('从夜市小摊到连锁门店：年轻店主的创业路')
    // Cleared before going back, so that the two requests counted next can only come from the
    // return.
    requests.clear()
    await navigateBack()
    // Waits for the requests and for the drawn result together: having asked for the first channel
    // does not yet mean that its articles have replaced the earlier ones.
    await until(() => requests.asked().length === 2 && chosen() === '平台动态' && titles()[0] === '臻选商城新年焕新：会员专享福利全面升级')
    expect(requests.asked()).toEqual([CHANNELS, firstArticles])
  })

  it('without channels asks for no articles and shows the empty view', async () => {
    const requests = recordRequests(backend.origin, { [CHANNELS]: () => ok({ data: [], total: 0 }) })
    await openApp(`/${INDEX}`, pages)
    await until(() => !!onTop('.empty-view'))
    // An absent request can be asserted only after the traffic has ended; a check right after the
    // empty view appears could miss an article request sent later.
    await requests.idle()
    expect(requests.asked()).toEqual([CHANNELS])
    expect(onTop('.news__channels')).toBeNull()
  })

  it('drops the articles of a channel left before they arrived', async () => {
    const held = gate()
    // The trailing star covers whatever query follows, so only the articles of channel 1 are held
    // while the other channels get their real answers.
    const requests = recordRequests(backend.origin, { 'GET api/newsList/1/*': held.hold })
    await openApp(`/${INDEX}`, pages)
    // Both conditions are needed: the request of channel 1 must be under way, and the tabs must be
    // drawn so that another one can be tapped.
    await until(() => requests.asked().includes(articlesOf(1)) && channelNames().length === 4)
    await tap(withText('.news__channel', '生活百科'))
    await until(() => titles()[0] === '冬季养生小常识：这五种食材暖身又营养')
    // The answer for channel 1 now arrives last, after the articles of "生活百科" are on screen. A
    // page that drew whatever came in latest would replace them.
    held.open()
    await requests.idle()
    expect(titles()[0]).toBe('冬季养生小常识：这五种食材暖身又营养')
    expect(chosen()).toBe('生活百科')
  })

  it('plays a hot video article in the carousel and shows a hot picture article as its picture', async () => {
    // The first row has code 1 and a video address, the second keeps code 0 and has a picture.
    // Both are hot, so both belong in the carousel.
    const rows = [
      row(1, '视频新闻', { code: 1, is_hot: 1, video: 'http://media.test/v.mp4' }),
      row(2, '图片新闻', { is_hot: 1, img: 'http://media.test/p.svg' }),
    ]
    // The star stands for any channel here, so the test does not depend on which channel the page
    // opens with.
    recordRequests(backend.origin, { 'GET api/newsList/*': () => ok({ data: rows, total: 2 }) })
    await openApp(`/${INDEX}`, pages)
    await until(() => allOnTop('.news__slide').length === 2)
    const [video, picture] = allOnTop('.news__slide')
    expect(video.querySelector('video')?.getAttribute('src')).toBe('http://media.test/v.mp4')
    // The video row has no picture address, so an image element here would be an empty one.
    expect(video.querySelector('img')).toBeNull()
    expect(picture.querySelector('img')?.getAttribute('src')).toBe('http://media.test/p.svg')
  })
})

describe('the keyword list', () => {
  // The first case passes no script and relies on the real back end finding nothing. The second
  // replaces that one request by a refusal, and its key must carry the keyword in encoded form to
  // match.
  it.each([
    ['finds nothing', {}],
    ['is refused', { [`GET api/newsList/0/?page=0&size=50&keyword=${encodeURIComponent('无此资讯')}`]: () => refused('服务器繁忙，请稍后再试') }],
  ])('shows the empty view when the search %s', async (_case, script) => {
    recordRequests(backend.origin, script)
    await openApp(pagePath(`/${LIST}`, { keyword: '无此资讯' }), pages)
    await until(() => onTop('.empty-view__title')?.textContent === '暂无新闻资讯')
    // The loading skeleton has to disappear after a refusal too, not just after an answer with an
    // empty list.
    expect(onTop('.van-skeleton')).toBeFalsy()
  })
})

describe('the news search', () => {
  it('asks for the news hot searches, records each search newest first and opens the keyword list', async () => {
    // Six words fill the history, so the next search shows both how a repeated word is moved and
    // how the list is shortened.
    setStorage('popularListss', ['a', 'b', 'c', 'd', 'e', 'f'])
    const requests = recordRequests(backend.origin)
    await openApp(`/${SEARCH}`, pages)
    await until(() => allOnTop('.search-panel__hot').length === 6)
    // The hot words are the only thing requested; the history comes from storage.
    expect(requests.asked()).toEqual(['GET api/hotSearchList/?code=1&page=1&size=6'])
    expect(allOnTop('.search-panel__history').map((node) => node.textContent?.trim())).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(document.activeElement).toBe(onTop('.search-panel__input'))

    await tap(withText('.search-panel__history', 'c'))
    await until(() => topPath() === LIST)
    // The word "c" moves to the front and is not listed twice, and "f" drops out: only the five
    // newest old words are taken over, and "c" was one of them, which leaves five in all.
    expect(getStorage('popularListss')).toEqual(['c', 'a', 'b', 'd', 'e'])

    await navigateBack()
    // Five entries instead of six show that the search page has read the history again on return.
    await until(() => topPath() === SEARCH && allOnTop('.search-panel__history').length === 5)
    await tap(withText('.search-panel__hot', '支付安全'))
    await until(() => topPath() === LIST && !!onTop('.article-item'))
    // A new word goes in front of the five old ones, which brings the list back to six.
    expect(getStorage('popularListss')).toEqual(['支付安全', 'c', 'a', 'b', 'd', 'e'])
    expect(titles()).toEqual(['移动支付安全指南：守护好你的支付密码'])
    expect(requests.asked().at(-1)).toBe(`GET api/newsList/0/?page=0&size=50&keyword=${encodeURIComponent('支付安全')}`)
  })

  it('brings a word with "&" and "#" to the list unchanged, and leaves blanks unsearched', async () => {
    const requests = recordRequests(backend.origin)
    await openApp(`/${SEARCH}`, pages)
    await typeInto(onTop('.search-panel__input'), '   ')
    // The submit event is sent to the form directly, so this covers submitting the form itself,
    // whatever control triggers it.
    onTop('.search-panel__form')!.dispatchEvent(new Event('submit'))
    // Only after the traffic has settled does the unchanged path show that the blanks led nowhere.
    await requests.idle()
    expect(topPath()).toBe(SEARCH)
    expect(getStorage('popularListss')).toBe('')

    await typeInto(onTop('.search-panel__input'), 'A&B #1')
    onTop('.search-panel__form')!.dispatchEvent(new Event('submit'))
    await until(() => topPath() === LIST)
    await requests.idle()
    // Unencoded, "&" would end the keyword parameter and "#" would cut off the rest of the
    // address. The word has to survive two trips, through the page address and then through the
    // request, and be encoded exactly once in the latter.
    expect(requests.asked().at(-1)).toBe('GET api/newsList/0/?page=0&size=50&keyword=A%26B%20%231')
    expect(getStorage('popularListss')).toEqual(['A&B #1'])
  })
})

describe('the article', () => {
  // The sanitiser itself is proven in a real browser engine (helpers/sanitize.test.ts); here the
  // article's HTML must reach the screen through the one rich-text view.
  it('asks with POST and no body, and shows the text through the rich-text view', async () => {
    const requests = recordRequests(backend.origin, {
      'POST api/newsList/5/': () =>
        ok({ ...row(5, '标题'), click: 9, CreatedAt: '2025-01-02T10:20:30.000+08:00', content: '<p>正文</p>' }),
    })
    await openApp(pagePath(`/${DETAIL}`, { id: 5 }), pages)
    await until(() => !!onTop('.news-detail__title'))
    // Compares the complete list of sent requests, so a second read of the article on opening
    // would fail here as well.
    expect(requests.sent).toEqual([{ method: 'POST', path: 'api/newsList/5/', body: undefined }])
    // The date and time are taken from the text as it stands: the "T" becomes a space, and the
    // fraction and the offset are dropped.
    expect(onTop('.news-detail__meta')?.textContent).toBe('9次浏览  发布时间：2025-01-02 10:20:30')
    expect(onTop('.news-detail__content.rich-text .rich-text__body')?.textContent).toContain('正文')
  })

  // The last column is the expected line under the title; null means that the line is not drawn at
  // all.
  it.each([
    ['a refusal leaves the page empty', refused('文章不存在'), null],
    ['an article without a time shows no publishing time', ok({ ...row(5, '标题'), click: 2 }), '2次浏览 '],
  ])('%s', async (_case, answer, meta) => {
    const requests = recordRequests(backend.origin, { 'POST api/newsList/5/': () => answer })
    await openApp(pagePath(`/${DETAIL}`, { id: 5 }), pages)
    await requests.idle()
    // A missing element gives undefined, which is turned into null to match the table. The text is
    // not trimmed, so the space after "浏览" is part of the expectation.
    expect(onTop('.news-detail__meta')?.textContent ?? null).toBe(meta)
  })

  it('reads the article again on every show: the views go up', async () => {
    await openApp(`/${INDEX}`, pages, ['pages/index/notice'])
    await until(() => titles().length > 0)
    await tap(allOnTop('.article-item')[0])
    await until(() => topPath() === DETAIL && !!onTop('.news-detail__meta'))
    // While the line is missing the match fails and the result is NaN, which equals nothing, so
    // the wait at the end simply goes on until a number is there.
    const views = () => Number(/^(\d+)次浏览/.exec(onTop('.news-detail__meta')?.textContent ?? '')?.[1])
    const first = views()
    // Covers the article with another page, so that going back shows the same article page again
    // instead of opening a new one.
    await navigateTo('/pages/index/notice')
    await until(() => topPath() === 'pages/index/notice')
    await navigateBack()
    // Exactly one more: a page that read twice on return could skip past this number, and one that
    // did not read would stay at the first.
    await until(() => views() === first + 1)
  })
})
