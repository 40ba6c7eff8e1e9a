// The web mini-program page against the real local back end (its partner stand-in included).
import { request as nodeRequest } from 'node:http'
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { setStorage } from '@/storage'
import { CUSTOMER, logIn, onTop, openApp, recordRequests, refused, stackPaths, tap, topPath, until, untilToast, usePageTests, type Script } from '@/testing'

const APPLET = 'pages/applet/applet'
const HOME = 'pages/index/index'

const backend = usePageTests({ reseed: false })
const pages = { [APPLET]: () => import('./applet.vue') }
const frame = () => onTop('iframe') as HTMLIFrameElement | null

/**
 * The back end's origin ends in a slash, which paths are appended to directly. An Origin header
 * and the partner list have none, so it is cut off here.
 */
const own = () => backend.origin.slice(0, -1)

/**
 * The page is opened without a query and takes its address, id and isKill from storage, so all
 * three are set before openApp. Recording starts after the login, which keeps the login's own
 * requests out of the lists the tests compare.
 */
async function open(address: string, { partners = [own()], appletid = 0 as number | string, isKill = '' as string | number, script = {} as Script } = {}) {
  vi.spyOn(config, 'partnerOrigins', 'get').mockReturnValue(partners)
  await logIn(backend.origin, CUSTOMER)
  setStorage('applet', address)
  setStorage('appletid', appletid)
  setStorage('isKill', isKill)
  const requests = recordRequests(backend.origin, script)
  await openApp(`/${APPLET}`, pages, [HOME])
  return requests
}

/** The partner's own server side redeeming a token, as the stand-in page at `origin` does. */
function redeem(token: string, origin = own()): Promise<{ errno: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    // Uses Node's own client because a browser's fetch does not let a script set the Origin
    // header, and the answer depends on that header.
    const sent = nodeRequest(`${backend.origin}partner/redeem/`, { method: 'POST', headers: { 'content-type': 'application/json', origin } }, (response) => {
      let text = ''
      // Decodes across chunks, so that a character of several bytes split between two of them
      // still comes out whole.
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve(JSON.parse(text)))
    })
    sent.on('error', reject)
    sent.end(JSON.stringify({ token }))
  })
}

function fragment(src: string): Record<string, string> {
  // Skips the three characters of "#/?" and reads the rest as a query: "#/?mobile=1&id=7" gives
  // mobile "1" and id "7". Every value is a string, even where a number was stored.
  return Object.fromEntries(new URLSearchParams(src.slice(src.indexOf('#/?') + 3)))
}

describe('the web mini-program page', () => {
  it('shows an ordinary address at once, without asking for a token', async () => {
    const requests = await open('http://news.other.example/a?b=1')
    await until(() => frame()?.getAttribute('src') === 'http://news.other.example/a?b=1')
    await requests.idle()
    expect(requests.asked()).toEqual([])
  })

  it('signs the user in at the first partner with a token the partner can redeem once, and without isKill', async () => {
    const address = `${backend.origin}partner/`
    const requests = await open(address, { appletid: 7, isKill: 1 })
    await until(() => !!frame())
    const src = frame()!.getAttribute('src')!
    expect(src.startsWith(`${address}#/?`)).toBe(true)
    const values = fragment(src)
    // toEqual allows no further key, so this also proves that isKill was left out although 1 is in
    // storage.
    expect(values).toEqual({ mobile: CUSTOMER, password: expect.any(String), id: '7' })
    expect(requests.sent).toEqual([{ method: 'POST', path: 'api/empower/', body: { partner: own() } }])
    // The order matters: a redeem from another origin fails without using the token up, the right
    // origin then succeeds, and the same call once more fails because the token is spent.
    expect(await redeem(values.password, 'http://other.example')).toMatchObject({ errno: 1 })
    expect(await redeem(values.password)).toMatchObject({ errno: 0, data: { mobile: CUSTOMER } })
    expect(await redeem(values.password)).toMatchObject({ errno: 1 })
  })

  it('hands the second partner isKill as stored', async () => {
    // The back end stands second in the partner list here, and its address already has a query,
    // which must not disturb the values after the "#".
    await open(`${backend.origin}partner/?x=1`, { partners: ['https://first.partner.example', own()], appletid: 3, isKill: 'yes' })
    await until(() => !!frame())
    expect(fragment(frame()!.getAttribute('src')!)).toMatchObject({ mobile: CUSTOMER, id: '3', isKill: 'yes' })
  })

  it.each([
    ['a look-alike host', 'http://127.0.0.1.evil.example/partner/'],
    ['another port', 'http://127.0.0.1:1/partner/'],
    ['credentials', 'http://user:pw@127.0.0.1/partner/'],
    ['a script address', 'javascript:alert(1)//127.0.0.1'],
  ])('opens nothing and asks for nothing for %s', async (_case, address) => {
    const requests = await open(address)
    // Lets the page come to rest first; a frame that is missing right after opening would prove
    // nothing.
    await requests.idle()
    expect(frame()).toBeNull()
    expect(requests.asked()).toEqual([])
  })

  it('says a refused sign-in and goes back without showing the partner', async () => {
    await open(`${backend.origin}partner/`, { script: { 'POST api/empower/': () => refused('no') } })
    await untilToast('授权失败')
    await until(() => topPath() === HOME)
    expect(stackPaths()).toEqual([HOME])
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('reloads from the home icon and closes to the home tab from the circle', async () => {
    await open('http://news.other.example/')
    await until(() => !!frame())
    await tap(onTop('[aria-label="重新加载"]'))
    // The frame has to vanish before it returns with the same address. Without this check, the
    // frame from before would satisfy the wait below.
    expect(frame()).toBeNull()
    await until(() => frame()?.getAttribute('src') === 'http://news.other.example/')
    await tap(onTop('[aria-label="关闭"]'))
    await until(() => topPath() === HOME)
  })
})
