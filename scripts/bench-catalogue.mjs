// `npm run bench:catalogue -- --goods 100000`: the goods lists at scale. Builds a database file
// (migrated and seeded as the server starts, then filled to the given number of goods), and
// times each kind of goods-list request through the real app (inject, no network), median of
// several runs, against the budget for that size (20 ms up to 100,000 goods, 50 ms up to
// 1,000,000). Exits non-zero when a request misses its budget. Not part of `npm test`.
//
//   --goods N    catalogue size (default 100000)
//   --runs N     timed runs per request (default 7, after one warm-up)
//   --keep PATH  build the database at PATH and keep it (default: a scratch folder, removed)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const argument = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? fallback : process.argv[at + 1]
}
const goods = Number(argument('goods', '100000'))
const runs = Number(argument('runs', '7'))
if (!Number.isInteger(goods) || goods < 100 || !Number.isInteger(runs) || runs < 1) {
  console.error('usage: npm run bench:catalogue -- --goods N [--runs N] [--keep PATH]')
  process.exit(2)
}
const budget = goods <= 100_000 ? 20 : 50

const server = fileURLToPath(new URL('../server/src/', import.meta.url))
// Run by tsx (the script line), which loads the server's TypeScript as the server's own start does.
const { buildApp } = await import(join(server, 'app.ts'))
const { addSampleCatalogue } = await import(join(server, 'catalogue-sample.ts'))

const kept = argument('keep', null)
const scratch = kept ? null : mkdtempSync(join(tmpdir(), 'zentrel-bench-'))
const dbPath = kept ?? join(scratch, 'catalogue.sqlite')

const app = await buildApp({
  dbPath,
  uploadDir: join(scratch ?? tmpdir(), 'uploads'),
  appDir: join(scratch ?? tmpdir(), 'app'),
  publicUrl: 'http://127.0.0.1:8787/',
  nodeEnv: 'test',
  logger: false,
})
const seeded = app.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()
if (seeded < goods) {
  const started = performance.now()
  addSampleCatalogue(app.db, { goods: goods - seeded })
  console.log(`filled to ${goods} goods in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}
const firstClass = app.db.prepare('SELECT class_first_id FROM class_second ORDER BY ID LIMIT 1').pluck().get()
const busiestShop = app.db
  .prepare('SELECT business_ID FROM goods WHERE business_ID IS NOT NULL GROUP BY business_ID ORDER BY COUNT(*) DESC, business_ID LIMIT 1')
  .pluck()
  .get()
const secondClass = app.db.prepare('SELECT ID FROM class_second ORDER BY ID LIMIT 1').pluck().get()

const list = (first, query) => `/api/goods_list_all/${first}/?${new URLSearchParams({ page: '1', size: '20', ...query })}`
const kw = (keyword) => ({ keyword })
const REQUESTS = [
  // One character has no budget of its own: shown for comparison.
  ['keyword, 1 character (机), no budget', list(0, kw('机')), false],
  ['keyword, 2 characters (耳机)', list(0, kw('耳机'))],
  ['keyword, 3 characters (充电宝)', list(0, kw('充电宝'))],
  ['keyword, 4 characters (蓝牙耳机)', list(0, kw('蓝牙耳机'))],
  ['keyword, 5 characters (降噪长续航)', list(0, kw('降噪长续航'))],
  ['keyword, 2 characters, by sales', list(0, { ...kw('耳机'), sort: '1' })],
  ['keyword, 3 characters, price falling', list(0, { ...kw('充电宝'), sort: '4' })],
  ['keyword, page 20', list(0, { ...kw('蓝牙耳机'), page: '20' })],
  ['all, 综合 (sort 0)', list(0, { sort: '0' })],
  ['all, by sales (sort 1)', list(0, { sort: '1' })],
  ['all, price rising (sort 3)', list(0, { sort: '3' })],
  ['all, price falling (sort 4)', list(0, { sort: '4' })],
  ['all, page 4000', list(0, { page: '4000' })],
  ['all, by sales, page 4000', list(0, { page: '4000', sort: '1' })],
  ['first class', list(firstClass, {})],
  ['second class', list(0, { class_second_id: String(secondClass) })],
  ['second class, page 50', list(firstClass, { class_second_id: String(secondClass), page: '50' })],
  ['home feed (is_index)', list(0, { is_index: '1', size: '50' })],
  ['a shop', list(0, { business_id: String(busiestShop) })],
]

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const rows = []
let missed = 0
for (const [name, url, budgeted = true] of REQUESTS) {
  const times = []
  let answer
  for (let run = 0; run <= runs; run++) {
    const started = performance.now()
    const response = await app.inject({ method: 'GET', url, authority: '127.0.0.1:8787' })
    const took = performance.now() - started
    answer = response.json()
    if (answer.errno !== 0) throw new Error(`${name}: ${response.body}`)
    if (run > 0) times.push(took)
  }
  const ms = median(times)
  if (budgeted && ms > budget) missed++
  const verdict = !budgeted ? '—' : ms <= budget ? 'yes' : 'MISSED'
  rows.push({ request: name, 'median ms': ms.toFixed(2), total: answer.data.total, rows: answer.data.data.length, ok: verdict })
}
console.log(`${goods} goods, median of ${runs} runs, budget ${budget} ms per request`)
console.table(rows)

await app.close()
if (scratch) rmSync(scratch, { recursive: true, force: true })
if (missed) {
  console.error(`${missed} request kind(s) over ${budget} ms`)
  process.exitCode = 1
}
