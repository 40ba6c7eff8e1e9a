// `npm start -w server`: the local back end on HOST:PORT with the database file, migrated and
// seeded, serving the built app at "/".
import { buildApp } from './app'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PAY_PASSWORD, loadConfig } from './config'
import { DEMO_ACCOUNTS } from './db/seed/core'

const config = loadConfig()
const app = await buildApp({ ...config, logger: { level: config.dev ? 'info' : 'warn' } })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ host: config.host, port: config.port })

// The demo passwords are shown only while they are the documented defaults: a password set
// through the environment is somebody's own and stays out of the console.
const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : 'the DEMO_PASSWORD setting'
const payPassword = config.demoPayPassword === DEFAULT_DEMO_PAY_PASSWORD ? config.demoPayPassword : 'the DEMO_PAY_PASSWORD setting'
console.info(`Zentrel local back end: ${config.publicUrl}`)
console.info(`Database: ${config.dbPath}`)
console.info('Demo accounts:')
for (const account of DEMO_ACCOUNTS) {
  console.info(`  ${account.mobile}  ${account.nickname} (${account.role})  password: ${password}  payment password: ${payPassword}`)
}
