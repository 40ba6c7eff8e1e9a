// A database from before after-sale cases held lines: its orders sat in state 5 with one case each.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase, type Db } from './index'
import { migrate, migrationFiles, MIGRATIONS_DIR } from './migrate'
import { seed } from './seed'

let db: Db
let folder: string
afterEach(() => {
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

it('gives orders in 售后 their delivery progress back and keeps their cases open on their lines', () => {
  folder = mkdtempSync(join(tmpdir(), 'zentrel-migrate-'))
  // Names start with three digits, so comparing them as text orders them by number. The copied
  // folder holds only the migrations below 376, which stops the schema at the state the old rows
  // need.
  for (const name of migrationFiles().filter((file) => file < '376')) copyFileSync(join(MIGRATIONS_DIR, name), join(folder, name))
  db = openDatabase(':memory:')
  migrate(db, folder)
  seed(db, { demoPassword: 'zentrel123', demoPayPassword: '123456' })
  // The core seed alone: the users, no goods; the order is written as order creation leaves it.
  const stamp = '2025-03-01T09:00:00+08:00'
  const ID = Number(db.prepare("INSERT INTO orders (order_no, user_ID, source, money, created_at, updated_at) VALUES ('1', 1, 1, 100, ?, ?)").run(stamp, stamp).lastInsertRowid)
  const group = Number(db.prepare('INSERT INTO order_groups (order_ID, money) VALUES (?, 100)').run(ID).lastInsertRowid)
  const line = Number(db.prepare("INSERT INTO order_lines (group_ID, goods_name, price, number) VALUES (?, '测试商品', 100, 1)").run(group).lastInsertRowid)
  db.prepare('UPDATE orders SET state = 5, pay_type = 0 WHERE ID = ?').run(ID)
  // The case stores order_state 2 beside the order's state 5: that 2 is the progress the later
  // migration has to put back into the order.
  db.prepare(
    `INSERT INTO refunds (order_ID, order_line_ID, user_ID, business_ID, money, refunds_type, received, reason, illustrate, order_state, created_at, updated_at)
     VALUES (?, ?, 1, NULL, 100, 1, 0, '卖家发错货', '颜色不对', 2, '2025-03-01T10:00:00+08:00', '2025-03-01T10:00:00+08:00')`,
  ).run(ID, line)

  // Without a folder argument the full set of migrations applies; those run above are already
  // recorded, so only 376 and later ones touch the rows just written.
  migrate(db)
  // The order row itself goes from 5 back to 2, while order_states still reports 5 for it because
  // its case is open.
  expect(db.prepare('SELECT state FROM orders WHERE ID = ?').pluck().get(ID)).toBe(2)
  expect(db.prepare('SELECT state FROM order_states WHERE order_ID = ?').pluck().get(ID)).toBe(5)
  // The deadline counts from the case's creation, not from the time of migrating: 72 hours, or
  // 259,200,000 ms, after 10:00 at +08:00. The explicit offset keeps the result the same in any
  // time zone.
  expect(db.prepare('SELECT case_ID, state, closed_at, due_at FROM refunds').get()).toEqual({
    case_ID: 1,
    state: 0,
    closed_at: null,
    due_at: Date.parse('2025-03-01T10:00:00+08:00') + 72 * 3600 * 1000,
  })
})
