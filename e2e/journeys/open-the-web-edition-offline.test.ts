// The web edition as an installed app: its manifest, the precached shell, a second open without
// the network that paints the shell and says "网络连接失败" for the data it cannot get, and a new
// build that takes over at the next start.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { closePhone, origin, phone, resetServer } from '../support'

const appDir = inject('appDir')
const HOME = '[data-page="pages/index/index"]'
const REG = '[data-page="pages/login/reg"]'

let context: BrowserContext | undefined
afterAll(() => closePhone(context))

/** Every address the service worker precaches, read from the built worker. */
function precached(): string[] {
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8')
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1])
}

async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url)
    }
    return found
  })
}

describe('the installable web edition', () => {
  it('precaches the built shell, its chunks, styles, font and artwork, and nothing else', () => {
    const entries = precached()
    expect(entries).toContain('index.html')
    expect(entries.some((entry) => /^assets\/index-[\w-]+\.js$/.test(entry))).toBe(true)
    expect(entries.some((entry) => /^assets\/vant-icon-\w+\.woff2$/.test(entry))).toBe(true)
    const shellFile = /^(index\.html|manifest\.webmanifest|assets\/[\w.-]+\.(js|css|woff2)|static\/[\w.-]+\.svg|static\/icons\/[\w.-]+\.png)$/
    expect(entries.filter((entry) => !shellFile.test(entry))).toEqual([])
    expect(entries.filter((entry) => !existsSync(join(appDir, entry)))).toEqual([])
  })

  it('names itself, its icons, its colour and a standalone display in its manifest', async () => {
    const text = await (await fetch(`${origin}manifest.webmanifest`)).text()
    const manifest = JSON.parse(text) as { name: string; display: string; theme_color: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] }
    expect(manifest).toMatchObject({ name: 'Zentrel数字', display: 'standalone', start_url: '/' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, origin))
      expect(answer.status, icon.src).toBe(200)
    }
    const html = await (await fetch(origin)).text()
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">')
  })

  it('opens again without the network: the shell paints, data says 网络连接失败, and no answer was kept', async () => {
    await resetServer()
    context = await phone('allow')
    const page = await context.newPage()
    await page.goto(origin)
    await expect.poll(() => page.locator(`${HOME} .home__card`).count()).toBe(20)
    // The page's icon and the manifest join the head once the first screen has loaded.
    const headLinks = () => page.evaluate(() => [...document.head.querySelectorAll('link[rel="icon"], link[rel="manifest"]')].map((link) => link.getAttribute('href')))
    await expect.poll(headLinks).toEqual(['/static/logo.svg', '/manifest.webmanifest'])
    // Active means installed: the whole precache is in place.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    expect(await page.getByText('网络连接失败').count()).toBe(0)

    const kept = await cachedAddresses(page)
    expect(kept.length).toBeGreaterThan(20)
    expect(kept.filter((address) => new URL(address).origin !== new URL(origin).origin)).toEqual([])
    expect(kept.filter((address) => /^\/(api|business|updateApp|geocode|uploads?)\//.test(new URL(address).pathname))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('网络连接失败').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('输入商品名称').isVisible()).toBe(true)
    expect(await page.locator(`${HOME} .home__card`).count()).toBe(0)

    // A share link, opened offline, still reaches its page.
    await page.goto(`${origin}pages/login/reg/?share=1024`)
    await expect.poll(() => page.locator(`${REG} input[placeholder="请输入分享码"]`).inputValue()).toBe('1024')
    await expect.poll(() => page.getByText('网络连接失败').isVisible()).toBe(true)

    // Back online the notice goes, and the next data arrives.
    await context.setOffline(false)
    await expect.poll(() => page.getByText('网络连接失败').count()).toBe(0)
    await page.goto(origin)
    await expect.poll(() => page.locator(`${HOME} .home__card`).count()).toBe(20)
  })

  it('a new build waits while the app runs and replaces the cached shell at the next start', async () => {
    await resetServer()
    await context?.close()
    context = await phone('allow')
    let page = await context.newPage()
    await page.goto(origin)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    // The next build: another shell page, and a worker that precaches it under a new revision.
    const shellFile = join(appDir, 'index.html')
    const workerFile = join(appDir, 'sw.js')
    const [shell, worker] = [readFileSync(shellFile, 'utf8'), readFileSync(workerFile, 'utf8')]
    // A build writes compressed copies beside its files, which the back end serves first.
    const copies = ['.br', '.gz'].map((suffix) => shellFile + suffix).filter((file) => existsSync(file))
    const kept = copies.map((file) => readFileSync(file))
    try {
      const next = shell.replace('<title>', '<meta name="build" content="next" /><title>')
      writeFileSync(shellFile, next)
      for (const file of copies) writeFileSync(file, file.endsWith('.br') ? brotliCompressSync(next) : gzipSync(next))
      writeFileSync(workerFile, worker.replace(/(\{url:"index\.html",revision:")\w+"/, '$1next-build"'))
      const nextBuild = () => page.locator('meta[name="build"]').count()

      await page.reload()
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
        .toBe(true)
      expect(await nextBuild()).toBe(0)

      // Closing the app's last window is what lets the new worker take over.
      await page.close()
      page = await context.newPage()
      await expect
        .poll(async () => {
          await page.goto(origin)
          return nextBuild()
        })
        .toBe(1)
      await expect.poll(() => page.locator(`${HOME} .home__card`).count()).toBe(20)
    } finally {
      writeFileSync(shellFile, shell)
      copies.forEach((file, index) => writeFileSync(file, kept[index]))
      writeFileSync(workerFile, worker)
    }
  })
})
