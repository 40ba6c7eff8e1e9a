/*
 * Exercises the upload ticket, the upload endpoint and the serving of stored files against an app
 * built anew for each test. The usual path is to log in, fetch a ticket, build a multipart body by
 * hand and inject it, then check the status, the answer and what lies in the upload directory. The
 * helpers read the shared `app` variable, so they work only once `beforeEach` has filled it. The
 * sample file heads serve twice, as direct input to `contentFormat` and as uploaded files. One
 * test leaves injection aside and opens a real socket, because it needs a request that never ends.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findSession, type SessionUser } from './auth'
import { contentFormat, uploadToken } from './files'
import { loginAs, TEST_PUBLIC_URL, testApp } from './testing'

/**
 * Either a plain field or a file. The presence of `value` is what tells them apart in `multipart`,
 * so a file part must never gain a property of that name.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

/**
 * The same string must stand in the body and in the content-type header, and must not occur inside
 * any part's data, or the parser would split the part there.
 */
const BOUNDARY = '----zentrel-test-boundary'

/**
 * Encodes the parts in the order given, which matters because the server reads them as a stream:
 * it can use only those fields that came before the file. Building the bytes by hand also lets
 * tests cut a body short or leave out its end.
 */
function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    // The blank line (`\r\n\r\n`) ends a part's headers; without it the content would be read as
    // more headers.
    const head =
      'value' in part
        ? `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`
    // File data is appended as raw bytes, never passed through a string, so binary content arrives
    // unchanged. The final CRLF belongs to the next delimiter, not to the content.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${head}`), 'value' in part ? Buffer.from(part.value) : part.data, Buffer.from('\r\n'))
  }
  // The two extra dashes mark the end of the form; a body without them counts as broken off.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

// The first bytes of each format we take, enough for a file that is plainly what it says.
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * Each head is at least 12 bytes long, as many as the server gathers before it decides on a
 * format. The keys are also the expected results of `contentFormat`, except for mp4 and mov, which
 * share one format.
 */
const FORMATS = {
  jpeg: Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  png: PICTURE,
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1'),
  webp: Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 \x18\x00\x00\x00', 'latin1'),
  bmp: Buffer.from('BM\x46\x00\x00\x00\x00\x00\x00\x00\x36\x00\x00\x00', 'latin1'),
  heif: Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'),
  mp4: Buffer.from('\x00\x00\x00\x20ftypisom\x00\x00\x02\x00isomiso2avc1mp41', 'latin1'),
  mov: Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x02\x00qt  ', 'latin1'),
  webm: Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex'),
}

/** A file of a format's first bytes, padded to a size. */
const sized = (head: Buffer, bytes: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length), 7)])

let app: FastifyInstance

// The limits are tiny so that small buffers can cross them, and they lie apart so that one size
// can tell the kinds apart: 2048 bytes is too much for a picture (1024) but fine for a video
// (4096).
beforeEach(async () => {
  app = await testApp({ uploadLimits: { image: 1024, video: 4096 } })
})

afterEach(async () => {
  await app.close()
})

/**
 * The default argument is evaluated on each call, so `ticket()` makes a login of its own. Pass a
 * login when the test must later end or look up that same session.
 */
async function ticket(login = loginAs(app)): Promise<{ upload: string; token: string; url: string }> {
  const response = await app.inject({ method: 'GET', url: '/api/token/', headers: { token: login } })
  return response.json().data
}

/**
 * `headers` is spread last, so a test can add the permission as a `token` header or override the
 * content type.
 */
function upload(parts: Part[], headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/files/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    payload: multipart(parts),
  })
}

/**
 * The declared type stays image/png whatever the data is. The upload code does not read it, nor
 * the file name: the key and the first bytes decide.
 */
const file = (data: Buffer = PICTURE, filename = 'IMG_0001.png'): Part => ({ name: 'file', filename, type: 'image/png', data })

/** The app's order of parts (key, permission, file), or the key after the file. */
function form(order: 'key first' | 'key last', key: string, token: string, data: Buffer): Part[] {
  // In both orders the permission precedes the file, since the server verifies it on reaching the
  // file part and would answer 401 if it had not seen it yet. Only the key moves.
  const keyPart: Part = { name: 'key', value: key }
  const tokenPart: Part = { name: 'token', value: token }
  return order === 'key first' ? [keyPart, tokenPart, file(data)] : [tokenPart, file(data), keyPart]
}

/**
 * The folder is made when the first upload is accepted, so a missing folder means that nothing was
 * stored. The names come back without the `zentrel/` prefix.
 */
function storedFiles(): string[] {
  const dir = join(app.config.uploadDir, 'zentrel')
  return existsSync(dir) ? readdirSync(dir) : []
}

/**
 * Lists the temporary files of uploads in progress. The server removes its temporary file before
 * it answers, so this can be checked as soon as the response is there.
 */
function incomingFiles(): string[] {
  const dir = join(app.config.uploadDir, '.incoming')
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('the upload ticket', () => {
  it('needs a login', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/token/' })).statusCode).toBe(403)
  })

  it('names our upload endpoint and file base as absolute URLs', async () => {
    const { upload: target, token, url } = await ticket()
    expect(target).toBe(`${TEST_PUBLIC_URL}files/upload`)
    expect(url).toBe(`${TEST_PUBLIC_URL}files/`)
    // User 1, the expiry in milliseconds, then the signature: an SHA-256 HMAC is 32 bytes, which
    // base64url without padding writes as 43 characters.
    expect(token).toMatch(/^1\.\d+\.[A-Za-z0-9_-]{43}$/)
  })
})

describe('the format of a file', () => {
  // MP4 and QuickTime both open with an `ftyp` box, and any brand outside the HEIF set counts as
  // `iso-video`, so `isom` and `qt  ` give the same answer.
  it.each(Object.entries(FORMATS).map(([name, head]) => [name, head, name === 'mp4' || name === 'mov' ? 'iso-video' : name]))(
    'tells %s by its first bytes',
    (_name, head, format) => {
      expect(contentFormat(head as Buffer)).toBe(format)
    },
  )

  // Near misses as well as plain strangers. The bitmap look-alike has "iver" in bytes 6 to 9,
  // where a real bitmap has four zeros, and "GIF8" is shorter than the six-character mark it is
  // compared with.
  it.each([
    ['a page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a text that starts like a bitmap', Buffer.from('BMW drivers are welcome here')],
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3', 'latin1')],
    ['a cut-off GIF mark', Buffer.from('GIF8')],
    ['nothing', Buffer.alloc(0)],
  ])('knows no format in %s', (_name, head) => {
    expect(contentFormat(head)).toBeNull()
  })
})

describe('an upload', () => {
  it('is stored under an unguessable name of the store\'s own, answered as its key and served back as it was sent', async () => {
    const { token, url } = await ticket()
    const proposed = 'zentrel/17000000001234.png'
    const response = await upload([{ name: 'key', value: proposed }, { name: 'token', value: token }, file()])
    expect(response.statusCode).toBe(200)
    const { key } = response.json() as { key: string }
    expect(key).toMatch(/^zentrel\/[0-9a-f]{32}\.png$/)

    // The ticket's URL is absolute while the injected request needs only a path, so this joins
    // base and key as an app would and then drops the host.
    const served = await app.inject({ method: 'GET', url: new URL(url + key).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PICTURE)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The proposed key has a form that the server is willing to serve, so a 404 here shows that no
    // file was stored under it.
    expect((await app.inject({ method: 'GET', url: `/files/${proposed}` })).statusCode).toBe(404)
  })

  it('takes the permission from the header too, and the key after the file', async () => {
    const { token } = await ticket()
    // 2048 bytes is over the picture limit, so this passes only if the size is judged by the
    // format found in the bytes. The upper-case extension must come back in lower case in the
    // stored key.
    const video = { name: 'file', filename: 'clip.MP4', type: 'video/mp4', data: sized(FORMATS.mp4, 2048) }
    const response = await upload([video, { name: 'key', value: 'zentrel/17000000005.MP4' }], { token })
    const { key } = response.json() as { key: string }
    expect(key).toMatch(/^zentrel\/[0-9a-f]{32}\.mp4$/)
    const served = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.headers['content-type']).toBe('video/mp4')
    expect(served.rawPayload.equals(video.data)).toBe(true)
  })

  it('keeps two uploads under one proposed key as two files, neither replacing the other', async () => {
    const { token } = await ticket()
    const proposed = 'zentrel/17000000009.png'
    // Still a PNG and under the limit, but longer than the first file, so comparing the served
    // bytes shows which upload is behind which key.
    const other = sized(PICTURE, 300)
    const first = await upload([{ name: 'key', value: proposed }, { name: 'token', value: token }, file()])
    const second = await upload([{ name: 'key', value: proposed }, { name: 'token', value: token }, file(other)])
    const keys = [first, second].map((response) => (response.json() as { key: string }).key)
    expect(new Set(keys).size).toBe(2)
    expect((await app.inject({ method: 'GET', url: `/files/${keys[0]}` })).rawPayload.equals(PICTURE)).toBe(true)
    expect((await app.inject({ method: 'GET', url: `/files/${keys[1]}` })).rawPayload.equals(other)).toBe(true)
  })

  it('still serves files stored under the keys apps proposed before', async () => {
    // Written straight to disk, because an upload can no longer produce a digits-only name. The
    // folder has to be made by hand, as no upload has run in this test.
    const dir = join(app.config.uploadDir, 'zentrel')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, '17000000001234.png'), PICTURE)
    const served = await app.inject({ method: 'GET', url: '/files/zentrel/17000000001234.png' })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PICTURE)).toBe(true)
  })

  // The key is refused in two ways. Most of these fail the pattern of prefix, digits and a single
  // extension; `.html` and `.svg` after plain digits fit that pattern and fail because they are
  // not in the table of extensions. An empty key counts as a key that was sent, so it is refused
  // before the file is read.
  it.each([
    ['a path that climbs out', 'zentrel/../17000000001.png'],
    ['another folder', 'other/17000000001.png'],
    ['a nested folder', 'zentrel/1/17000000001.png'],
    ['letters in the name', 'zentrel/abc1.png'],
    ['no extension', 'zentrel/17000000001'],
    ['a page', 'zentrel/17000000001.html'],
    ['a scriptable picture', 'zentrel/17000000001.svg'],
    ['a double extension', 'zentrel/17000000001.png.html'],
    ['a leading slash', '/zentrel/17000000001.png'],
    ['an empty key', ''],
  ])('refuses %s as a key and stores nothing', async (_case, key) => {
    const { token } = await ticket()
    const response = await upload([{ name: 'key', value: key }, { name: 'token', value: token }, file()])
    expect(response.statusCode).toBe(400)
    expect(response.json()).toHaveProperty('error')
    expect(storedFiles()).toEqual([])
  })

  // The keys here are well formed; only the bytes disagree. The PNG named as a JPEG shows that the
  // exact format must match, not merely the kind, and the HEIF case turns on the brand, as both
  // formats start with `ftyp`.
  const mislabelled: [string, string, Buffer][] = [
    ['a page named as a picture', 'zentrel/1.png', Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')],
    ['an SVG named as a JPEG', 'zentrel/1.jpg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a PNG named as a JPEG', 'zentrel/1.jpg', PICTURE],
    ['a video named as a picture', 'zentrel/1.png', FORMATS.mp4],
    ['a picture named as a video', 'zentrel/1.mp4', PICTURE],
    ['a HEIF picture named as a video', 'zentrel/1.mov', FORMATS.heif],
    ['a WebM named as an MP4', 'zentrel/1.mp4', FORMATS.webm],
    ['bytes of no format at all', 'zentrel/1.webm', Buffer.from('just some text')],
  ]
  // Eight cases in two orders give sixteen tests, and the order changes where the refusal happens.
  // With the key first, the stream check knows the expected format and stops at the first bytes.
  // With the key last, it stops only bytes of no known format; a PNG meant as a JPEG is written in
  // full, then refused when the key is compared, and its temporary file must still go.
  it.each((['key first', 'key last'] as const).flatMap((order) => mislabelled.map(([name, key, data]) => [name, order, key, data] as const)))(
    'refuses %s (%s) and keeps nothing of it',
    async (_case, order, key, data) => {
      const { token } = await ticket()
      const response = await upload(form(order, key, token, data))
      expect(response.statusCode).toBe(415)
      expect(storedFiles()).toEqual([])
      expect(incomingFiles()).toEqual([])
    },
  )

  // The served type follows from the stored extension, not from the image/png that `file` declares
  // for each of these. `.MOV` also covers an upper-case extension.
  it.each([
    ['a JPEG', 'zentrel/1.jpeg', FORMATS.jpeg, 'image/jpeg'],
    ['a GIF', 'zentrel/1.gif', FORMATS.gif, 'image/gif'],
    ['a WebP picture', 'zentrel/1.webp', FORMATS.webp, 'image/webp'],
    ['a QuickTime video', 'zentrel/1.MOV', FORMATS.mov, 'video/quicktime'],
    ['a WebM video', 'zentrel/1.webm', FORMATS.webm, 'video/webm'],
  ])('takes %s that is what its key says', async (_case, key, data, type) => {
    const { token } = await ticket()
    const response = await upload([{ name: 'key', value: key }, { name: 'token', value: token }, file(data)])
    expect(response.statusCode).toBe(200)
    const served = await app.inject({ method: 'GET', url: `/files/${(response.json() as { key: string }).key}` })
    expect(served.headers['content-type']).toBe(type)
  })

  // Each entry turns a genuine permission, or its session, into one that must fail. The expired
  // one is signed as of 11 minutes ago with a life of 10, so it ran out a minute before. The
  // changed user number fails because the signature covers it.
  it.each([
    ['no permission', () => ''],
    ['a forged signature', (token: string) => token.replace(/\.(.)([^.]+)$/, (_all, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}`)],
    ['a signature spelt with other spare bits', (token: string) => token.replace(/.$/, (c) => String.fromCharCode(c.charCodeAt(0) ^ 1))],
    ['another user\'s identity on a real signature', (token: string) => token.replace(/^1\./, '2.')],
    ['an expired permission', (_token: string, session: SessionUser) => uploadToken(app.config.uploadSecret, session, Date.now() - 11 * 60 * 1000)],
    ['a permission signed with another secret', (_token: string, session: SessionUser) => uploadToken(Buffer.from('another secret of some length'), session)],
  ])('refuses %s with 401', async (_case, forge) => {
    const login = loginAs(app)
    const { token } = await ticket(login)
    // Signing needs the session's hash, which the ticket does not reveal, so it is looked up from
    // the same login that fetched the ticket.
    const session = findSession(app.db, login)!
    const response = await upload([{ name: 'key', value: 'zentrel/17000000001.png' }, { name: 'token', value: forge(token, session) }, file()])
    expect(response.statusCode).toBe(401)
    expect(storedFiles()).toEqual([])
  })

  // The signature covers the hash of one session, and the server tries the hashes of the user's
  // live sessions. After the logout none of them reproduces the first signature, while the second
  // permission still finds its own.
  it('ends with the session it was issued in, though the user is still logged in elsewhere', async () => {
    const login = loginAs(app)
    const elsewhere = loginAs(app)
    const { token } = await ticket(login)
    const { token: other } = await ticket(elsewhere)
    expect((await app.inject({ method: 'POST', url: '/api/logout/', headers: { token: login } })).statusCode).toBe(200)

    const response = await upload([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }, file()])
    expect(response.statusCode).toBe(401)
    expect(storedFiles()).toEqual([])
    const still = await upload([{ name: 'key', value: 'zentrel/2.png' }, { name: 'token', value: other }, file()])
    expect(still.statusCode).toBe(200)
  })

  it('refuses a picture over its size limit, while a video of that size is fine', async () => {
    const { token } = await ticket()
    const picture = await upload([{ name: 'key', value: 'zentrel/1.jpg' }, { name: 'token', value: token }, file(sized(FORMATS.jpeg, 2048), 'a.jpg')])
    expect(picture.statusCode).toBe(413)
    const video = await upload([{ name: 'key', value: 'zentrel/2.mp4' }, { name: 'token', value: token }, file(sized(FORMATS.mp4, 2048), 'a.mp4')])
    expect(video.statusCode).toBe(200)
    // Exactly one file may remain, the video's, so the refused picture left nothing behind.
    expect(storedFiles()).toEqual([(video.json() as { key: string }).key.replace('zentrel/', '')])
  })

  // The check refuses only when the count is greater than the limit, so 1024 bytes against 1024
  // passes.
  it('takes a file of exactly its limit', async () => {
    const { token } = await ticket()
    const response = await upload([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }, file(sized(PICTURE, 1024))])
    expect(response.statusCode).toBe(200)
  })

  it('refuses a file over every limit without keeping any of it', async () => {
    const { token } = await ticket()
    // 8192 bytes exceeds the parser's own limit too, which is the larger of the two kinds' limits
    // (4096). Either check leads to 413.
    const response = await upload([{ name: 'key', value: 'zentrel/3.mp4' }, { name: 'token', value: token }, file(sized(FORMATS.mp4, 8192), 'a.mp4')])
    expect(response.statusCode).toBe(413)
    expect(incomingFiles()).toEqual([])
  })

  // The picture's limit is far below the parser's backstop (the video limit): only a check of the
  // bytes as they come refuses it before the upload ends, whichever part names the key.
  it.each(['key first', 'key last'] as const)('refuses a picture over its limit while it still streams in (%s)', async (order) => {
    const { token } = await ticket()
    // An injected request delivers its whole body, so an unfinished one needs a real connection.
    // Port 0 lets the system pick a free port.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const parts = form(order, 'zentrel/1.png', token, sized(PICTURE, 2048))
    const body = multipart(parts)
    // Everything but the file's end and the parts after it: the upload never completes.
    const sent = body.subarray(0, body.indexOf(Buffer.from(`\r\n--${BOUNDARY}`), body.indexOf(PICTURE) + PICTURE.length))
    const request = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/files/upload', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } })
    try {
      const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
        request.on('response', (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }))
        })
        request.on('error', reject)
      })
      // There is no `end()` on purpose. A server that waited for the whole body would never
      // answer, and the test would time out instead of getting its 413.
      request.write(sent)
      const { status, body: text } = await answer
      expect(status).toBe(413)
      expect(JSON.parse(text)).toEqual({ error: '文件过大' })
      expect(incomingFiles()).toEqual([])
      expect(storedFiles()).toEqual([])
    } finally {
      // The request is still open even after the answer, and an open connection could hold up the
      // closing of the app in `afterEach`. It is dropped whether or not the assertions passed.
      request.destroy()
    }
  })

  // These bodies fail at different stages: after the parts have been read without a file, at the
  // file's field name, at the end of an empty stream, or in the parser. The cut at 200 bytes falls
  // inside the permission, whose value starts at byte 167, so that request ends before any file
  // part.
  it.each([
    ['no file', (token: string) => multipart([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }])],
    ['the file under another name', (token: string) =>
      multipart([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }, { name: 'picture', filename: 'a.png', type: 'image/png', data: PICTURE }])],
    ['an empty file', (token: string) => multipart([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }, file(Buffer.alloc(0))])],
    ['a body cut off in the middle', (token: string) => multipart([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }, file()]).subarray(0, 200)],
    ['a body that is not multipart at all', () => Buffer.from('hello')],
  ])('answers 400 to %s, never a crash', async (_case, body) => {
    const { token } = await ticket()
    // Injected directly because `upload` would build a well-formed body from parts, while these
    // cases need control over the raw bytes.
    const response = await app.inject({
      method: 'POST',
      url: '/files/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: body(token),
    })
    expect(response.statusCode).toBe(400)
    expect(storedFiles()).toEqual([])
  })

  it('answers 400 to a request that is not a form upload', async () => {
    // An object payload is sent as JSON, so the route refuses it by its content type before any
    // multipart parsing.
    const response = await app.inject({ method: 'POST', url: '/files/upload', payload: { key: 'zentrel/1.png' } })
    expect(response.statusCode).toBe(400)
  })
})

describe('serving files', () => {
  // The first path is a well-formed key with no file behind it. The others do not fit the pattern
  // of stored keys, so the static handler does not serve them; `/files/upload` is among them
  // because only its POST is a route.
  it.each(['/files/zentrel/404.png', '/files/.incoming/x', '/files/zentrel/..%2F..%2Fpackage.json', '/files/upload'])('answers 404 to %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
