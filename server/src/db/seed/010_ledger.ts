// Opening ledger rows: every balance that the seed (or a database from before the ledger)
// holds without rows of its own gets one "opening" row, so that balances and ledger agree from
// the start.
import type { SeedModule } from './index'
import { BALANCE_TABLES } from '../../ledger'

const ledgerOpening: SeedModule = {
  name: 'ledger-opening',
  run(db, context) {
    for (const [holder, table, columns] of BALANCE_TABLES) {
      for (const column of columns) {
        db.prepare<[string, string, string, string, string]>(
          `INSERT INTO ledger (holder, holder_ID, balance, amount, kind, ref, created_at)
           SELECT ?, t.ID, ?, t.${column}, 'opening', '', ? FROM ${table} t
           WHERE t.${column} <> 0
             AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.holder = ? AND l.holder_ID = t.ID AND l.balance = ?)`,
        ).run(holder, column, context.stamp(0), holder, column)
      }
    }
  },
}

export default ledgerOpening
