// Builds the web bundle into app/dist and copies it, with the plugins, into the Android and iOS
// projects (`npx cap sync`). Neither project can be compiled here (no Android SDK, no Xcode), so
// this is the part of a phone build that CI can run: it fails when the configuration, the plugin
// list or a project's layout no longer fits.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const app = fileURLToPath(new URL('../app/', import.meta.url))

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: app, stdio: 'inherit', env })
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`)
    process.exit(result.status ?? 1)
  }
}

// The shells read their files from the phone: no compressed copies beside them.
run('npx', ['vite', 'build', '--logLevel', 'warn'], { ...process.env, NODE_ENV: 'production', ZENTREL_PRECOMPRESS: 'off' })
run('npx', ['cap', 'sync'])
