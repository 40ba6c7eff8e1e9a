// Two demo accounts (a customer and an approved merchant with a shop), the names of the wallet
// record kinds, and the payment types.
import type { SeedModule } from './index'
import { yuan } from '../../money'

/**
 * Everything that sets one account's row apart is derived from these fields: `ID` also yields the
 * public number and the creation time, and `mobile` goes into the labels that salt both password
 * hashes, so changing either changes several columns.
 */
export interface DemoAccount {
  ID: number
  mobile: string
  nickname: string
  role: string
}

export const DEMO_CUSTOMER: DemoAccount = { ID: 1, mobile: '13800000001', nickname: '演示用户', role: 'customer' }
export const DEMO_MERCHANT: DemoAccount = { ID: 2, mobile: '13800000002', nickname: '演示商家', role: 'approved merchant' }
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [DEMO_CUSTOMER, DEMO_MERCHANT]
/**
 * The merchant seed finds the shop by this exact name and adds no classes when no shop bears it.
 */
export const DEMO_SHOP_NAME = '臻选演示小店'

/**
 * Record-kind codes and their names. The records page filters by 2, 6, 7, 8, 17, 24 and 25;
 * merchant receipts are kind 7.
 */
export const WALLET_KINDS: ReadonlyArray<readonly [number, string]> = [
  [1, '注册赠送'],
  [2, '消费'],
  [3, '订单退款'],
  [6, '转账'],
  [7, '商家收款'],
  [8, '提现'],
  [9, '提现退回'],
  [17, '兑换'],
  [24, '代理分红'],
  [25, '推荐奖励'],
]

/** id, name, icon, show, sort: the pay pages list balance, card and Alipay, highest sort first. */
const PAY_TYPES: ReadonlyArray<readonly [number, string, string, 0 | 1, number]> = [
  [0, '余额', 'pay-balance.svg', 1, 30],
  [4, '银行卡', 'pay-card.svg', 1, 20],
  [3, '支付宝', 'pay-alipay.svg', 1, 10],
  [1, '积分', 'pay-points.svg', 0, 2],
  [2, '微信', 'pay-wechat.svg', 0, 1],
]

/**
 * No field is optional: the INSERT binds each by name, and a missing named parameter makes the
 * statement throw, so zero balances are spelt out too.
 */
interface Balances {
  money: number
  prove: number
  coupon: number
  register_coupon: number
  freezeCoupon: number
  frozen_money: number
  frozen_prove: number
  frozen_coupon: number
}

export const core: SeedModule = {
  name: 'core',
  run(db, context) {
    const insertUser = db.prepare<{
      ID: number
      user_id: number
      mobile: string
      nickname: string
      parent_ID: number | null
      password_hash: string
      pay_password_hash: string
      created_at: string
    } & Balances>(
      `INSERT INTO users (ID, user_id, mobile, nickname, head, parent_ID, password_hash, pay_password_hash,
         money, prove, coupon, register_coupon, freezeCoupon, frozen_money, frozen_prove, frozen_coupon, created_at)
       VALUES (@ID, @user_id, @mobile, @nickname, '', @parent_ID, @password_hash, @pay_password_hash,
         @money, @prove, @coupon, @register_coupon, @freezeCoupon, @frozen_money, @frozen_prove, @frozen_coupon, @created_at)`,
    )
    // Leaves `parent_ID` and the balances to the caller. For the customer (ID 1) it gives user_id
    // 800001 and a creation time ten minutes after SEED_EPOCH, 09:10; the merchant gets 800002 and
    // 09:20. The `login:` and `pay:` labels give the two hashes of one account different salts.
    const account = (demo: DemoAccount) => ({
      ID: demo.ID,
      user_id: 800000 + demo.ID,
      mobile: demo.mobile,
      nickname: demo.nickname,
      password_hash: context.passwordHash(context.demoPassword, `login:${demo.mobile}`),
      pay_password_hash: context.passwordHash(context.demoPayPassword, `pay:${demo.mobile}`),
      created_at: context.stamp(demo.ID * 10),
    })
    // The merchant referred the customer, so it goes in first.
    insertUser.run({
      ...account(DEMO_MERCHANT),
      parent_ID: null,
      money: yuan('520.50'),
      prove: yuan('12.5'),
      coupon: yuan(300),
      register_coupon: yuan(100),
      freezeCoupon: 0,
      frozen_money: 0,
      frozen_prove: 0,
      frozen_coupon: 0,
    })
    // Each balance is non-zero here, the frozen ones included, while the merchant's four frozen
    // amounts are zero.
    insertUser.run({
      ...account(DEMO_CUSTOMER),
      parent_ID: DEMO_MERCHANT.ID,
      money: yuan('1000'),
      prove: yuan('88.8888'),
      coupon: yuan('200'),
      register_coupon: yuan('100'),
      freezeCoupon: yuan('20'),
      frozen_money: yuan('35.6'),
      frozen_prove: yuan('1.5'),
      frozen_coupon: yuan('8'),
    })

    // Filed at minute 60 (10:00 on the first day) and updated at minute 1440 (09:00 the next day),
    // the same stamp the shop below gets as its creation time.
    db.prepare<[number, string, string]>(
      'INSERT INTO business_applications (user_ID, state, reason, created_at, updated_at) VALUES (?, 1, \'\', ?, ?)',
    ).run(DEMO_MERCHANT.ID, context.stamp(60), context.stamp(24 * 60))
    // No ID is given, so the database assigns it; other code has to look the shop up by name or
    // owner. The shop's money is kept apart from the merchant's own balance in `users`.
    db.prepare<[number, string, number, string]>(
      'INSERT INTO businesses (user_ID, name, shop_head, money, frozen_money, created_at) VALUES (?, ?, \'\', ?, 0, ?)',
    ).run(DEMO_MERCHANT.ID, DEMO_SHOP_NAME, yuan('1288.88'), context.stamp(24 * 60))

    const insertKind = db.prepare<[number, string]>('INSERT INTO wallet_kinds (detailed, detaileds) VALUES (?, ?)')
    for (const [detailed, detaileds] of WALLET_KINDS) insertKind.run(detailed, detaileds)

    const insertPayType = db.prepare<[number, string, string, number, number]>(
      'INSERT INTO pay_types (id, name, icon, show, sort) VALUES (?, ?, ?, ?, ?)',
    )
    // The spread binds by position, so the tuple order in PAY_TYPES must stay that of the column
    // list.
    for (const row of PAY_TYPES) insertPayType.run(...row)
  },
}
