/*
 * Checks the web edition's helpers in three groups: telling the platform from a user agent,
 * building or refusing addresses from page data, and handling picked files and picture bytes. The
 * first two are tables of input and expected result, where null means refused. The file chooser
 * tests play the browser's part: click is stubbed, and the test itself sends the change, cancel or
 * focus event that settles the pending pick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapAddress, pickFile, platformFromUserAgent, telAddress } from './web'
import { pictureBlob, savablePicture } from './web-extras'

describe('system platform from the user agent', () => {
  // The number is the count of touch points. It decides a case that the text cannot: an iPad
  // asking for desktop pages sends the same user agent as the Mac desktop row, and 5 against 0
  // touch points makes the one ios and the other web. The iPhone row with 0 shows that a plain
  // iPhone text needs no touch points.
  it.each([
    ['iPhone Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1', 0, 'ios'],
    ['iPad in tablet mode', 'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15E148 Safari/604.1', 5, 'ios'],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 5, 'ios'],
    ['iPad asking for desktop pages', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['WeChat on iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40', 5, 'ios'],
    ['Android Chrome', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36', 5, 'android'],
    ['Android web view', 'Mozilla/5.0 (Linux; Android 10; HMA-AL00 Build/HUAWEIHMA-AL00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36', 5, 'android'],
    ['Mac desktop', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Windows Chrome', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36', 0, 'web'],
    ['Linux Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 0, 'web'],
    ['empty', '', 0, 'web'],
  ])('%s → %s', (_case, userAgent, touchPoints, expected) => {
    expect(platformFromUserAgent(userAgent, touchPoints)).toBe(expected)
  })
})

describe('addresses built from page data', () => {
  // The map page takes longitude before latitude, the reverse of the order in the point. Names are
  // percent-encoded, as a raw & or # in "A&B=C #1" would end the name early. A coordinate that is
  // not a number gives no address.
  it.each([
    [{ latitude: 39.9, longitude: 116.39, name: '王府井店' }, 'https://uri.amap.com/marker?position=116.39,39.9&name=%E7%8E%8B%E5%BA%9C%E4%BA%95%E5%BA%97'],
    [{ latitude: 30, longitude: 120, name: 'A&B=C #1' }, 'https://uri.amap.com/marker?position=120,30&name=A%26B%3DC%20%231'],
    [{ latitude: 30, longitude: 120 }, 'https://uri.amap.com/marker?position=120,30'],
    [{ latitude: Number.NaN, longitude: 120, name: 'no place' }, null],
  ])('map page for %j', (point, expected) => {
    expect(mapAddress(point)).toBe(expected)
  })

  // Letters and punctuation drop out, so "123?call=evil&x=javascript:1" keeps 123 and the final 1
  // and becomes tel:1231. A # survives as %23, because a raw one would start a fragment. Text
  // without anything to dial gives null.
  it.each([
    ['400-800 1234', 'tel:4008001234'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['10086#1', 'tel:10086%231'],
    ['123?call=evil&x=javascript:1', 'tel:1231'],
    ['', null],
    ['客服', null],
  ])('dialler address for %j', (phone, expected) => {
    expect(telAddress(phone)).toBe(expected)
  })

  it.each([
    ['https://img.test/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('a picture at %s can be saved: %s', (url, expected) => {
    expect(savablePicture(url) !== null).toBe(expected)
  })
})

describe('file chooser', () => {
  // Runs after failed tests too; fake timers left in place would stall later tests that wait on
  // real ones.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function chooser(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')
    if (!input) throw new Error('no chooser in the document')
    return input
  }

  function choose(input: HTMLInputElement, files: File[]): void {
    // The files property of an input takes only a FileList, which script cannot construct
    // directly, so an own property holding a plain array shadows it.
    Object.defineProperty(input, 'files', { configurable: true, value: files })
    input.dispatchEvent(new Event('change'))
  }

  it('answers the chosen file with its name as the path, and removes the chooser', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    // Not awaited yet, as the pick settles only after an event. The next line looks for the input
    // straight away, so pickFile has to attach it to the document before it returns.
    const picking = pickFile('image/*')
    expect(chooser().accept).toBe('image/*')
    choose(chooser(), [new File(['x'], 'IMG_0001.JPG', { type: 'image/jpeg' })])

    const picked = await picking
    expect(picked?.path).toBe('IMG_0001.JPG')
    expect(picked?.file.size).toBe(1)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('answers null when the chooser is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const picking = pickFile('video/*')
    chooser().dispatchEvent(new Event('cancel'))
    expect(await picking).toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('takes focus coming back without a file as a cancel, but waits for a late change', async () => {
    vi.useFakeTimers()
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)

    const late = pickFile('image/*')
    window.dispatchEvent(new Event('focus'))
    // At 200 ms after focus the pick must still be open, so that the change sent next wins. The
    // second half lets 1000 ms pass with no file and expects null, so the grace period has to end
    // between the two.
    await vi.advanceTimersByTimeAsync(200)
    choose(chooser(), [new File(['y'], 'late.png', { type: 'image/png' })])
    expect((await late)?.path).toBe('late.png')

    const cancelled = pickFile('image/*')
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await cancelled).toBeNull()
  })
})

describe('the bytes of a picture to save', () => {
  afterEach(() => vi.restoreAllMocks())

  // The base64 row has eight characters with two of padding, which gives the four bytes ff d8 ff
  // e0. In the SVG row the parameters hold a charset but no base64, so the payload is
  // percent-decoded and the Blob stores it as UTF-8; the type stops at the first semicolon and
  // leaves the charset out.
  it.each([
    ['a base64 JPEG', 'data:image/jpeg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['a percent-encoded SVG with its charset', `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg>码</svg>')}`, 'image/svg+xml', [...new TextEncoder().encode('<svg>码</svg>')]],
  ])('decodes %s itself, without a fetch the content policy would block', async (_case, url, type, bytes) => {
    // The spy has no stub behind it: it only records calls, so that the last check can prove there
    // were none.
    const fetch = vi.spyOn(globalThis, 'fetch')
    const blob = (await pictureBlob(new URL(url)))!
    expect(blob.type).toBe(type)
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes)
    expect(fetch).not.toHaveBeenCalled()
  })
})
