import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { uploadToken } from './files'
import { loginAs, TEST_PUBLIC_URL, testApp } from './testing'

type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

const BOUNDARY = '----zentrel-test-boundary'

function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const head =
      'value' in part
        ? `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${head}`), 'value' in part ? Buffer.from(part.value) : part.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

// The first bytes of a PNG, enough for a file that is plainly a picture.
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let app: FastifyInstance

beforeEach(async () => {
  app = await testApp({ uploadLimits: { image: 1024, video: 4096 } })
})

afterEach(async () => {
  await app.close()
})

async function ticket(): Promise<{ upload: string; token: string; url: string }> {
  const response = await app.inject({ method: 'GET', url: '/api/token/', headers: { token: loginAs(app) } })
  return response.json().data
}

function upload(parts: Part[], headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/files/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    payload: multipart(parts),
  })
}

const file = (data: Buffer = PICTURE, filename = 'IMG_0001.png'): Part => ({ name: 'file', filename, type: 'image/png', data })

function storedFiles(): string[] {
  const dir = join(app.config.uploadDir, 'zentrel')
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
    expect(token).toMatch(/^1\.\d+\.[A-Za-z0-9_-]{43}$/)
  })
})

describe('an upload', () => {
  it('is stored under its key and served back as it was sent', async () => {
    const { token, url } = await ticket()
    const key = 'zentrel/17000000001234.png'
    const response = await upload([{ name: 'key', value: key }, { name: 'token', value: token }, file()])
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ key })

    const served = await app.inject({ method: 'GET', url: new URL(url + key).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PICTURE)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('takes the permission from the header too, and the key after the file', async () => {
    const { token } = await ticket()
    const video = { name: 'file', filename: 'clip.MP4', type: 'video/mp4', data: Buffer.alloc(2048, 1) }
    const response = await upload([video, { name: 'key', value: 'zentrel/17000000005.MP4' }], { token })
    expect(response.json()).toEqual({ key: 'zentrel/17000000005.MP4' })
    const served = await app.inject({ method: 'GET', url: '/files/zentrel/17000000005.MP4' })
    expect(served.headers['content-type']).toBe('video/mp4')
  })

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

  it.each([
    ['no permission', () => ''],
    ['a forged signature', (token: string) => token.replace(/\.(.)([^.]+)$/, (_all, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}`)],
    ['a signature spelt with other spare bits', (token: string) => token.replace(/.$/, (c) => String.fromCharCode(c.charCodeAt(0) ^ 1))],
    ['another user\'s identity on a real signature', (token: string) => token.replace(/^1\./, '2.')],
    ['an expired permission', () => uploadToken(app.config.uploadSecret, 1, Date.now() - 11 * 60 * 1000)],
    ['a permission signed with another secret', () => uploadToken(Buffer.from('another secret of some length'), 1)],
  ])('refuses %s with 401', async (_case, forge) => {
    const { token } = await ticket()
    const response = await upload([{ name: 'key', value: 'zentrel/17000000001.png' }, { name: 'token', value: forge(token) }, file()])
    expect(response.statusCode).toBe(401)
    expect(storedFiles()).toEqual([])
  })

  it('refuses a picture over its size limit, while a video of that size is fine', async () => {
    const { token } = await ticket()
    const big = Buffer.alloc(2048, 7)
    const picture = await upload([{ name: 'key', value: 'zentrel/1.jpg' }, { name: 'token', value: token }, file(big, 'a.jpg')])
    expect(picture.statusCode).toBe(413)
    const video = await upload([{ name: 'key', value: 'zentrel/2.mp4' }, { name: 'token', value: token }, file(big, 'a.mp4')])
    expect(video.statusCode).toBe(200)
    expect(storedFiles()).toEqual(['2.mp4'])
  })

  it('refuses a file over every limit without keeping any of it', async () => {
    const { token } = await ticket()
    const response = await upload([{ name: 'key', value: 'zentrel/3.mp4' }, { name: 'token', value: token }, file(Buffer.alloc(8192, 7), 'a.mp4')])
    expect(response.statusCode).toBe(413)
    expect(readdirSync(join(app.config.uploadDir, '.incoming'))).toEqual([])
  })

  it('never replaces a file that is already stored under the key', async () => {
    const { token } = await ticket()
    const key = 'zentrel/17000000009.png'
    expect((await upload([{ name: 'key', value: key }, { name: 'token', value: token }, file()])).statusCode).toBe(200)
    const second = await upload([{ name: 'key', value: key }, { name: 'token', value: token }, file(Buffer.from('other'))])
    expect(second.statusCode).toBe(409)
    const served = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.rawPayload.equals(PICTURE)).toBe(true)
  })

  it.each([
    ['no file', (token: string) => multipart([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }])],
    ['the file under another name', (token: string) =>
      multipart([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }, { name: 'picture', filename: 'a.png', type: 'image/png', data: PICTURE }])],
    ['an empty file', (token: string) => multipart([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }, file(Buffer.alloc(0))])],
    ['a body cut off in the middle', (token: string) => multipart([{ name: 'key', value: 'zentrel/1.png' }, { name: 'token', value: token }, file()]).subarray(0, 200)],
    ['a body that is not multipart at all', () => Buffer.from('hello')],
  ])('answers 400 to %s, never a crash', async (_case, body) => {
    const { token } = await ticket()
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
    const response = await app.inject({ method: 'POST', url: '/files/upload', payload: { key: 'zentrel/1.png' } })
    expect(response.statusCode).toBe(400)
  })
})

describe('serving files', () => {
  it.each(['/files/zentrel/404.png', '/files/.incoming/x', '/files/zentrel/..%2F..%2Fpackage.json', '/files/upload'])('answers 404 to %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
