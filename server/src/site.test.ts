/*
 * Starts whole app instances with `testApp`, sends them requests through `inject`, and checks what
 * `siteRoutes` answers: status, headers and body. The groups differ in what the app's folder
 * holds: nothing of their own, a small hand-made build, a build that is replaced while the app
 * runs, or no build at all. The hand-made build lives in a temporary folder passed as `appDir`,
 * which its group shares and removes at the end. Policy checks go through `directives`, so they
 * compare lists of sources instead of header text.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'

/** A Content-Security-Policy header as its directives and their sources. */
function directives(header: unknown): Record<string, string[]> {
  // Without this check a missing header would be turned into the text "undefined" and parsed as a
  // directive of that name.
  expect(typeof header).toBe('string')
  // The first word of each part is the name and the rest are its sources: "script-src 'self';
  // object-src 'none'" gives `script-src` → ['self'] and `object-src` → ['none'], quotes kept. The
  // filter drops the empty part that a trailing semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

/**
 * Holds no script, so the policy sent with it must carry no hashes: `script-src` is 'self' alone
 * in the tests that use it.
 */
const INDEX = '<!doctype html><title>Zentrel</title><div id="app"></div>'

describe('the image host', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(async () => {
    await app.close()
  })

  it.each(['logo.svg', 'tab-home.svg', 'tab-home-active.svg', 'tab-me-active.svg', 'empty.svg', 'avatar-default.svg'])(
    'serves %s as a cacheable SVG',
    async (name) => {
      const response = await app.inject({ method: 'GET', url: `/static/${name}` })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(response.headers['cache-control']).toMatch(/max-age=\d+/)
      expect(response.body).toContain('<svg')
    },
  )

  it('answers 404 for a picture it does not have, and for paths out of its folder', async () => {
    // The url passed as second argument to `expect` names the failing path, which a loop would
    // otherwise hide.
    for (const url of ['/static/nothing.svg', '/static/../package.json', '/static/%2e%2e/package.json']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})

describe('the built app', () => {
  let app: FastifyInstance
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zentrel-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'index-4f2a9c.js'), 'console.info("app")')
    // The copies say which one was sent: a copy compressed on the fly would read without the mark.
    writeFileSync(join(dist, 'assets', 'index-4f2a9c.js.br'), brotliCompressSync('console.info("app") // br'))
    writeFileSync(join(dist, 'assets', 'index-4f2a9c.js.gz'), gzipSync('console.info("app") // gz'))
    app = await testApp({ appDir: dist })
  })
  afterAll(async () => {
    await app.close()
    // Runs after `close`, so the app no longer serves from the folder when it goes. `force` keeps
    // an already missing folder from failing the run.
    rmSync(dist, { recursive: true, force: true })
  })

  // Everything under `/pages/` gets the same page, query string or not, because the page itself
  // reads the path. `no-cache` lets a browser keep a copy but makes it ask before each use, which
  // is how a new build is noticed.
  it.each(['/', '/pages/commodity/details?id=7', '/pages/login/register?share=800001'])('answers %s with index.html, revalidated on every load', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toBe(INDEX)
  })

  // `/index.html` comes from the static file plugin, while the other two go through `sendIndex`.
  // The policy is set in an `onRequest` hook, ahead of both, so it must not depend on the route.
  it.each(['/', '/pages/commodity/details?id=7', '/index.html'])('serves %s under the app\'s content policy', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    const policy = directives(response.headers['content-security-policy'])
    // Directives left out here, such as `style-src`, go unchecked, but each list that is named
    // must match in full: one extra source in `script-src` fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-src': ['http://127.0.0.1:8787'],
    })
    for (const name of ['img-src', 'connect-src']) expect(policy[name]).toContain('http://127.0.0.1:8787')
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('same-origin')
  })

  it('lets the app reach exactly the configured origins', async () => {
    // A second app over the same folder, since the origins are read from the app's own settings.
    // It is closed here; the folder stays for the rest of the group.
    const configured = await testApp({
      appDir: dist,
      appOrigins: { connect: ['https://api.zentrel.example', 'https://geo.example'], images: ['https://img.example'], frames: [] },
    })
    try {
      const policy = directives((await configured.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      // Order counts in `toEqual`: the app itself, then the `connect` origins, then the image
      // origins, which are included because pictures are also fetched.
      expect(policy['connect-src']).toEqual(["'self'", 'https://api.zentrel.example', 'https://geo.example', 'https://img.example'])
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example'])
      expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://img.example'])
      // An empty list of frames must become 'none' and not an empty directive.
      expect(policy['frame-src']).toEqual(["'none'"])
    } finally {
      await configured.close()
    }
  })

  it('lets the hashed assets be cached for good', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-4f2a9c.js' })
    expect(response.statusCode).toBe(200)
    // The header is chosen by the `assets` folder, not by the look of the file name. 31536000
    // seconds is 365 days.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // Each row gives the accepted encodings, the `content-encoding` expected, how to undo it, and
  // the mark of the copy that should arrive. The first row names br last and still expects it; the
  // last expects no encoding header and the unmarked file.
  it.each([
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body), ' // br'],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body), ' // gz'],
    ['identity', undefined, (body: Buffer) => body, ''],
  ])('serves the build’s own compressed copy of an asset to a browser that takes %s', async (accepted, encoding, decode, mark) => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-4f2a9c.js', headers: { 'accept-encoding': accepted } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // The type must be that of the script, although the file sent ends in .br or .gz.
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // `rawPayload` keeps the bytes as sent; reading compressed data as a string would spoil it
    // before decoding.
    expect(decode(response.rawPayload).toString()).toBe(`console.info("app")${mark}`)
  })

  it('keeps the API paths its own', async () => {
    // The built app's files are mounted at `/`, which covers this path too, so the answer must
    // still be the API's JSON error.
    const response = await app.inject({ method: 'GET', url: '/api/unknown/' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ errno: 1 })
  })
})

describe('the built page\'s own inline scripts', () => {
  // Worked out separately from `inlineScriptHashes`, so a mistake there cannot hide in the
  // expected value. The single quotes belong to the policy syntax.
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
  // One inline script and one loaded by `src`. Only the first may yield a hash, and it covers the
  // exact text between the tags, so any added space would change it.
  const page = (code: string) =>
    `<!doctype html><meta charset="UTF-8" />\n<script>${code}</script><script type="module" src="/assets/index.js"></script><div id="app"></div>`

  it('may run by their hashes, and only the build in place may: a new build brings its own', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zentrel-dist-'))
    // The app starts while the folder is still empty; the page is looked up per request, so
    // writing it afterwards is enough.
    const app = await testApp({ appDir: dist })
    const scriptSources = async (url: string) =>
      directives((await app.inject({ method: 'GET', url })).headers['content-security-policy'])['script-src']
    try {
      const first = '(function(){fetch(`/api/index/`)})();'
      writeFileSync(join(dist, 'index.html'), page(first))
      for (const url of ['/', '/index.html', '/pages/cat/cat']) expect(await scriptSources(url), url).toEqual(["'self'", hash(first)])

      const next = '(function(){fetch(`/api/index/?v=2`)})();'
      writeFileSync(join(dist, 'index.html'), page(next))
      // The hashes are cached by the file's modification time. Two writes in quick succession
      // could share one, so it is moved five seconds ahead to make the second build surely look
      // new.
      utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
      // Comparing the whole list also proves that the first build's hash is gone.
      expect(await scriptSources('/')).toEqual(["'self'", hash(next)])
    } finally {
      await app.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('an app that is not built', () => {
  it('answers "/" and share links with a short text that says how to build it', async () => {
    const app = await testApp()
    try {
      // Both routes end in `sendIndex`, which sends its text when `appDir` has no index.html. This
      // relies on the default test settings pointing to a folder without one.
      for (const url of ['/', '/pages/index/index']) {
        const response = await app.inject({ method: 'GET', url })
        expect(response.headers['content-type']).toMatch(/^text\/plain/)
        // The dot does not match a line break, so both phrases must stand on one line of the text.
        expect(response.body).toMatch(/not built.*npm start/)
      }
    } finally {
      await app.close()
    }
  })
})
