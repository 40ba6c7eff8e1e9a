// `npm test`: type checks, lint, unit and page tests, then the browser journeys. Stops at the
// first failing step and prints one closing line with the counts of all test runs.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * A fresh directory for each run, so a report found after a step was written by that step and
 * cannot be left over from an earlier run.
 */
const reports = mkdtempSync(join(tmpdir(), 'zentrel-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }

/**
 * The default reporter keeps progress on the terminal while the JSON one writes the counts to a
 * file. The `report` key is what makes the loop below add a step to the totals; type checks and
 * lint have none.
 */
function vitest(workspace) {
  const file = join(reports, `${workspace}.json`)
  return {
    name: `tests: ${workspace}`,
    cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    cwd: join(root, workspace),
    report: file,
  }
}

const steps = [
  { name: 'typecheck: app', cmd: ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.json'], cwd: join(root, 'app') },
  { name: 'typecheck: server', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'], cwd: join(root, 'server') },
  { name: 'typecheck: journeys', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'], cwd: join(root, 'e2e') },
  { name: 'lint', cmd: ['npx', 'eslint', '.'], cwd: root },
  { name: 'phone shells: build and cap sync', cmd: ['node', 'scripts/sync-shells.mjs'], cwd: root },
  vitest('app'),
  vitest('server'),
  vitest('e2e'),
]

/**
 * Arguments select steps by substring, any one match being enough: `typecheck` runs three steps,
 * `lint` one, and no argument runs them all.
 */
const only = process.argv.slice(2)
let failed = false
for (const step of steps) {
  if (only.length && !only.some((word) => step.name.includes(word))) continue
  const started = Date.now()
  console.log(`\n=== ${step.name}`)
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), { cwd: step.cwd, stdio: 'inherit' })
  // Read before the exit status is judged, so a failing run's counts still reach the closing line.
  // A run that died before writing its report adds nothing.
  if (step.report && existsSync(step.report)) {
    const report = JSON.parse(readFileSync(step.report, 'utf8'))
    totals.passed += report.numPassedTests ?? 0
    totals.failed += report.numFailedTests ?? 0
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  }
  console.log(`=== ${step.name}: ${run.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // The status is null when a signal ended the step, which also counts as a failure. Breaking out,
  // not exiting, lets the totals print.
  if (run.status !== 0) {
    failed = true
    break
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(failed ? 1 : 0)
