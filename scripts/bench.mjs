// `npm run bench`: builds the app and prints every chunk's gzip size, and what the entry tab
// loads on a first visit (the entry script with its static imports and styles, plus the
// entry page's own chunk), against the budgets. Then it starts the local back end (fresh
// in-memory data) and runs Lighthouse's mobile profile in Chromium five times on the home tab, a
// goods detail and the cart, and prints the median score, LCP, TBT and CLS of each.
//
//   --no-build        sizes of the existing app/dist only (its settings may name another port,
//                     so Lighthouse is skipped)
//   --no-lighthouse   sizes only
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildFor, chromiumPath, freePort, root } from './build-for-origin.mjs'

const ENTRY_PAGE = 'src/pages/index/index.vue'
// The first screen's floor for this stack; a figure that misses its budget fails the bench.
const BUDGET = { js: 55 * 1024, css: 8 * 1024 }
const LIGHTHOUSE_BUDGET = { score: 98, lcp: 1600, cls: 0.05 }
/** Total Blocking Time, where a page has a budget of its own. */
const TBT_BUDGET = { 'goods detail': 50 }
const RUNS = 5
/** A seeded goods item of the demo shop with colour and size. */
const DETAIL_GOODS_ID = 2
const PAGES = [
  { name: 'home tab', hash: '', source: ENTRY_PAGE },
  { name: 'goods detail', hash: `#/pages/commodity/details?id=${DETAIL_GOODS_ID}`, source: 'src/pages/commodity/details.vue' },
  // The cart of a logged-in shopper: a visitor's cart only shows the login page.
  { name: 'cart tab', hash: '#/pages/cat/cat', source: 'src/pages/cat/cat.vue', session: true },
]

const build = !process.argv.includes('--no-build')
const measure = build && !process.argv.includes('--no-lighthouse')


// The build's settings are fixed at build time, so it is made for the port the bench serves it on.
const scratch = build ? mkdtempSync(join(tmpdir(), 'zentrel-bench-')) : undefined
const port = build ? await freePort() : 0
const origin = `http://127.0.0.1:${port}/`
const dist = scratch ? join(scratch, 'app') : join(root, 'app', 'dist')
process.once('exit', () => scratch && rmSync(scratch, { recursive: true, force: true }))

if (build) buildFor(origin, dist)

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gzip = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

const rows = Object.entries(manifest)
  .flatMap(([source, chunk]) => [chunk.file, ...(chunk.css ?? [])].map((file) => ({ source, file })))
  .filter((row, index, all) => all.findIndex((other) => other.file === row.file) === index)
  .map((row) => ({ ...row, gzip: gzip(row.file) }))
  .sort((a, b) => b.gzip - a.gzip)

console.log('\nChunks (gzip):')
for (const row of rows) console.log(`  ${kb(row.gzip).padStart(9)}  ${row.file}  (${row.source})`)

// What the first visit of the entry tab loads: follow static imports from the entry and, when it
// is a chunk of its own, the entry page's (which the navigator imports at start).
const loaded = new Set()
function follow(key) {
  const chunk = manifest[key]
  if (!chunk || loaded.has(chunk.file)) return
  loaded.add(chunk.file)
  for (const css of chunk.css ?? []) loaded.add(css)
  for (const next of chunk.imports ?? []) follow(next)
}
follow('index.html')
if (manifest[ENTRY_PAGE]) follow(ENTRY_PAGE)

const first = [...loaded].map((file) => ({ file, gzip: gzip(file) }))
// The script the build writes into the HTML (the head start's loader) is of the first load too.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
  first.push({ file: 'index.html <script>', gzip: gzipSync(code, { level: 9 }).length, js: true })
}
const js = first.filter((row) => row.js || row.file.endsWith('.js')).reduce((sum, row) => sum + row.gzip, 0)
const css = first.filter((row) => row.file.endsWith('.css')).reduce((sum, row) => sum + row.gzip, 0)
const verdict = (value, budget) => (value <= budget ? `meets ${kb(budget)}` : `MISSES ${kb(budget)} by ${kb(value - budget)}`)

console.log('\nEntry tab, first load:')
for (const row of first) console.log(`  ${kb(row.gzip).padStart(9)}  ${row.file}`)
console.log(`  JavaScript ${kb(js)} gzip: ${verdict(js, BUDGET.js)}`)
console.log(`  CSS        ${kb(css)} gzip: ${verdict(css, BUDGET.css)}`)
let missed = js > BUDGET.js || css > BUDGET.css

if (!measure) {
  console.log(`\nLighthouse: skipped (${build ? '--no-lighthouse' : '--no-build: the existing build may name another port'}).`)
  process.exit(missed ? 1 : 0)
}


/** The local back end on the bench's port, with fresh in-memory data, serving this build. */
function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: origin,
      DB_PATH: ':memory:',
      APP_DIR: dist,
      UPLOAD_DIR: join(scratch, 'uploads'),
      NODE_ENV: 'production',
    },
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk.toString()
      if (out.includes('Zentrel local back end:')) resolve(child)
    })
    child.once('exit', (code) => reject(new Error(`the back end stopped (${code})`)))
  })
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const chromePath = chromiumPath()
if (!chromePath) {
  console.log('\nLighthouse: skipped (Chromium was not found on PATH; set CHROMIUM_PATH).')
  process.exit(0)
}

const { default: lighthouse } = await import('lighthouse')
const chromeLauncher = await import('chrome-launcher')
const server = await startServer()
const flags = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--headless=new']
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })

/**
 * Logs the demo customer in for a page that needs a session. Lighthouse is then told to keep the
 * origin's storage, so the browser cache, the service worker and its caches are emptied here
 * instead (the session is kept in localStorage), for a cold load as in the other runs.
 */
async function openSession() {
  const { default: puppeteer } = await import('puppeteer-core')
  const answer = await (
    await fetch(`${origin}api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: process.env.DEMO_PASSWORD || 'zentrel123' }),
    })
  ).json()
  if (String(answer.errno) !== '0') throw new Error(`the demo login failed: ${answer.errmsg}`)
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const page = await browser.newPage()
  // A picture of the origin, not the app: the session is stored without the app having run.
  await page.goto(`${origin}static/logo.svg`)
  await page.evaluate((record) => localStorage.setItem('userInfo', record), JSON.stringify(answer.data))
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: origin.slice(0, -1), storageTypes: 'service_workers,cache_storage' })
  await page.close()
  await browser.disconnect()
}

console.log(
  `\nLighthouse ${RUNS} runs per page, mobile profile, median (budgets: performance ≥ ${LIGHTHOUSE_BUDGET.score}, LCP ≤ ${LIGHTHOUSE_BUDGET.lcp / 1000} s, CLS < ${LIGHTHOUSE_BUDGET.cls}, TBT ${Object.entries(TBT_BUDGET).map(([name, ms]) => `≤ ${ms} ms on the ${name}`).join(', ')}):`,
)
try {
  for (const target of PAGES) {
    if (!existsSync(join(root, 'app', target.source))) {
      console.log(`  ${target.name.padEnd(13)} not built yet (${target.source})`)
      continue
    }
    const runs = []
    // A run that Lighthouse could not measure (a loaded machine can cause that) is made again,
    // twice at most for the page; a run that still gives no figure counts as a miss.
    let retries = 2
    while (runs.length < RUNS) {
      if (target.session) await openSession()
      const result = await lighthouse(origin + target.hash, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: !!target.session,
      })
      const { categories, audits } = result.lhr
      const figure = (audit) => audits[audit]?.numericValue ?? Number.NaN
      const measured = {
        score: Math.round((categories.performance.score ?? 0) * 100),
        lcp: figure('largest-contentful-paint'),
        tbt: figure('total-blocking-time'),
        cls: figure('cumulative-layout-shift'),
      }
      if ([measured.lcp, measured.tbt, measured.cls].some(Number.isNaN) && retries-- > 0) continue
      runs.push(measured)
    }
    if (runs.some((run) => [run.lcp, run.tbt, run.cls].some(Number.isNaN))) {
      missed = true
      console.log(`  ${target.name.padEnd(13)} NOT MEASURED: Lighthouse gave no LCP, TBT or CLS in ${RUNS} runs and 2 retries`)
      continue
    }
    const score = median(runs.map((run) => run.score))
    const lcp = median(runs.map((run) => run.lcp))
    const tbt = median(runs.map((run) => run.tbt))
    const cls = median(runs.map((run) => run.cls))
    const scoreVerdict = score >= LIGHTHOUSE_BUDGET.score ? 'meets' : `MISSES by ${LIGHTHOUSE_BUDGET.score - score}`
    const clsVerdict = cls < LIGHTHOUSE_BUDGET.cls ? 'meets' : `MISSES by ${(cls - LIGHTHOUSE_BUDGET.cls).toFixed(3)}`
    const lcpVerdict = lcp <= LIGHTHOUSE_BUDGET.lcp ? 'meets' : `MISSES by ${((lcp - LIGHTHOUSE_BUDGET.lcp) / 1000).toFixed(2)} s`
    const tbtBudget = TBT_BUDGET[target.name]
    const tbtVerdict = tbtBudget === undefined ? '' : tbt <= tbtBudget ? ' (meets)' : ` (MISSES by ${Math.round(tbt - tbtBudget)} ms)`
    missed ||= score < LIGHTHOUSE_BUDGET.score || lcp > LIGHTHOUSE_BUDGET.lcp || cls >= LIGHTHOUSE_BUDGET.cls || (tbtBudget !== undefined && tbt > tbtBudget)
    console.log(
      `  ${target.name.padEnd(13)} performance ${String(score).padStart(3)} (${scoreVerdict})  LCP ${(lcp / 1000).toFixed(2)} s (${lcpVerdict})  TBT ${Math.round(tbt)} ms${tbtVerdict}  CLS ${cls.toFixed(3)} (${clsVerdict})`,
    )
    console.log(`  ${''.padEnd(13)} runs: ${runs.map((run) => `${run.score}/${(run.lcp / 1000).toFixed(2)}s/${Math.round(run.tbt)}ms/${run.cls.toFixed(3)}`).join('  ')}`)
  }
} finally {
  await chrome.kill()
  server.kill()
}

// The long lists: a script of their own, with a back end of its own filled with goods and orders.
{
  const lists = spawnSync('npx', ['tsx', join(root, 'scripts', 'bench-lists.mjs')], { cwd: root, stdio: 'inherit' })
  missed ||= lists.status !== 0
}
process.exit(missed ? 1 : 0)
