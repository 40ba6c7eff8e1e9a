// The long lists in a phone, run by `npm run bench` after the first-load and Lighthouse part (or
// alone: `npm run bench:lists`). Builds the app, starts the local back end in this
// process (fresh in-memory data, dev helpers on) and fills it with goods of one keyword and with
// the demo customer's orders; then, in Chromium in a phone-sized screen, scrolls the search list
// and the order list to the end until the given number of pages has been answered (each page's
// answer waited for), and prints what the document holds (nodes, pictures) and the frame times of
// a scripted three-second scroll back up (median and 95th percentile of the intervals between
// animation frames, the processor slowed four times as for a phone, and the time spent in script,
// style and layout meanwhile). A document of 2,000 nodes or more misses its budget and fails the bench.
//
//   --pages N    pages of each list to load (default 100)
//   --no-orders  the search list only
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildFor, chromiumPath, freePort, root } from './build-for-origin.mjs'

const argument = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? fallback : process.argv[at + 1]
}
const PAGES = Number(argument('pages', '100'))
const withOrders = !process.argv.includes('--no-orders')
if (!Number.isInteger(PAGES) || PAGES < 1) {
  console.error('usage: bench-lists.mjs [--pages N] [--no-orders]')
  process.exit(2)
}
const NODE_BUDGET = 2000
const KEYWORD = '长列表'
const GOODS_PAGE_SIZE = 20
const ORDER_PAGE_SIZE = 5
const SCROLL_MS = 3000
const CPU_SLOWDOWN = 4
/** Pixels a frame during the scripted scroll: a brisk thumb, about 2,400 px a second at 60 frames. */
const SCROLL_STEP = 40

const chromePath = chromiumPath()
if (!chromePath) {
  console.log('\nLong lists: skipped (Chromium was not found on PATH; set CHROMIUM_PATH).')
  process.exit(0)
}


const scratch = mkdtempSync(join(tmpdir(), 'zentrel-bench-lists-'))
process.once('exit', () => rmSync(scratch, { recursive: true, force: true }))
const port = await freePort()
const origin = `http://127.0.0.1:${port}/`
const dist = join(scratch, 'app')

buildFor(origin, dist)

// Run by tsx, which loads the server's TypeScript as the server's own start does.
const { buildApp } = await import(join(root, 'server', 'src', 'app.ts'))
const { DEMO_CUSTOMER } = await import(join(root, 'server', 'src', 'db', 'seed', 'core.ts'))
const { DEFAULT_DEMO_PASSWORD } = await import(join(root, 'server', 'src', 'config.ts'))
// The bench's customer holds many unpaid orders at once: the limit on them is raised here only.
const server = await buildApp({
  dbPath: ':memory:',
  dev: true,
  appDir: dist,
  uploadDir: join(scratch, 'uploads'),
  publicUrl: origin,
  logger: false,
  unpaidOrders: { orders: 100_000, pieces: 100_000 },
})
await server.listen({ host: '127.0.0.1', port })

async function call(path, body, headers = {}) {
  const response = await fetch(origin + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  })
  return response.json()
}

// A page more than asked for, so that the last page asked for is a full one.
const goods = await call('__dev/sample-goods', { keyword: KEYWORD, count: (PAGES + 1) * GOODS_PAGE_SIZE })
if (goods.errno !== 0) throw new Error(`the goods were not added: ${goods.errmsg}`)

const session = (await call('api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })).data
let orders = 0
if (withOrders) {
  // One piece of one specification each, over as many of the added goods as it takes.
  const specifications = server.db
    .prepare('SELECT ID FROM goods_attributes WHERE goods_ID BETWEEN ? AND ? ORDER BY ID')
    .pluck()
    .all(goods.data.first, goods.data.last)
  for (const price_id of specifications) {
    if (orders >= (PAGES + 1) * ORDER_PAGE_SIZE) break
    const answer = await call('api/order/', { attribute_list: [{ price_id, number: 1 }] }, { token: String(session.token) })
    if (answer.errno === 0) orders += 1
  }
}

const { chromium, devices } = await import('playwright-core')
const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const { defaultBrowserType: _ignored, ...iphone } = devices['iPhone 13']

/** Opens a list, loads its pages, and measures the document and a scroll through it. */
async function measureList({ name, hash, path, itemSelector }) {
  const context = await browser.newContext({ ...iphone, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript((userInfo) => localStorage.setItem('userInfo', userInfo), JSON.stringify(session))
  const page = await context.newPage()
  const answered = new Set()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.pathname === path && response.ok()) answered.add(Number(url.searchParams.get('page')))
  })
  const pageSelector = `[data-page="${hash.slice(2).split('?')[0]}"]`
  const body = page.locator(`${pageSelector} .page__body`)
  await page.goto(origin + hash)
  await page.locator(`${pageSelector} ${itemSelector}`).first().waitFor()

  const started = performance.now()
  for (let next = 2; next <= PAGES; next++) {
    const arrived = page.waitForResponse((response) => {
      const url = new URL(response.url())
      return url.pathname === path && Number(url.searchParams.get('page')) === next
    })
    // A thumb's push to the end, from a little above it: the page counts arrivals at the bottom.
    const push = () =>
      body.evaluate((element) => {
        element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - 200)
        element.dispatchEvent(new Event('scroll'))
        element.scrollTop = element.scrollHeight
        element.dispatchEvent(new Event('scroll'))
      })
    await push()
    // A push that came while the page before was still being drawn may have asked for nothing:
    // push again until this page's answer is in.
    while (!answered.has(next)) {
      const done = await Promise.race([arrived.then(() => true), page.waitForTimeout(250).then(() => false)])
      if (!done) await push()
    }
    await arrived
  }
  const loading = performance.now() - started
  const cdp = await context.newCDPSession(page)
  // Rows dropped from the window are garbage until collected; the protocol's count includes them.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const cdpNodes = metrics.find((metric) => metric.name === 'Nodes')?.value
  const snapshot = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let nodes = 0
    while (walker.nextNode()) nodes++
    return { nodes, elements: document.getElementsByTagName('*').length, pictures: document.images.length }
  })
  // A mid-range phone's processor, as Lighthouse's mobile profile has it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const work = async () => {
    const { metrics: now } = await cdp.send('Performance.getMetrics')
    const value = (key) => now.find((metric) => metric.name === key)?.value ?? 0
    return value('ScriptDuration') + value('LayoutDuration') + value('RecalcStyleDuration')
  }
  const workBefore = await work()
  const frames = await body.evaluate(
    (element, [duration, step]) =>
      new Promise((resolve) => {
        const intervals = []
        let last = performance.now()
        const end = last + duration
        const frame = (now) => {
          intervals.push(now - last)
          last = now
          element.scrollTop = Math.max(0, element.scrollTop - step)
          if (now < end) requestAnimationFrame(frame)
          else resolve(intervals)
        }
        requestAnimationFrame(frame)
      }),
    [SCROLL_MS, SCROLL_STEP],
  )
  const busy = (await work()) - workBefore
  await context.close()
  const sorted = frames.slice(1).sort((a, b) => a - b)
  const at = (share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
  return { name, pages: answered.size, loading, ...snapshot, cdpNodes, busy, median: at(0.5), p95: at(0.95), frames: sorted.length }
}

const lists = [
  { name: `search list (${KEYWORD})`, hash: `#/pages/commodity/list?keyword=${encodeURIComponent(KEYWORD)}`, path: '/api/goods_list_all/0/', itemSelector: '.goods-list__card' },
]
if (withOrders) lists.push({ name: 'order list (全部)', hash: '#/pages/order/order?state=0', path: '/api/order/', itemSelector: '.orders__card' })

console.log(`\nLong lists, ${PAGES} pages each (${goods.data.last - goods.data.first + 1} goods, ${orders} orders), iPhone 13 screen:`)
let missed = false
try {
  for (const list of lists) {
    const result = await measureList(list)
    const meets = result.nodes < NODE_BUDGET
    missed ||= !meets
    console.log(
      `  ${result.name}: ${result.pages} pages (${(result.loading / 1000).toFixed(1)} s) — ${result.nodes} nodes (${result.elements} elements, ` +
        `CDP ${result.cdpNodes}) ${meets ? 'meets' : 'MISSES'} < ${NODE_BUDGET}; ${result.pictures} pictures; ` +
        `frames while scrolling: median ${result.median.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms over ${result.frames}, ` +
        `${(result.busy * 1000).toFixed(0)} ms of script, style and layout`,
    )
  }
} finally {
  await browser.close()
  await server.close()
}
process.exit(missed ? 1 : 0)
