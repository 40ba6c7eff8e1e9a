// A second process on the same database file, for the tests that race refunds across processes.
// It opens the database, says "ready", and on any line from its input agrees to an order's cases
// and sweeps them as if their time were long up, then prints how many case lines it moved.
//   node --import tsx src/refunds-race.ts <database file> <order ID>
import { once } from 'node:events'
import { openDatabase } from './db'
import { agreeToCases, SELLER_ANSWER_MS, sweepCases } from './refunds'

const [path, orderID] = process.argv.slice(2)
const db = openDatabase(path)
process.stdout.write('ready\n')
await once(process.stdin, 'data')
let moved = 0
for (let round = 0; round < 20; round++) {
  moved += agreeToCases(db, Number(orderID))
  moved += sweepCases(db, Date.now() + 10 * SELLER_ANSWER_MS)
}
db.close()
process.stdout.write(`moved ${moved}\n`)
process.exit(0)
