// `npm run bench`: builds the app and prints every chunk's gzip size, and what the entry tab
// loads on a first visit (the entry script with its static imports and styles, plus the
// entry page's own chunk), against the budgets.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'app', 'dist')
const ENTRY_PAGE = 'src/pages/index/index.vue'
const BUDGET = { js: 100 * 1024, css: 25 * 1024 }

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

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

// What the first visit of the entry tab loads: follow static imports from the entry and the
// entry page (which the navigator imports at start).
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
const js = first.filter((row) => row.file.endsWith('.js')).reduce((sum, row) => sum + row.gzip, 0)
const css = first.filter((row) => row.file.endsWith('.css')).reduce((sum, row) => sum + row.gzip, 0)
const verdict = (value, budget) => (value <= budget ? `meets ${kb(budget)}` : `MISSES ${kb(budget)} by ${kb(value - budget)}`)

console.log(`\nEntry tab, first load${manifest[ENTRY_PAGE] ? '' : ' (the home page is not built yet)'}:`)
for (const row of first) console.log(`  ${kb(row.gzip).padStart(9)}  ${row.file}`)
console.log(`  JavaScript ${kb(js)} gzip: ${verdict(js, BUDGET.js)}`)
console.log(`  CSS        ${kb(css)} gzip: ${verdict(css, BUDGET.css)}`)
