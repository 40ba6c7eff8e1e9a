// What the benches and the journeys share: a free port, a build of the app for the origin it will
// be served on (its settings are fixed at build time), and the Chromium to run it in.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Builds the app into `outDir` for the local back end at `origin`, in a folder of its own (another
 * build of the project, a journey run, may go on at the same time). Production settings: the
 * journeys and the benches walk what users get. Throws on a failed build.
 */
export function buildFor(origin, outDir) {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      NODE_ENV: 'production',
      ZENTREL_OUT_DIR: outDir,
      VITE_BASE_URL: origin,
      VITE_SHOP_BASE_URL: origin,
      VITE_UPDATE_URL: origin,
      VITE_SHARE_URL: origin,
      VITE_IMAGE_HOST: `${origin}static/`,
      VITE_GEOCODE_URL: `${origin}geocode/`,
      VITE_PAY_ORIGINS: origin.slice(0, -1),
      VITE_PARTNER_ORIGINS: origin.slice(0, -1),
    },
  })
  if (result.status !== 0) throw new Error('the app did not build')
}

/** The Chromium on this machine (`CHROMIUM_PATH`, or the first of the usual names on PATH), or null. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path && existsSync(path)) return path
    } catch {
      // not this one
    }
  }
  return null
}
