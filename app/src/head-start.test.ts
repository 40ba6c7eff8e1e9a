// The head start against the real back end: the requests it sends before the app runs are the very
// requests the pages then make (each goes out once, and the page draws its answer), and the
// pictures it fetches are the ones the first screen draws at once. And what the HTML's own script
// starts for which page.
import { afterEach, describe, expect, it } from 'vitest'
import { dropEarlyAnswers, earlyKey, keepEarlyAnswer } from '@/api/early'
import { mainApi } from '@/config'
import { FIRST_SCREENS } from '@/first-screens'
import { headStart } from '@/head-start'
import { loadHeadStart } from '@/head-start-loader'
import type { Loader } from '@/router/page-loaders'
import { parseUrl } from '@/router/url'
import { sessionToken } from '@/storage'
import { allOnTop, CUSTOMER, logIn, MERCHANT, onTop, openApp, recordRequests, until, usePageTests } from '@/testing'

const backend = usePageTests({ reseed: false })

// Kept answers and head links outlive a test. Left behind, an answer could be taken by the next
// test's page, and old links would show up in started() and fetchedPictures().
afterEach(() => {
  dropEarlyAnswers()
  for (const link of document.head.querySelectorAll('link[rel="preload"], link[rel="modulepreload"], script[src]')) link.remove()
})

const DETAIL = 'pages/commodity/details'
const CART = 'pages/cat/cat'
const pages: Record<string, Loader> = {
  [DETAIL]: () => import('@/pages/commodity/details.vue'),
  [CART]: () => import('@/pages/cat/cat.vue'),
}

/** "METHOD path" of the requests the head start makes for an address, under the stored session. */
function earlyRequests(address: string): string[] {
  const { path, query } = parseUrl(address)
  // Reads the table headStart reads, so call it while the session is still the one headStart saw.
  // For a goods item with id=2 it gives "POST api/goods_list_all/0/", as that request has data,
  // and a GET for the comments.
  return FIRST_SCREENS[path].requests(query, sessionToken()).map((request) => `${request.data ? 'POST' : 'GET'} ${request.url}`)
}

const fetchedPictures = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => link.getAttribute('href'))
const eagerPictures = () => allOnTop('img[loading="eager"]').map((image) => image.getAttribute('src'))

describe('the HTML\'s own script', () => {
  const HOME_REQUESTS = ['http://api.test/api/index/', 'http://api.test/api/listBidding/?partition=1&page=1&size=10']
  // Links are listed before scripts, whatever their order in the head. A modulepreload link has no
  // "as" attribute and is therefore listed as "module".
  const started = () => [
    ...[...document.head.querySelectorAll('link[rel="preload"], link[rel="modulepreload"]')].map((link) => `${link.getAttribute('as') ?? 'module'} ${link.getAttribute('href')}`),
    ...[...document.head.querySelectorAll('script[src]')].map((script) => `script ${script.getAttribute('src')}`),
  ]

  // The empty address has no path and falls back to the home page. "/constructor" must start
  // nothing: a plain lookup in the assets object would find the property inherited from Object, so
  // the loader asks for own properties only.
  it.each([
    ['the home tab', '', HOME_REQUESTS.map((href) => `fetch ${href}`)],
    ['the home tab by its path', '/pages/index/index?share=8', HOME_REQUESTS.map((href) => `fetch ${href}`)],
    ['a goods item', `/${DETAIL}?id=2`, ['module /assets/details.js', 'style /assets/details.css', 'script /assets/head-start.js']],
    ['the cart', `/${CART}`, ['module /assets/cat.js', 'script /assets/head-start.js']],
    ['any other page', '/pages/personal/index', []],
    ['a page named like an object\'s own property', '/constructor', []],
  ])('starts for %s what its first screen needs', (_page, address, expected) => {
    const assets = { [DETAIL]: ['/assets/details.js', '/assets/details.css'], [CART]: ['/assets/cat.js'] }
    loadHeadStart(address, HOME_REQUESTS, assets, '/assets/head-start.js')
    expect(started()).toEqual(expected)
  })
})

describe('the head start', () => {
  // A visitor's cart cannot be a row here, because it has no early requests and the length check
  // would fail. The last column selects an element whose appearance shows that the page has drawn
  // its answer.
  it.each([
    ['a goods item', `/${DETAIL}?id=2`, null, '.evaluation-preview__content'],
    ['a goods item, logged in', `/${DETAIL}?id=2`, CUSTOMER, '.evaluation-preview__content'],
    ['the cart', `/${CART}`, CUSTOMER, '.cart__img'],
  ])('asks for what %s asks for first, once, and fetches the pictures it draws at once', async (_page, address, mobile, drawn) => {
    // The login comes before headStart, which reads the token from storage once, when it starts.
    if (mobile) await logIn(backend.origin, mobile)
    const requests = recordRequests(backend.origin)
    // Has to run before openApp, so that the early answers are already kept when the page makes
    // its requests.
    headStart(address)
    const early = earlyRequests(address)
    expect(early.length).toBeGreaterThan(0)
    await openApp(address, pages)
    await until(() => !!onTop(drawn))
    await requests.idle()

    // A count of two would mean that the page did not take the early answer and sent the same
    // request again.
    for (const request of early) expect(requests.asked().filter((asked) => asked === request), request).toHaveLength(1)
    // The image links are added only after an answer's body has been read and parsed, so they may
    // come later than the request itself.
    await until(() => fetchedPictures().length > 0)
    // Order counts as well as content: the links stand in the order they were added, the images in
    // the order they are found on the page.
    expect(fetchedPictures()).toEqual(eagerPictures())
  })

  it('asks for nothing of a visitor\'s cart', async () => {
    const requests = recordRequests(backend.origin)
    // Without a token the cart's list of requests is empty, so the loop that calls fetch has
    // nothing to send.
    headStart(`/${CART}`)
    expect(requests.asked()).toEqual([])
  })

  it('leaves the page to ask again when the session has changed in between', async () => {
    await logIn(backend.origin, CUSTOMER)
    const requests = recordRequests(backend.origin)
    headStart(`/${CART}`)
    // The early answer was kept with the customer's token. The stored token is now the merchant's,
    // so the page must not draw that cart.
    await logIn(backend.origin, MERCHANT)
    await openApp(`/${CART}`, pages)
    // Either selector ends the wait, so the test does not depend on whether the merchant's cart
    // holds anything.
    await until(() => !!onTop('.cart__entry, .empty-view'))
    await requests.idle()
    const carts = requests.asked().filter((asked) => asked.startsWith('GET api/shoppingCart/'))
    // One request is the head start's for the customer, the other the page's own for the merchant.
    expect(carts).toHaveLength(2)
  })

  it('leaves the page to ask again when its exchange did not reach the server', async () => {
    const requests = recordRequests(backend.origin)
    const url = `${mainApi()}api/goods_list_all/0/`
    const body = JSON.stringify({ id: 2 })
    // Planted by hand, without any fetch. Method, full address and JSON body make up the key and
    // must equal the page's own, or the page would never meet this rejected answer and the test
    // would prove nothing.
    keepEarlyAnswer(earlyKey('POST', url, body), { response: Promise.reject(new TypeError('Failed to fetch')), token: '' })
    await openApp(`/${DETAIL}?id=2`, pages)
    await until(() => !!onTop('.details__price'))
    // The planted answer sent nothing, so the one request counted here is the page's own.
    expect(requests.sent.filter((sent) => sent.path === 'api/goods_list_all/0/')).toHaveLength(1)
  })
})
