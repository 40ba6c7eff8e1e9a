/*
 * Runs the upload helpers against a scripted network and a mocked picker, and checks what is sent,
 * what comes back and when nothing does. The fetch stub logs each request in `sent` and answers it
 * with the next entry of `replies`, so a test lists the ticket answer before the store's answer.
 * These lists, the stored session and the pickers are set up again before each test. Tests about
 * waiting move a fake clock; the last group calls the key and extension helpers directly with
 * fixed values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { getRecord, setStorage } from '@/storage'
import { $Uplode, $UplodeVideo, fileExtension, uploadFile, uploadKey } from './upload'

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted has created by
 * then.
 */
const picker = vi.hoisted(() => ({
  pickImage: vi.fn<() => Promise<{ path: string; file: Blob } | null>>(),
  pickVideo: vi.fn<() => Promise<{ path: string; file: Blob } | null>>(),
}))
vi.mock('@/platform', () => ({ platform: picker }))

/**
 * The public address ends in a slash because the code joins it to the stored key with nothing
 * between.
 */
const TICKET = { upload: 'https://store.example/put', token: 'up-token', url: 'https://cdn.example/' }
const photo = { path: '/storage/DCIM/IMG_0001.JPG', file: new Blob(['jpeg'], { type: 'image/jpeg' }) }

interface Sent {
  url: string
  headers: Record<string, string>
  form?: FormData
}
let sent: Sent[] = []
/**
 * A Response is returned, an Error is thrown like a transport failure, and a function is called
 * with the request's options, for answers that wait or watch the abort signal.
 */
type Reply = Response | Error | ((init: RequestInit) => Promise<Response>)
let replies: Reply[] = []

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const ticketAnswer = (data: unknown = TICKET, status = 200) => json({ errno: 0, errmsg: '', data }, status)

beforeEach(() => {
  localStorage.clear()
  setStorage('userInfo', { token: 'session-token' })
  sent = []
  replies = []
  // The reset drops the call counts and any other result a test had set, such as the null of a
  // cancelled picker, before the default is put back.
  picker.pickImage.mockReset().mockResolvedValue(photo)
  picker.pickVideo.mockReset().mockResolvedValue({ path: 'DCIM/clip.MOV', file: new Blob(['mov'], { type: 'video/quicktime' }) })
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    // Logged before the reply is chosen, so failed requests count too. `form` stays undefined for
    // the ticket request, which is how later checks tell the two kinds apart.
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, form: init.body instanceof FormData ? init.body : undefined })
    const reply = replies.shift()
    if (!reply) throw new Error('no scripted reply')
    if (reply instanceof Error) throw reply
    return typeof reply === 'function' ? reply(init) : reply
  }))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Tests that wait in real time would hang if the fake clock stayed on.
  vi.useRealTimers()
})

describe('uploads', () => {
  it('asks for a ticket with the session token, then sends the picked picture to the store', async () => {
    // 1700000000.499 seconds round down to 1700000000, and 0.0042 times 10000 gives 42.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_499)
    vi.spyOn(Math, 'random').mockReturnValue(0.0042)
    replies = [ticketAnswer(), json({ key: 'zentrel/170000000042.JPG', hash: 'x' })]
    expect(await uploadFile('image')).toBe('https://cdn.example/zentrel/170000000042.JPG')

    // An exact comparison: the session token goes to the app's server, and the store is sent the
    // ticket's token instead.
    expect(sent.map(({ url, headers }) => ({ url, headers }))).toEqual([
      { url: `${config.baseurl}api/token/`, headers: { token: 'session-token' } },
      { url: TICKET.upload, headers: { token: 'up-token' } },
    ])
    const form = sent[1].form!
    // Seconds rounded, then the random number without leading zeros, with no separator between.
    expect(form.get('key')).toBe('zentrel/170000000042.JPG')
    expect(form.get('token')).toBe('up-token')
    expect(await (form.get('file') as Blob).text()).toBe('jpeg')
  })

  it('sends a picked video with the extension of its path', async () => {
    const callback = vi.fn()
    replies = [ticketAnswer(), json({ key: 'k.MOV' })]
    $UplodeVideo(callback)
    // $UplodeVideo returns nothing to await, so the callback is polled for.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith('https://cdn.example/k.MOV'))
    expect(picker.pickImage).not.toHaveBeenCalled()
    expect(sent[1].form!.get('key')).toMatch(/^zentrel\/\d+\.MOV$/)
  })

  it('opens the picker 100 ms after the ticket answer', async () => {
    vi.useFakeTimers()
    replies = [ticketAnswer(), json({ key: 'k' })]
    const done = uploadFile('image')
    // The async form also runs pending promises; the ticket answer has to come through before the
    // 100 ms timer exists.
    await vi.advanceTimersByTimeAsync(99)
    expect(picker.pickImage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(picker.pickImage).toHaveBeenCalledTimes(1)
    expect(await done).toBe('https://cdn.example/k')
  })

  // Replies are built by functions, so each test gets a new one; the time-out row settles only
  // when its request is aborted.
  it.each<[string, () => Reply]>([
    ['a transport failure', () => new TypeError('Failed to fetch')],
    ['a time-out', () => (init) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))],
  ])('opens no picker after %s of the ticket request', async (_name, reply) => {
    vi.useFakeTimers()
    replies = [reply()]
    const done = uploadFile('image')
    // Moves the clock by the whole request limit, which sets off the abort.
    await vi.advanceTimersByTimeAsync(config.timeout)
    expect(await done).toBeNull()
    expect(picker.pickImage).not.toHaveBeenCalled()
  })

  // Here the server did answer, so the picker still opens; the missing or refused ticket stops the
  // upload after it. One logged request means nothing went to the store.
  it.each<[string, () => Response]>([
    ['a 403 without a ticket', () => json({ errno: 403, errmsg: 'login', data: null }, 403)],
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 502 })],
    ['a ticket without an upload address', () => ticketAnswer({ token: 't', url: 'https://cdn.example/' })],
    ['a ticket whose store is no web address', () => ticketAnswer({ ...TICKET, upload: 'javascript:alert(1)' })],
  ])('opens the picker but uploads nothing after %s, and keeps the session', async (_name, reply) => {
    replies = [reply()]
    expect(await uploadFile('image')).toBeNull()
    expect(picker.pickImage).toHaveBeenCalledTimes(1)
    expect(sent).toHaveLength(1)
    expect(getRecord('userInfo').token).toBe('session-token')
  })

  it('uploads nothing when the user cancels the picker', async () => {
    picker.pickImage.mockResolvedValue(null)
    replies = [ticketAnswer()]
    expect(await uploadFile('image')).toBeNull()
    expect(sent).toHaveLength(1)
  })

  // The ticket is good in these rows and the store's reply fails. The 401 row carries a key, which
  // must not count because the status is checked first.
  it.each<[string, () => Reply]>([
    ['the upload fails', () => new TypeError('Failed to fetch')],
    ['the store refuses', () => json({ key: 'k', error: 'bad token' }, 401)],
    ['the answer is not JSON', () => new Response('stored', { status: 200 })],
    ['the answer has no key', () => json({ hash: 'x' })],
    ['the key is not a text', () => json({ key: 12 })],
  ])('does not call back when %s', async (_name, reply) => {
    const callback = vi.fn()
    replies = [ticketAnswer(), reply()]
    $Uplode(callback)
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // A call that must not happen cannot be waited for, so the answer gets 10 ms to be handled
    // after the upload was sent.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(callback).not.toHaveBeenCalled()
  })

  it('runs two uploads of one second on their own: distinct random parts, calls back as each finishes', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    // The uploads draw their numbers in turn: 0.1 gives 1000 and 0.2 gives 2000.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.2)
    let finishFirst!: () => void
    const first = new Promise<Response>((resolve) => (finishFirst = () => resolve(json({ key: 'first' }))))
    // Both tickets are asked for before either upload starts, so the third entry answers the first
    // upload and holds it open while the second finishes.
    replies = [ticketAnswer(), ticketAnswer(), () => first, json({ key: 'second' })]
    const order: string[] = []
    $Uplode((url) => order.push(url))
    $Uplode((url) => order.push(url))
    await vi.waitFor(() => expect(order).toEqual(['https://cdn.example/second']))
    finishFirst()
    await vi.waitFor(() => expect(order).toEqual(['https://cdn.example/second', 'https://cdn.example/first']))
    expect(sent.filter((item) => item.form).map((item) => item.form!.get('key'))).toEqual([
      'zentrel/17000000001000.JPG',
      'zentrel/17000000002000.JPG',
    ])
  })
})

describe('upload keys', () => {
  // 499 ms round down and 500 ms round up to 1700000001. A random 0 adds a single "0", and 0.99999
  // gives 9999, the largest number possible.
  it.each([
    [1_700_000_000_499, 0, 'zentrel/17000000000.png'],
    [1_700_000_000_500, 0.99999, 'zentrel/17000000019999.png'],
    [1_700_000_000_000, 0.0042, 'zentrel/170000000042.png'],
  ])('at %i with random %d the key is %s', (now, random, key) => {
    expect(uploadKey('png', now, random)).toBe(key)
  })

  it('leaves out the dot when there is no extension', () => {
    expect(uploadKey('', 1_700_000_000_000, 0.5)).toBe('zentrel/17000000005000')
  })

  // Each row is a path, a content type and the extension expected. "photo." has nothing after its
  // dot and falls back to webp; "j?pg" is refused for its "?", and with no type to fall back on
  // the result is empty.
  it.each([
    ['/storage/DCIM/photo.jpeg', 'image/jpeg', 'jpeg'],
    ['C:\\fakepath\\Shot.PNG', 'image/png', 'PNG'],
    ['archive.tar.gz', '', 'gz'],
    // A dot in a folder name, or none at all, must not bring the path into the key.
    ['/data/com.example.app/cache/IMG_20240101', 'image/png', 'png'],
    ['content://media/external/images/media/1234', 'image/jpeg', 'jpg'],
    ['blob:http://localhost/6a1f', 'video/mp4', 'mp4'],
    ['photo.', 'image/webp', 'webp'],
    ['photo.j?pg', '', ''],
    ['no-extension', 'application/octet-stream', ''],
  ])('%s (%s) has the extension %j', (path, type, extension) => {
    expect(fileExtension({ path, file: new Blob([], { type }) })).toBe(extension)
  })
})
