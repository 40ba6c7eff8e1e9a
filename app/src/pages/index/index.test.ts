// The home tab against a scripted back end: which requests go out when, in what order, and what
// the page makes of the answers (feed merge, pop-ups, start link).
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOME_FIRST_REQUESTS } from '@/api/home-first'
import App from '@/App.vue'
import { firstScreenDone } from '@/first-screen'
import { navigateBack, openStartPage, setPageLoaders, settled, state, topPage } from '@/router/navigator'
import { getStorage, setStorage } from '@/storage'
import { ok, recordingPage, recordRequests, resetNavigator, stackPaths, waitFor } from '@/testing'

const HOME = 'pages/index/index'

/**
 * delay is a fixed wait in milliseconds; hold keeps the answer back until the test resolves the
 * promise. With both given, the delay runs first.
 */
type Answer = { body: unknown; delay?: number; hold?: Promise<void> }
/**
 * Keys are the beginnings of request addresses, query included. The functions are looked up as a
 * request arrives, so a test can replace an entry while the page is open.
 */
let answers: Record<string, (url: string) => Answer> = {}
/**
 * Addresses of the GET requests in the order they reach the stub, with their query. Preflight
 * requests go to another handler and are not listed.
 */
let seen: string[] = []
/**
 * Known only once the stub listens, so whatever needs it must run in a hook or a test and not
 * while the file loads.
 */
let origin = ''
let requests: ReturnType<typeof recordRequests>

const stub: FastifyInstance = Fastify()
// token and business are not headers a cross-origin request may carry without asking, so a browser
// sends OPTIONS first. Without this answer, the GET behind it would be blocked.
stub.options('/*', async (_request, reply) =>
  reply.code(204).header('access-control-allow-origin', '*').header('access-control-allow-headers', 'token, business, content-type').send(),
)
stub.get('/*', async (request, reply) => {
  // Noted before any waiting, so seen also holds requests that have not been answered yet.
  seen.push(request.url)
  // The first matching prefix wins. Since the keys for the banners and the feed include
  // ?partition=, the match relies on the page sending partition as its first parameter.
  const route = Object.keys(answers).find((prefix) => request.url.startsWith(prefix))
  // A route without a script gets a refusal inside a normal HTTP answer, so an unexpected request
  // neither hangs nor breaks the connection.
  const answer = route ? answers[route](request.url) : { body: { errno: 1, errmsg: 'none', data: null } }
  if (answer.delay) await new Promise((resolve) => setTimeout(resolve, answer.delay))
  if (answer.hold) await answer.hold
  return reply.header('access-control-allow-origin', '*').send(answer.body)
})

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  const address = await stub.listen({ port: 0, host: '127.0.0.1' })
  // The trailing slash belongs to the base address: paths such as those in HOME_FIRST_REQUESTS
  // have no leading one.
  origin = `${address}/`
  vi.stubEnv('VITE_BASE_URL', origin)
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await stub.close()
})

/**
 * The price has five decimals so that a test can see the rounding, and sales equals the ID so that
 * a card's count can be foretold.
 */
const goods = (ID: number) => ({ ID, name: `商品${ID}`, price: '12.34567', img: `http://img.test/${ID}.svg`, sales: ID })
/**
 * A placement's own ID differs from that of the goods in it: placements(1, 20) starts with
 * placement 501 holding goods 1. A page that mixed the two up would show itself.
 */
const placements = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ ID: 500 + from + i, partition: 0, goods: goods(from + i) }))

function feedOf(total: number, delay = 0) {
  return (url: string): Answer => {
    // request.url is a path without a host, which URL cannot parse alone; the base is there only
    // for that.
    const page = Number(new URL(url, 'http://x').searchParams.get('page'))
    // With a total of 25, page 1 has min(20, 25) = 20 rows, page 2 has min(20, 5) = 5, and page 3
    // would come to -15, which is raised to 0. Page 2 starts at goods 21.
    const count = Math.max(0, Math.min(20, total - (page - 1) * 20))
    return { body: ok({ data: placements((page - 1) * 20 + 1, count), total }), delay }
  }
}

/**
 * By default no pop-up is due: the image is switched off and the notice is an ordinary one. An
 * override replaces a whole top-level field; nothing inside it is merged.
 */
function homeRecord(overrides: Record<string, unknown> = {}) {
  return ok({
    popCarousel: { is_display: 0, img: '' },
    carousel: [{ ID: 9, img: 'http://img.test/c.svg', url: '' }],
    class_first: [{ ID: 3, name: '服饰' }, { ID: 5, name: '鞋包' }],
    navigation: [{ img: 'http://img.test/n.svg', name: '秒杀', url: '/pages/commodity/seckill/seckill' }],
    notice: [{ id: 1, content: '公告一', is_popup: 0 }],
    ...overrides,
  })
}

/**
 * This replaces the whole table, so a test that changes a single answer must do so after calling
 * it. Partition 1 holds the banners, partition 0 the promoted feed. The general goods are 90 and
 * 91, beyond the highest feed number used here (45), so their names show where a card came from.
 */
function script(total: number, home = homeRecord()) {
  answers = {
    '/api/listBidding/?partition=1': () => ({ body: ok({ data: [{ ID: 1, img: 'http://img.test/b.svg', url: '/pages/x' }], total: 1 }) }),
    '/api/index/': () => ({ body: home }),
    '/api/listBidding/?partition=0': feedOf(total),
    '/api/goods_list_all/0/': () => ({ body: ok({ data: [goods(90), goods(91)], total: 2 }) }),
  }
}

const until = (check: () => boolean) => waitFor(check, 'the page to get there')

const pageBody = () => document.querySelector<HTMLElement>(`[data-page="${HOME}"] .page__body`)!
const cards = () => [...document.querySelectorAll('.home__card-name')].map((node) => node.textContent)
/**
 * The page's hooks are fired directly, without scrolling or dragging. Home must already be open,
 * because its context is taken from the first tab.
 */
const firePage = (name: 'reachBottom' | 'pullDownRefresh') => state.tabs.get(0)!.context.fire(name)

async function openHome(address = `/${HOME}`) {
  setPageLoaders({
    [HOME]: () => import('./index.vue'),
    'pages/applet/applet': async () => ({ default: recordingPage('pages/applet/applet') }),
    'pages/login/reg': async () => ({ default: recordingPage('pages/login/reg') }),
    'pages/commodity/category': async () => ({ default: recordingPage('pages/commodity/category') }),
  })
  // The app is attached to the document because most checks search the document and not the
  // wrapper. Returning does not mean that the stub's answers have been drawn; tests wait for what
  // they need.
  const wrapper = mount(App, { attachTo: document.body })
  await openStartPage(address)
  await settled()
  await flushPromises()
  return wrapper
}

afterEach(async () => {
  // Requests still on their way when the page closed must meet the stub, not the next test's back end.
  await requests.idle()
  vi.restoreAllMocks()
})
// Most tests ignore the wrapper openHome returns, so unmounting is left to this hook; an app left
// mounted could go on reacting in the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  resetNavigator()
  // This flag lives in a module and outlasts a test. One test below sets it to true, which would
  // let the next one fetch all its pictures at once.
  firstScreenDone.value = false
  document.body.innerHTML = ''
  localStorage.clear()
  // 0 lets the pop-ups open. It must come after the storage is cleared, which would wipe it.
  setStorage('ISpopup', 0)
  seen = []
  // No script is passed, since the stub does the answering; the recorder is wanted for idle(),
  // which tells when nothing is on its way any more.
  requests = recordRequests(origin)
})

describe('the home feed', () => {
  it('asks for the banners, the home record and the first feed page together, and pages on at the bottom', async () => {
    script(25)
    // The banners are held: the other two go out and are drawn without waiting for them.
    let release = () => {}
    // A promise runs its function at once, so release is the real resolver before the page sends
    // anything.
    const held = new Promise<void>((resolve) => (release = resolve))
    const banners = answers['/api/listBidding/?partition=1']
    // The original answer is kept and only gains the hold, so after release() the banners come
    // exactly as scripted.
    answers['/api/listBidding/?partition=1'] = (url) => ({ ...banners(url), hold: held })
    await openHome()
    await until(() => cards().length === 20 && document.querySelectorAll('.home__class').length === 2)
    // The three go out together and may arrive in any order, so they are compared sorted. The copy
    // keeps seen itself in order of arrival for the checks further down.
    expect([...seen].sort()).toEqual([
      '/api/index/',
      '/api/listBidding/?partition=0&page=1&size=20',
      '/api/listBidding/?partition=1&page=1&size=10',
    ])
    // The very addresses the HTML fetches early: any other would be fetched twice.
    expect(HOME_FIRST_REQUESTS.map((path) => `/${path}`).sort()).toEqual([...seen].sort())
    // The home record has been drawn and has a carousel entry of its own, yet no banner picture
    // appears until the promoted banners have answered.
    expect(document.querySelector('.home__banner-img')).toBeNull()
    release()
    await until(() => document.querySelectorAll('.home__banner-img').length > 0)
    expect(document.querySelector('.load-more')?.textContent).toContain('正在加载...')
    firePage('reachBottom')
    await until(() => cards().length === 25)
    expect(seen.at(-1)).toBe('/api/listBidding/?partition=0&page=2&size=20')
    expect(document.querySelector('.load-more')?.textContent).toBe('没有更多数据了')
    firePage('reachBottom')
    await requests.idle()
    // Three opening requests and page 2 make four. The second reachBottom came with all 25 goods
    // shown and must not ask for a page 3.
    expect(seen).toHaveLength(4)
    // No fallback goods with 25 promoted ones.
    expect(seen.some((url) => url.startsWith('/api/goods_list_all/'))).toBe(false)
  })

  // Both totals fit on the first page, so the promoted feed is used up without any scrolling. The
  // second column names its first and last card; an empty feed has neither.
  it.each([
    [0, []],
    [9, ['商品1', '商品9']],
  ])('with %i promoted goods, the general goods follow them and the feed ends', async (total, ends) => {
    script(total)
    await openHome()
    await until(() => cards().includes('商品91'))
    expect(seen.at(-1)).toBe('/api/goods_list_all/0/?page=1&size=50&is_index=1')
    const names = cards()
    expect(names.slice(-2)).toEqual(['商品90', '商品91'])
    // The promoted cards stay and the two general goods are added: 0 gives 2 names, 9 gives 11.
    expect(names).toHaveLength(total + 2)
    if (ends.length) expect([names[0], names[total - 1]]).toEqual(ends)
    expect(document.querySelector('.load-more')?.textContent).toBe('没有更多数据了')
  })

  it('draws each card with "¥" and the price cut and rounded to two decimals', async () => {
    script(1)
    await openHome()
    await until(() => cards().length > 0)
    const card = document.querySelector('.home__card')!
    // 12.34567 must become 12.35; merely cutting it after two decimals would show 12.34.
    expect(card.querySelector('.home__card-price')?.textContent).toBe('¥12.35')
    expect(card.querySelector('.home__card-sales')?.textContent).toBe('1人付款')
    expect(card.querySelector('img')?.getAttribute('loading')).toBe('lazy')
  })

  it('loads everything again on pull-down, and drops a feed page asked for before it', async () => {
    // 45 goods make pages of 20, 20 and 5, so there is still a page 2 to ask for after the first.
    script(45)
    await openHome()
    await until(() => cards().length === 20)
    const before = seen.length
    answers['/api/listBidding/?partition=0'] = feedOf(45, 150)
    firePage('reachBottom')
    firePage('pullDownRefresh')
    answers['/api/listBidding/?partition=0'] = feedOf(45)
    // Four more requests: page 2 of the feed, then the banners, the home record and page 1 for the
    // pull-down.
    await until(() => seen.length === before + 4)
    // Past the slow page's delay: its answer has come, after the new page 1.
    await requests.idle()
    await until(() => cards().length === 20)
    // The slow page 2 of the old feed is not shown.
    expect(cards()).toEqual(placements(1, 20).map((row) => row.goods.name))
    // The slow page races the pull's requests to the server; the pull's own follow in order and
    // come last. (On a loaded machine a late request of the previous test may reach the stub
    // first; it is not this page's.)
    const later = seen.slice(before)
    expect(later).toContain('/api/listBidding/?partition=0&page=2&size=20')
    expect(later.filter((url) => !url.includes('page=2')).slice(-3).sort()).toEqual([
      '/api/index/',
      '/api/listBidding/?partition=0&page=1&size=20',
      '/api/listBidding/?partition=1&page=1&size=10',
    ])
  })

  it.each([
    ['the banners', '/api/listBidding/?partition=1'],
    ['the home record', '/api/index/'],
  ])('shows what did come when %s fail', async (what, failing) => {
    script(25)
    // The answer still arrives with a success status; what fails is reading its body. The key is
    // one script() has just set, so this replaces that entry and leaves the others working.
    answers[failing] = () => ({ body: 'not json' })
    await openHome()
    await until(() => cards().length === 20)
    await requests.idle()
    const banners = [...document.querySelectorAll('.home__banner-img')].map((img) => img.getAttribute('src'))
    if (what === 'the banners') {
      // The home record's own carousel entry and categories still show.
      expect(banners).toContain('http://img.test/c.svg')
      expect(banners).not.toContain('http://img.test/b.svg')
      expect(pageBody().querySelectorAll('.home__class')).toHaveLength(2)
    } else {
      // The promoted banners come from their own request and survive; the categories exist only in
      // the home record and are missing.
      expect(banners).toContain('http://img.test/b.svg')
      expect(pageBody().querySelector('.home__class')).toBeNull()
    }
  })
})

describe('the home record', () => {
  it('shows the promoted banners before the carousel, the categories and the shortcuts', async () => {
    script(0)
    await openHome()
    await until(() => document.querySelectorAll('.home__banner-img').length > 0)
    const banners = () => [...document.querySelectorAll('.home__banner-img')].map((img) => img.getAttribute('src'))
    const shortcut = () => document.querySelector('.home__shortcut-img')?.getAttribute('src')
    // The element has to be there first: the null expected below then means an image without a
    // src, since a missing element would give undefined.
    await until(() => !!document.querySelector('.home__shortcut-img'))
    // Until the app's first screen has loaded, only the first banner's picture is fetched.
    expect(banners().slice(0, 2)).toEqual(['http://img.test/b.svg', null])
    expect(shortcut()).toBeNull()
    // Set by hand here, which releases the second banner and the shortcut picture without another
    // request.
    firstScreenDone.value = true
    // The carousel loops, so it may draw copies of its slides; the order of the first two counts.
    await until(() => banners()[1] !== null)
    expect(banners().slice(0, 2)).toEqual(['http://img.test/b.svg', 'http://img.test/c.svg'])
    expect(shortcut()).toMatch(/^http/)
    expect([...document.querySelectorAll('.home__class')].map((node) => node.textContent?.trim())).toEqual(['服饰', '鞋包'])
    expect(document.querySelector('.home__shortcut-name')?.textContent).toBe('秒杀')
  })

  it('draws what it can of a malformed home record', async () => {
    // Each list is broken in its own way: unusable entries around a good one, a string in place of
    // a list, a lone null, and a number for an address. One bad field must not take down the
    // others, so the good category still shows.
    script(1, homeRecord({ class_first: [null, { ID: 3, name: '服饰' }, 'x'], navigation: 'oops', notice: [null], carousel: [{ img: 7 }] }))
    await openHome()
    // One promoted card and the fallback goods after it: every answer drawn.
    await until(() => cards().length > 0)
    await requests.idle()
    expect([...document.querySelectorAll('.home__class')].map((node) => node.textContent?.trim())).toEqual(['服饰'])
    expect(document.querySelector('.home__shortcut')).toBeNull()
    // The promoted banner comes from another request, so at least that picture is there whatever
    // becomes of the broken carousel entry.
    expect(document.querySelectorAll('.home__banner-img').length).toBeGreaterThan(0)
  })

  it('opens the category browser at the tapped category’s position, counted from 1', async () => {
    script(0)
    const wrapper = await openHome()
    await until(() => document.querySelectorAll('.home__class').length === 2)
    // The second category has ID 5 and sits at array index 1, so the address must carry id=5 and
    // index=2.
    await wrapper.findAll('.home__class')[1].trigger('click')
    await settled()
    expect(topPage()?.context.url).toBe('pages/commodity/category?id=5&index=2')
  })
})

describe('the pop-ups', () => {
  // The ordinary notice stands first on purpose: the dialog has to pick the first one marked
  // is_popup, not simply the first in the list.
  const withPopups = homeRecord({
    popCarousel: { is_display: 1, img: 'http://img.test/pop.svg' },
    notice: [
      { id: 1, content: '普通', is_popup: 0 },
      { id: 2, content: '第一条弹窗', is_popup: 1 },
      { id: 3, content: '第二条弹窗', is_popup: 1 },
    ],
  })

  it('opens the image pop-up and the dialog with the first pop-up notice; either button ends them for the run', async () => {
    script(0, withPopups)
    await openHome()
    await until(() => !!document.querySelector('.van-dialog'))
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('通知')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第一条弹窗')
    await until(() => !!document.querySelector('.home__pop-img'))
    expect(document.querySelector<HTMLImageElement>('.home__pop-img')?.getAttribute('src')).toBe('http://img.test/pop.svg')
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')]
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['关闭', '了解'])
    buttons[0].click()
    await until(() => getStorage('ISpopup') === 1)
    expect(getStorage('ISpopup')).toBe(1)

    // The closed dialog's nodes may still be in the document. Removing them means that any dialog
    // found after the pull-down is a new one.
    document.querySelectorAll('.van-dialog').forEach((node) => node.remove())
    firePage('pullDownRefresh')
    // One request is from the start and one from the pull-down. The same record, pop-ups included,
    // has then been asked for again, and ISpopup is what keeps them shut.
    await until(() => seen.filter((url) => url === '/api/index/').length === 2)
    await requests.idle()
    expect(document.querySelector('.van-dialog')).toBeNull()
  })

  it('opens neither while ISpopup holds 1', async () => {
    // This overrides the 0 from beforeEach and has to be stored before home opens.
    setStorage('ISpopup', 1)
    script(0, withPopups)
    await openHome()
    await until(() => cards().length === 2)
    expect(document.querySelector('.van-dialog')).toBeNull()
    expect(document.querySelector('.home__pop-img')).toBeNull()
  })
})

describe('under a linked page', () => {
  it('asks for nothing and pops nothing up until it is first shown, then loads as on a start', async () => {
    script(0, homeRecord({ notice: [{ id: 1, content: '弹窗公告', is_popup: 1 }] }))
    await openHome('/pages/commodity/category?id=3')
    // Home is put beneath the linked page although the address did not name it, so it exists
    // without ever having been shown.
    expect(stackPaths()).toEqual([HOME, 'pages/commodity/category'])
    await requests.idle()
    expect(seen).toEqual([])
    expect(document.querySelector('.van-dialog')).toBeNull()

    // Going back shows home for the first time, and that starts the loading.
    await navigateBack()
    await until(() => cards().length === 2 && !!document.querySelector('.van-dialog'))
    // The three first requests, then the general goods that fill an empty feed.
    expect(seen.slice(0, 3).sort()).toEqual(HOME_FIRST_REQUESTS.map((path) => `/${path}`).sort())
  })
})

describe('the start link', () => {
  it('hands a web address to the web mini-program page for a logged-in user, and still loads home', async () => {
    // A stored userInfo with a token is what makes the user count as logged in; the registration
    // test below leaves it out.
    setStorage('userInfo', { token: 'T' })
    script(0)
    // The inner address has a ? and a = of its own, so it must be encoded to arrive as a single
    // parameter.
    await openHome(`/${HOME}?url=${encodeURIComponent('https://partner.test/a?b=1')}&goodsId=12&isKill=1&share=X`)
    await until(() => topPage()?.context.route.path === 'pages/applet/applet')
    // The link's parameters are passed on through storage, goodsId under the name appletid. The
    // numbers stay strings, as they came from the address.
    expect([getStorage('applet'), getStorage('appletid'), getStorage('isKill')]).toEqual(['https://partner.test/a?b=1', '12', '1'])
    // Home lies under the other page by now, yet its own first requests must still go out.
    await until(() => seen.includes('/api/index/') && seen.includes('/api/listBidding/?partition=1&page=1&size=10'))
  })

  it('opens nothing for an address that is no web address', async () => {
    setStorage('userInfo', { token: 'T' })
    script(0)
    await openHome(`/${HOME}?url=${encodeURIComponent('javascript:alert(1)')}`)
    // The home record's request shows that the page has started, so the checks below do not pass
    // merely because nothing has run yet.
    await until(() => seen.includes('/api/index/'))
    expect(topPage()?.context.route.path).toBe(HOME)
    expect(getStorage('applet')).toBe('')
  })

  it('shows the registration with the referrer’s code, encoded, to somebody not logged in', async () => {
    script(0)
    // The code contains & and #, which would otherwise end the parameter and begin a fragment.
    await openHome(`/${HOME}?share=${encodeURIComponent('A&b#1')}`)
    await until(() => topPage()?.context.route.path === 'pages/login/reg')
    expect(topPage()?.context.query).toEqual({ share: 'A&b#1' })
    // The code has to be encoded anew for the next address, with & as %26 and # as %23, while the
    // query read back from it is plain again.
    expect(topPage()?.context.url).toBe('pages/login/reg?share=A%26b%231')
  })
})
