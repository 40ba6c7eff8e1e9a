/*
 * Drives the app in a phone browser through payments at a shop's counter, following a shop and
 * reading a collection code from a picture. Each test starts on a new page with a stored session,
 * acts through the screen, then checks the outcome. For the payments, the shop's takings are read
 * through the API before and after, and the difference is compared with the discounted price. The
 * context and page are shared by the whole file and replaced before each test, so the helpers must
 * look them up when called.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { call, closePhone, CUSTOMER, freshPhone, openWithStorage, origin, sessionOf, smsCode, soon, topOf, topPathOf } from '../support'

let context: BrowserContext
let page: Page

// The previous test's context is handed over, undefined before the first one. The leading
// semicolon and the parentheses let this destructuring assign the existing variables instead of
// opening a block.
beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

/** 山城火锅老店, an offline shop, and its owner (the alliance seed's first). */
const HOTPOT = { ID: 2, name: '山城火锅老店', owner: '13900000101' }
/** 布衣时装, an online shop. */
const FASHION = { ID: 11, name: '布衣时装' }

/**
 * A function, not a constant: a locator made once would stay tied to the page of an earlier test.
 */
const top = (): Locator => topOf(page)
const topPath = () => topPathOf(page)
const toastText = () => page.locator('.van-toast__text:visible').textContent()

const openWithSession = (record: Record<string, unknown>, path: string) => openWithStorage(page, path, { userInfo: record })

const balanceOf = async (token: string) => Number((await call('api/user_info/', { token })).data.money)

/** The shop's takings as its owner's dashboard reads them. */
async function takingsOf(owner: string): Promise<number> {
  // Two exchanges lead to the figure: the owner's token buys a shop token, and the shop's record,
  // read with that one, holds the money.
  const token = String((await sessionOf(owner)).token)
  const business = String((await call('api/getBusinessToken/', { token })).data.businessToken)
  return Number((await call('business/modify_info/', { business })).data.money)
}

async function typeOnPad(digits: string): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard:visible')
  // A plain string in hasText matches any part of a key's text, so the pattern is anchored to
  // match the digit alone. The taps are awaited one by one to keep the digits in order.
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

/** Opens the pay page from the hotpot shop's own page, with the amount typed: 25, at its 5 per cent off. */
async function payPageOfHotpot(session: Record<string, unknown>): Promise<Array<Record<string, unknown>>> {
  await openWithSession(session, `pages/business/businessdetailDown?id=${HOTPOT.ID}`)
  await expect.poll(() => top().locator('.shop-down__title').textContent(), soon).toBe(HOTPOT.name)
  // The caller gets this array while it is still empty. The listener goes on filling it, so it
  // shows the requests sent by later taps.
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('api/scanPay/')) sent.push(request.postDataJSON())
  })
  await top().locator('.shop-down__pay').tap()
  await expect.poll(topPath, soon).toBe('pages/business/pay')
  // The name shows that the shop's data has arrived; the amount is typed only after that.
  await expect.poll(() => top().locator('.pay__name').textContent(), soon).toBe(HOTPOT.name)
  await top().getByPlaceholder('请询问服务员后输入金额').fill('25')
  return sent
}

describe('paying a shop at its counter', () => {
  it('pays 25 by balance from the shop page: the balance drops by exactly the discounted amount and the shop receives it', async () => {
    const session = await sessionOf(CUSTOMER)
    const token = String(session.token)
    const [before, takingsBefore] = [await balanceOf(token), await takingsOf(HOTPOT.owner)]
    const sent = await payPageOfHotpot(session)
    await top().locator('.pay__submit').tap()
    await typeOnPad('123456')
    await expect.poll(toastText, soon).toBe('支付成功')
    await expect.poll(topPath, soon).toBe('pages/business/businessdetailDown')

    // 5 per cent off 25.
    expect(Math.round((before - (await balanceOf(token))) * 10000)).toBe(237500)
    expect(Math.round(((await takingsOf(HOTPOT.owner)) - takingsBefore) * 10000)).toBe(237500)
    // The request went out before its answer was shown, so the list is complete by now.
    expect(sent).toHaveLength(1)
    // The request carries the full 25 and the discount separately, not the reduced 23.75. With no
    // note typed, the shop's name goes as the note.
    expect(sent[0]).toMatchObject({ business_id: String(HOTPOT.ID), money: 25, discount: 5, notes: HOTPOT.name, pay_type: 0 })
  })

  it('pays 25 by quick-pay card: SMS step, code, settled once by the payment query, the shop credited once and the balance untouched', async () => {
    const session = await sessionOf(CUSTOMER)
    const token = String(session.token)
    const mobile = '13700000031'
    // Binding takes two calls: this one returns an id and an order number, and bankBind needs both
    // along with the code sent to the mobile.
    const binding = await call('api/pay_bank/', { token }, {
      id_type: 1, payer_name: '张三', id_no: '330106199001011234', bank_card_no: '6222020200155667788', expire_date: '', cvv: '', mobile_no: mobile,
    })
    expect(binding.errno).toBe(0)
    const bound = await call('api/bankBind/', { token }, { id: binding.data.id, mch_order_no: binding.data.mch_order_no, sms_code: await smsCode(mobile) })
    expect(bound.errno).toBe(0)
    // A number gets one code a minute, and the binding's code was the last one: end that wait.
    await call('__dev/sms-wait-over', {}, { to: mobile })
    // Read after the binding, so the differences below cover the payment alone.
    const [before, takingsBefore] = [await balanceOf(token), await takingsOf(HOTPOT.owner)]

    const sent = await payPageOfHotpot(session)
    await top().locator('.pay-types__label', { hasText: '银行卡' }).tap()
    await expect.poll(() => top().locator('.card-sms__card').textContent(), soon).toContain('7788')
    await top().locator('.card-sms__send').tap()
    // The resend countdown on the button is awaited before the code is read, so that the code
    // belongs to this payment.
    await expect.poll(() => top().locator('.card-sms__send').textContent(), soon).toMatch(/S重发$/)
    await top().locator('.card-sms__code input').fill(await smsCode(mobile))
    await top().locator('.pay__submit').dblclick()
    await expect.poll(toastText, soon).toBe('支付成功')
    await expect.poll(topPath, soon).toBe('pages/business/businessdetailDown')

    // The same address serves both steps: an empty sms_code asks for a code, a filled one
    // confirms. The double tap on submit must yield just one confirm.
    expect(sent.map((body) => [body.pay_type, body.sms_code === '' ? 'sms' : 'confirm'])).toEqual([[4, 'sms'], [4, 'confirm']])
    expect(Math.round(((await takingsOf(HOTPOT.owner)) - takingsBefore) * 10000)).toBe(237500)
    expect(await balanceOf(token)).toBe(before)
    // The payment query settled it; asking again credits nothing more.
    expect((await call(`api/paymentQuery/?order=${String(sent[1].mch_order_no)}`, { token })).errno).toBe(0)
    // A second credit would make this 475000.
    expect(Math.round(((await takingsOf(HOTPOT.owner)) - takingsBefore) * 10000)).toBe(237500)
  })

  it('pays 25 through the gateway stand-in: the app moves to the personal centre and the shop is credited once', async () => {
    const session = await sessionOf(CUSTOMER)
    const token = String(session.token)
    const [before, takingsBefore] = [await balanceOf(token), await takingsOf(HOTPOT.owner)]
    const sent = await payPageOfHotpot(session)
    await top().locator('.pay-types__label', { hasText: '支付宝' }).tap()
    await top().locator('.pay__submit').dblclick()
    await expect.poll(topPath, soon).toBe('pages/personal/index')
    // Polled, because the page may change before the credit is recorded.
    await expect.poll(async () => Math.round(((await takingsOf(HOTPOT.owner)) - takingsBefore) * 10000), soon).toBe(237500)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ business_id: String(HOTPOT.ID), money: 25, discount: 5, pay_type: 3 })
    expect(await balanceOf(token)).toBe(before)
  })

  it('follows an online shop, and the personal centre counts it among the followed shops', async () => {
    const session = await sessionOf(CUSTOMER)
    await openWithSession(session, `pages/business/businessdetail?id=${FASHION.ID}`)
    await expect.poll(() => top().locator('.shop__name').textContent(), soon).toBe(FASHION.name)
    await top().locator('.shop__follow').tap()
    await expect.poll(toastText, soon).toBe('关注成功')
    await expect.poll(() => top().locator('.shop__follow').textContent(), soon).toContain('取消关注')

    await page.goto(`${origin}#/pages/personal/index`)
    await expect.poll(topPath, soon).toBe('pages/personal/index')
    const counter = top().locator('.personal__counter', { hasText: '关注店铺' }).locator('.personal__count')
    // Expects exactly one, so the customer must follow no shop when the test starts.
    await expect.poll(() => counter.textContent(), soon).toBe('1')
  })

  it('reads a collection code from a picture where the browser gives no camera, and opens the pay page prefilled', async () => {
    const session = await sessionOf(CUSTOMER)
    await openWithSession(session, 'pages/personal/index')
    // The text becomes "2=10=午餐=25". The checks below find its first part as the shop, its third
    // as the note and its last as the amount.
    const picture = await QRCode.toBuffer(`${HOTPOT.ID}=10=午餐=25`, { type: 'png', width: 300, margin: 2 })
    await top().locator('.personal__item', { hasText: '扫一扫' }).tap()
    const chooser = page.locator('.scanner__picture')
    // Waits for presence, not visibility: setInputFiles also works on a hidden file input.
    await expect.poll(() => chooser.count(), soon).toBe(1)
    await chooser.setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(topPath, soon).toBe('pages/business/pay')
    await expect.poll(() => top().locator('.pay__name').textContent(), soon).toBe(HOTPOT.name)
    expect(await top().locator('.pay__notes').textContent()).toBe('午餐')
    expect(await top().getByPlaceholder('请询问服务员后输入金额').inputValue()).toBe('25')
  })
})
