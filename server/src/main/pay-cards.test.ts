/*
 * Runs the quick-pay card routes through their whole course: a form starts a pending binding, the
 * code sent to the card's mobile number completes it, and the bound card can then be listed, read
 * and removed. Every test gets its own app and customer login through the shared `app` and
 * `token`, so neither cards nor resend waits carry over. The second step needs the `id` and
 * `mch_order_no` answered by the first, which is why tests keep that answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { loginAs, newestCode, testApp } from '../testing'
import { bankOf, boundCard, type PayCardRecord } from './pay-cards'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp()
  token = loginAs(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * `as` falls back to `token` when the call is made, so it picks up the login of the current test.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object, as = token) {
  const response = await app.inject({ method, url, headers: { token: as }, payload })
  return { status: response.statusCode, ...response.json() }
}

/**
 * A page of 50 holds every card a user can have, since binding stops at `MAX_PAY_CARDS`, which is
 * 10.
 */
async function cards(as = token): Promise<PayCardRecord[]> {
  return (await call('GET', '/api/pay_bank/?page=1&size=50', undefined, as)).data.data
}

const lastCode = (mobile: string): string => newestCode(app, mobile) ?? ''

/**
 * Empty `expire_date` and `cvv` make this a debit card; filling in either turns it into a credit
 * card that needs both. The prefix 621700 gives 建设银行 and the last four digits give the tail 0123.
 */
const debit = {
  id_type: '1',
  payer_name: '张三',
  id_no: '330106199001011234',
  bank_card_no: '6217001234567890123',
  mobile_no: '13700000007',
  expire_date: '',
  cvv: '',
}

async function requestCode(form: object = debit, as = token) {
  return call('POST', '/api/pay_bank/', form, as)
}

describe('binding a quick-pay card', () => {
  it('binds a card with the code sent to its bank mobile number and lists it masked', async () => {
    const started = await requestCode()
    expect(started).toMatchObject({ errno: 0, data: { id: expect.any(Number), mch_order_no: expect.any(String) } })
    // The row exists already, but the list leaves it out until `bound_at` is set.
    expect(await cards()).toEqual([])

    const bound = await call('POST', '/api/bankBind/', { sms_code: lastCode(debit.mobile_no), id: started.data.id, mch_order_no: started.data.mch_order_no, cvv: '', expire_date: '' })
    expect(bound).toMatchObject({ errno: 0, errmsg: '绑定成功' })
    const [card] = await cards()
    // An exact comparison, so a field added to the record by mistake fails here too.
    expect(card).toEqual({
      ID: started.data.id,
      name: '建设银行(0123)',
      payer_name: '张三',
      bank_card_no: '**** **** **** 0123',
      bank_name: '建设银行',
      mobile_no: debit.mobile_no,
    })
    expect(boundCard(app.db, DEMO_CUSTOMER.ID, card.ID)).toEqual(card)
    expect(boundCard(app.db, DEMO_MERCHANT.ID, card.ID)).toBeNull()
  })

  it('never stores the full card number, the identity number or the security code', async () => {
    // Expiry and security code go in together, because a form with one of them is refused and
    // would store no row. The binding stays pending, which is enough for the row to be inspected.
    await requestCode({ ...debit, expire_date: '27/05', cvv: '987' })
    const rows = app.db.prepare<[], { mch_order_no: string; created_at: string }>('SELECT * FROM pay_cards').all()
    // The reference and the stamp are the server's own digits, where three of them can occur by
    // chance: they are held to their shapes, the rest must not hold a secret at all.
    for (const { mch_order_no, created_at } of rows) {
      expect(mch_order_no).toMatch(/^BB\d{13}[0-9a-f]{12}$/)
      expect(Number.isNaN(Date.parse(created_at))).toBe(false)
    }
    const dump = JSON.stringify(rows.map(({ mch_order_no: _reference, created_at: _stamp, ...row }) => row))
    // The row does keep the last four digits of both numbers, so the full values are searched for.
    for (const secret of [debit.bank_card_no, debit.id_no, '987']) expect(dump).not.toContain(secret)
  })

  it('binds only with the latest reference, the right code, and once', async () => {
    const first = await requestCode()
    // Moves the sent codes 120000 ms into the past, or the second request would be refused by the
    // resend wait.
    app.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000').run()
    const second = await requestCode()
    const code = lastCode(debit.mobile_no)
    // The second request deleted the first pending row, so the old reference is refused before the
    // code is looked at, and the code stays usable for the tries below.
    expect(await call('POST', '/api/bankBind/', { sms_code: code, id: first.data.id, mch_order_no: first.data.mch_order_no })).toMatchObject({ errno: 1, errmsg: '请先获取验证码' })
    // Picks a code that is sure to differ: if the real one happens to be 000000, 111111 is sent.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await call('POST', '/api/bankBind/', { sms_code: wrong, ...second.data })).toMatchObject({ errno: 1, errmsg: '验证码错误或已失效' })
    expect(await call('POST', '/api/bankBind/', { sms_code: code, ...second.data })).toMatchObject({ errno: 0 })
    // The card now has its `bound_at`, so the same reference no longer finds a pending row.
    expect(await call('POST', '/api/bankBind/', { sms_code: code, ...second.data })).toMatchObject({ errno: 1 })
    expect(await cards()).toHaveLength(1)
  })

  it('does not let another user finish a binding', async () => {
    const started = await requestCode()
    const merchant = loginAs(app, DEMO_MERCHANT)
    // Code and reference are both right; the refusal comes from looking the pending row up by its
    // user as well.
    expect(await call('POST', '/api/bankBind/', { sms_code: lastCode(debit.mobile_no), ...started.data }, merchant)).toMatchObject({ errno: 1 })
  })

  // Each row changes the valid debit form just enough to reach one check. A `cvv` of 123 alone,
  // for example, makes the card a credit card and fails on the missing expiry.
  it.each([
    ['no identity type', { id_type: '0' }, '请选择证件类型'],
    ['no holder', { payer_name: '' }, '持卡人姓名不能为空'],
    ['no identity number', { id_no: '' }, '证件号码不能为空'],
    ['no card number', { bank_card_no: '' }, '银行卡号不能为空'],
    ['a card number with letters', { bank_card_no: '6217abcd12345678' }, '银行卡号格式有误'],
    ['a credit card without expiry', { cvv: '123' }, '请选择信用卡有效期'],
    ['a credit card with month 13', { expire_date: '27/13', cvv: '123' }, '请选择信用卡有效期'],
    ['a credit card without security code', { expire_date: '27/05' }, '请填写信用卡cvv'],
    ['a mobile number of 10 digits', { mobile_no: '1370000000' }, '银行卡绑定手机号格式有误'],
    ['a mobile number starting with 12', { mobile_no: '12700000007' }, '银行卡绑定手机号格式有误'],
  ])('refuses %s and sends no code', async (_case, change, errmsg) => {
    expect(await requestCode({ ...debit, ...change })).toMatchObject({ errno: 1, errmsg })
    // The form is checked before the SMS service is called, so a refused form leaves the outbox
    // empty.
    expect(app.outbox.list(debit.mobile_no)).toEqual([])
  })

  it('passes the resend wait of the SMS service on', async () => {
    await requestCode()
    expect(await requestCode()).toMatchObject({ errno: 1, errmsg: expect.stringContaining('秒后再试') })
  })
})

describe('removing a quick-pay card', () => {
  // Binding updates the pending row in place, so the ID from the first step is also the ID of the
  // bound card.
  async function bindOne() {
    const started = await requestCode()
    await call('POST', '/api/bankBind/', { sms_code: lastCode(debit.mobile_no), ...started.data })
    return started.data.id as number
  }

  it('removes only the user’s own bound card', async () => {
    const id = await bindOne()
    const merchant = loginAs(app, DEMO_MERCHANT)
    // The stranger tries first, while the card still exists, and gets the same answer as for a
    // missing card.
    expect(await call('DELETE', '/api/pay_bank/', { id }, merchant)).toMatchObject({ errno: 1, errmsg: '银行卡不存在' })
    expect(await call('DELETE', '/api/pay_bank/', { id })).toMatchObject({ errno: 0, errmsg: '删除成功' })
    expect(await cards()).toEqual([])
  })
})

describe('bankOf', () => {
  // The first three numbers begin with a listed six-digit prefix; 999999 matches none and falls
  // back to 银联卡.
  it.each([
    ['6222021234567890', '工商银行'],
    ['6222601234567890', '交通银行'],
    ['6225881234567890', '招商银行'],
    ['9999991234567890', '银联卡'],
  ])('names the bank of %s', (number, bank) => {
    expect(bankOf(number)).toBe(bank)
  })
})
