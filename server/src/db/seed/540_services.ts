// The demo customer as an agent: a small referral team, the demo shop in
// their care with a few online orders, and dividends from online and offline sales over three
// months. The dividends were paid out before the ledger's opening rows, so they are history
// here, not movements: the balance after the last one is the customer's balance.
import type { SeedModule } from './index'
import { DEMO_CUSTOMER, DEMO_SHOP_NAME } from './core'
import { yuan } from '../../money'

/** mobile, nickname. */
export const DEMO_TEAM: ReadonlyArray<readonly [string, string]> = [
  ['13700000011', '团队小王'],
  ['13700000012', ''],
  ['13700000013', '团队小李'],
]

/** Online orders of the demo shop: number, price, pieces, minutes after the epoch. */
export const DEMO_AGENT_ORDERS: ReadonlyArray<readonly [string, string, number, number]> = [
  ['2025010310000001', '99.90', 2, 2 * 24 * 60],
  ['2025021210000002', '9.90', 3, 42 * 24 * 60],
  ['2025030510000003', '128.00', 1, 63 * 24 * 60],
]

/** code (0 online, 1 offline), sale, dividend, team member (index), minutes after the epoch; oldest first. */
export const DEMO_DIVIDENDS: ReadonlyArray<readonly [0 | 1, string, string, number, number]> = [
  [0, '199.80', '9.99', 0, 3 * 24 * 60],
  [1, '500.00', '5.00', 2, 20 * 24 * 60],
  [0, '29.70', '1.485', 0, 43 * 24 * 60],
  [1, '30.00', '0.30', 2, 50 * 24 * 60],
  [0, '128.00', '6.40', 0, 64 * 24 * 60],
]

const services: SeedModule = {
  name: 'services',
  run(db, context) {
    const customer = db.prepare<[number], { money: number }>('SELECT money FROM users WHERE ID = ?').get(DEMO_CUSTOMER.ID)
    const shop = db.prepare<[string], number>('SELECT ID FROM businesses WHERE name = ?').pluck().get(DEMO_SHOP_NAME)
    if (!customer || shop === undefined) return

    const nextNumber = db.prepare<[], number>('SELECT COALESCE(MAX(user_id), 800000) + 1 FROM users').pluck()
    const insertMember = db.prepare<[number, string, string, number, string, string]>(
      `INSERT INTO users (user_id, mobile, nickname, head, parent_ID, password_hash, created_at) VALUES (?, ?, ?, '', ?, ?, ?)`,
    )
    const hash = context.passwordHash(context.demoPassword, 'login:team-member')
    const team = DEMO_TEAM.map(([mobile, nickname], k) =>
      Number(insertMember.run(nextNumber.get()!, mobile, nickname, DEMO_CUSTOMER.ID, hash, context.stamp(2000 + k)).lastInsertRowid),
    )
    db.prepare<[number, string]>('INSERT INTO agents (user_ID, created_at) VALUES (?, ?)').run(DEMO_CUSTOMER.ID, context.stamp(24 * 60))
    db.prepare<[number, number, string]>('INSERT INTO agent_merchants (agent_ID, business_ID, created_at) VALUES (?, ?, ?)').run(
      DEMO_CUSTOMER.ID,
      shop,
      context.stamp(24 * 60),
    )
    const insertOrder = db.prepare<[number, number, string, number, number, string, string]>(
      'INSERT INTO agent_orders (agent_ID, business_ID, order_no, price, number, pay_time, deliver_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const [number, price, pieces, at] of DEMO_AGENT_ORDERS) {
      insertOrder.run(DEMO_CUSTOMER.ID, shop, number, yuan(price), pieces, context.stamp(at), context.stamp(at + 3 * 24 * 60))
    }

    const insertDividend = db.prepare<[number, number, number, number, number, number, string]>(
      'INSERT INTO agent_dividends (agent_ID, code, source_user_ID, sale, money, change_money, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Balances after each dividend, counted back from the balance the customer holds now.
    let after = customer.money
    const rows = [...DEMO_DIVIDENDS].reverse().map((row) => {
      const balance = after
      after -= yuan(row[2])
      return { row, balance }
    })
    for (const { row, balance } of rows.reverse()) {
      const [code, sale, money, member, at] = row
      insertDividend.run(DEMO_CUSTOMER.ID, code, team[member], yuan(sale), yuan(money), balance, context.stamp(at))
    }
  },
}

export default services
