// The shops' withdrawal rules, and a bank card of the demo shop so that its withdrawal page has a
// card to choose.
import type { SeedModule } from './index'
import { DEMO_SHOP_NAME } from './core'

export const CASH_NOTES =
  '<p>提现规则：</p><ol><li>单笔提现金额不低于0.01元，最多两位小数。</li><li>提现申请经初审、终审后下发至所选银行卡。</li><li>审核未通过或下发失败的金额将退回可提现金额。</li></ol>'

const shopCash: SeedModule = {
  name: 'shop-cash',
  run(db, context) {
    db.prepare<[string]>('INSERT INTO business_cash_settings (ID, notes) VALUES (1, ?)').run(CASH_NOTES)
    const shop = db.prepare<[string], number>('SELECT ID FROM businesses WHERE name = ?').pluck().get(DEMO_SHOP_NAME)
    if (shop === undefined) return
    db.prepare<[number, string]>(
      `INSERT INTO business_banks (business_ID, code, name, bank_id, bank_name, bank_address, is_default, created_at)
       VALUES (?, 0, '演示商家', '6217000010001234567', '中国建设银行杭州西湖支行', '浙江省杭州市', 1, ?)`,
    ).run(shop, context.stamp(2 * 24 * 60))
  },
}

export default shopCash
