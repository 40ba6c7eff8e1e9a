// A throw-away back end for the app's page tests: fresh in-memory data on the port it is given,
// announced on stdout once it listens. Ends with its parent's stdin.
import { testApp } from './testing'

const port = Number(process.argv[2] ?? 0)
const host = '127.0.0.1'
const app = await testApp({ publicUrl: `http://${host}:${port}/` })
await app.listen({ host, port })
process.stdout.write(`READY http://${host}:${port}/\n`)
process.stdin.on('end', () => void app.close().then(() => process.exit(0)))
process.stdin.resume()
