// A throw-away back end for the app's page tests: fresh in-memory data on the port it is given,
// announced on stdout once it listens. Its parent talks to it over stdin: a line "reset" wipes and
// re-seeds the data (answered with "RESET"); the end of stdin stops it.
import { createInterface } from 'node:readline'
import { testApp } from './testing'

const port = Number(process.argv[2] ?? 0)
const host = '127.0.0.1'
// The page tests' browser (happy-dom) runs its pages at http://localhost:3000 and checks CORS.
// Applications wait for a test to approve them (`__dev/approve`), never for the clock.
const app = await testApp({
  publicUrl: `http://${host}:${port}/`,
  corsOrigins: [`http://${host}:${port}`, 'http://localhost:3000'],
  autoApproveMs: 0,
})
await app.listen({ host, port })
process.stdout.write(`READY http://${host}:${port}/\n`)

const commands = createInterface({ input: process.stdin })
commands.on('line', (line) => {
  if (line.trim() !== 'reset') return
  void app.inject({ method: 'POST', url: '/__dev/reset' }).then(() => process.stdout.write('RESET\n'))
})
commands.on('close', () => void app.close().then(() => process.exit(0)))
