// Every button that moves money, tapped three times where a hurried thumb would: the pay button,
// the pad's last digit, and the button again while the request is under way. Each sends one
// request and the back end moves the money once.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, CUSTOMER, DEMO_PASSWORD, DEMO_PAY_PASSWORD, freshPhone, MERCHANT, origin, smsCode, soon, topOf, topPathOf } from '../support'

/**
 * Undefined until the first test has started. From then on it holds the latest phone's context,
 * which the next beforeEach hands to freshPhone and afterAll hands to closePhone.
 */
let context: BrowserContext
let page: Page

// The argument is read before the assignment happens, so freshPhone receives the context of the
// test before and both variables are then replaced together. The helpers below read `page` when
// they are called, which is why they follow the change.
beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

/** 山城火锅老店, an offline shop, and its owner (the alliance seed's first). */
const HOTPOT = { ID: 2, owner: '13900000101' }
const CARD_MOBILE = '13700000001'

/**
 * The tests take errno 0 as success. `call` does not check it, so a caller that depends on success
 * has to assert it.
 */
type Answer<T = Record<string, unknown>> = { errno: number; data: T }

const top = (): Locator => topOf(page)
const topPath = () => topPathOf(page)
const toastText = () => page.locator('.van-toast__text:visible').textContent()

/**
 * Runs in the test process, not in the page, so these requests never show up in the lists that
 * sentTo collects. A body turns the request into a POST unless `method` says otherwise, and the
 * caller's headers win over the default content type.
 */
async function call<T = Record<string, unknown>>(path: string, headers: Record<string, string> = {}, body?: object, method?: string): Promise<Answer<T>> {
  const response = await fetch(origin + path, {
    method: method ?? (body ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as Answer<T>
}

async function login(mobile: string): Promise<Record<string, unknown>> {
  const answer = await call('api/login/', {}, { mobile, password: DEMO_PASSWORD })
  expect(answer.errno).toBe(0)
  return answer.data
}

/** A balance of an account in ten-thousandths, as the back end holds it. */
async function balanceOf(token: unknown, field: 'money' | 'prove' | 'coupon' = 'money'): Promise<number> {
  // A balance of 10.00 becomes 100000. Rounding removes floating-point residue, so differences can
  // be compared exactly with toBe. A missing field gives NaN, which fails those comparisons
  // instead of passing as zero.
  return Math.round(Number((await call('api/user_info/', { token: String(token) })).data[field]) * 10000)
}

/** The merchant's session, its shop token and the shop record, as the dashboard stores them. */
async function merchantStorage(): Promise<{ stored: Record<string, unknown>; business: string; token: string }> {
  // Two sessions are involved: the login token buys a shop token, and the shop token, sent as the
  // `business` header, reads the shop record.
  const session = await login(MERCHANT)
  const business = String((await call('api/getBusinessToken/', { token: String(session.token) })).data.businessToken)
  const shop = (await call('business/modify_info/', { business })).data
  return { stored: { userInfo: session, businessToken: business, businessID: shop.ID, businessDetail: shop }, business, token: String(session.token) }
}

/**
 * Uses the same ten-thousandths as balanceOf, so shop and personal amounts can be compared
 * directly. It needs the shop token, not the login token.
 */
const shopMoney = async (business: string) => Math.round(Number((await call('business/modify_info/', { business })).data.money) * 10000)

async function openWith(storage: Record<string, unknown>, path: string): Promise<void> {
  // Has to be registered before goto, because an init script runs ahead of the page's own scripts
  // and the app must find its session at startup.
  await page.addInitScript((entries) => {
    // The init script runs again on each load of the page. The flag keeps a reload from
    // overwriting what the app has stored since.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  await page.goto(`${origin}#/${path}`)
  // The query is not part of the page's path: `pages/order/createorder?id=7` is reached once the
  // top page is `pages/order/createorder`.
  await expect.poll(topPath, soon).toBe(path.split('?')[0])
}

/** The POST bodies sent to an endpoint from now on. */
function sentTo(endpoint: string): Record<string, unknown>[] {
  // The array is returned while still empty and the listener fills it later, so sentTo must be
  // called before the tap that sends. A test reads it after the outcome has appeared.
  const sent: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(endpoint)) sent.push(request.postDataJSON() as Record<string, unknown>)
  })
  return sent
}

/** Three touches on the spot where the control is now: later ones land on whatever is there by then. */
async function thrice(control: Locator): Promise<void> {
  // Measured once, and then tapped by coordinates. Tapping through the locator would look the
  // control up again and wait for it to be ready, which is not what a hurried thumb does. A box at
  // x 20 with width 100 is hit at x 70.
  const box = await control.boundingBox()
  expect(box).not.toBeNull()
  for (let n = 0; n < 3; n++) await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
}

/**
 * The payment password on the pad, its last digit three times, then three touches where the
 * button that opened the pad is (on the pad's overlay by then, or the button once the pad is gone).
 * The button that opens the pad is tapped once: a second touch would land on the overlay that
 * just opened and close the pad before anything is sent.
 */
async function padThrice(button?: Locator): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard:visible')
  // The anchors make the key's whole text equal the digit, so a key that merely contains it does
  // not match.
  const key = (digit: string) => keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) })
  // Tapping through the locator waits for the pad to appear, so callers need no wait of their own.
  // The last digit is held back for the triple tap.
  for (const digit of DEMO_PAY_PASSWORD.slice(0, -1)) await key(digit).tap()
  const box = (await key(DEMO_PAY_PASSWORD.slice(-1)).boundingBox())!
  // Both boxes are taken before the last digit, since completing the password can close the pad or
  // leave the page. Without a button, or if it has no visible box, the second round of touches is
  // skipped.
  const buttonBox = button ? await button.boundingBox() : null
  for (let n = 0; n < 3; n++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  if (buttonBox) for (let n = 0; n < 3; n++) await page.touchscreen.tap(buttonBox.x + buttonBox.width / 2, buttonBox.y + buttonBox.height / 2)
}

/** An order of the first T-shirt specification, made through the API. */
async function newOrder(token: string): Promise<string> {
  const goods = await call<{ attribute_list: { ID: number }[] }>('api/goods_list_all/0/', {}, { id: 1 })
  // The lowest ID is picked so that the choice does not depend on the order in which the
  // specifications are listed.
  const attribute_list = [{ price_id: Math.min(...goods.data.attribute_list.map((spec) => spec.ID)), number: 1 }]
  const answer = await call<string>('api/order/', { token }, { attribute_list })
  expect(answer.errno).toBe(0)
  return answer.data
}

async function orderState(token: string, order: string): Promise<number> {
  // PUT has to be named, because a body alone would make this a POST.
  const answer = await call<Record<string, { state: number }[]>>('api/order/', { token }, { order }, 'PUT')
  // The answer groups its entries under keys. With one order asked for, the first entry of the
  // first group is the one wanted; an empty answer throws here.
  return Object.values(answer.data)[0][0].state
}

// The tests share one sequence: read the balances, open the page, start collecting requests, tap,
// wait for the visible outcome, then compare. Reading the balances before that outcome could catch
// the money not yet moved.
describe('a triple tap on every money button', () => {
  it('pays an order by balance once', async () => {
    const session = await login(CUSTOMER)
    const order = await newOrder(String(session.token))
    const before = await balanceOf(session.token)
    await openWith({ userInfo: session }, `pages/order/createorder?id=${order}`)
    // The receiver's name shows that the order has loaded, so the pay button is not tapped on a
    // half-filled page.
    await expect.poll(() => top().locator('.createorder__receiver').textContent(), soon).toContain('张三')
    const sent = sentTo('api/payment/')
    const buy = top().locator('.createorder__buy')
    await buy.tap()
    await expect.poll(() => page.locator('.pay-pad:visible').count(), soon).toBe(1)
    // The amount is read off the pad, so the test does not depend on the price of the goods.
    // slice(1) drops the sign in front: a sign followed by 12.50 gives 125000.
    const amount = Math.round(Number((await page.locator('.pay-pad__amount').textContent())!.slice(1)) * 10000)
    await padThrice(buy)
    await expect.poll(topPath, soon).toBe('pages/order/paymentresult')
    expect(await orderState(String(session.token), order)).toBe(1)
    expect(before - (await balanceOf(session.token))).toBe(amount)
    // Comparing the whole list checks the number of requests and their content together.
    expect(sent).toEqual([expect.objectContaining({ order, pay_type: 0, password: DEMO_PAY_PASSWORD })])
  })

  it('confirms a quick-pay card payment once', async () => {
    const session = await login(CUSTOMER)
    const token = String(session.token)
    // Binding takes two calls: the first returns the id and mch_order_no that the second sends
    // back with the SMS code.
    const binding = await call<{ id: number; mch_order_no: string }>('api/pay_bank/', { token }, {
      id_type: 1, payer_name: '张三', id_no: '330106199001011234', bank_card_no: '6222020200112233445', expire_date: '', cvv: '', mobile_no: CARD_MOBILE,
    })
    expect((await call('api/bankBind/', { token }, { id: binding.data.id, mch_order_no: binding.data.mch_order_no, sms_code: await smsCode(CARD_MOBILE) })).errno).toBe(0)
    // The binding has just used a code for this number, and the page asks for another one to the
    // same number below.
    await call('__dev/sms-wait-over', {}, { to: CARD_MOBILE })
    const order = await newOrder(token)
    const before = await balanceOf(token)
    await openWith({ userInfo: session }, `pages/order/createorder?id=${order}`)
    await top().locator('.pay-types__label', { hasText: '银行卡' }).tap()
    await expect.poll(() => top().locator('.card-sms__card').textContent(), soon).toContain('3445')
    // The SMS step and the confirmation both post to this endpoint. They are told apart by
    // sms_code, which is empty in the first.
    const sent = sentTo('api/payment/')
    await thrice(top().locator('.card-sms__send'))
    // The countdown on the button shows that the new code has been requested. Reading the code
    // earlier could return the one used for the binding.
    await expect.poll(() => top().locator('.card-sms__send').textContent(), soon).toMatch(/S重发$/)
    await top().locator('.card-sms__code input').fill(await smsCode(CARD_MOBILE))
    await thrice(top().locator('.createorder__buy'))
    await expect.poll(topPath, { timeout: 15000 }).toBe('pages/order/paymentresult')
    expect(await orderState(token, order)).toBe(1)
    // The card pays, so the balance has to stay exactly where it was.
    expect(await balanceOf(token)).toBe(before)
    // One SMS step and one confirmation.
    expect(sent.map((body) => body.sms_code === '')).toEqual([true, false])
  })

  it('pays a shop at its counter by balance once, and the shop is credited once', async () => {
    const session = await login(CUSTOMER)
    const owner = await login(HOTPOT.owner)
    // The shop's takings are readable only with its own shop token, so the owner logs in beside
    // the customer.
    const business = String((await call('api/getBusinessToken/', { token: String(owner.token) })).data.businessToken)
    const [before, takings] = [await balanceOf(session.token), await shopMoney(business)]
    await openWith({ userInfo: session }, `pages/business/pay?id=${HOTPOT.ID}&discount=5&notes=x&money=25`)
    await expect.poll(() => top().getByPlaceholder('请询问服务员后输入金额').inputValue(), soon).toBe('25')
    const sent = sentTo('api/scanPay/')
    const submit = top().locator('.pay__submit')
    await submit.tap()
    await padThrice(submit)
    await expect.poll(toastText, soon).toBe('支付成功')
    // 5 per cent off 25.
    expect(before - (await balanceOf(session.token))).toBe(237500)
    // 25 less 5 per cent is 23.75, or 237500 in ten-thousandths. The shop gains exactly what the
    // customer loses.
    expect((await shopMoney(business)) - takings).toBe(237500)
    expect(sent).toHaveLength(1)
  })

  it('transfers once', async () => {
    const session = await login(CUSTOMER)
    const merchant = await login(MERCHANT)
    const [mine, theirs] = [await balanceOf(session.token), await balanceOf(merchant.token)]
    await openWith({ userInfo: session }, 'pages/personal/wallet/recharge')
    await top().getByPlaceholder('请输入收款电话').fill(MERCHANT)
    // The masked name appears once the recipient has been looked up from the phone number, so the
    // form is not submitted before that.
    await expect.poll(() => top().locator('.transfer__masked').textContent(), soon).toBe('*明')
    await top().getByPlaceholder('请输入转账金额').fill('10')
    const sent = sentTo('api/transfer/')
    const submit = top().locator('.transfer__submit')
    // Here the button opens the surname popup first, and the pad follows when the name is
    // confirmed.
    await submit.tap()
    await page.locator('.van-popup:visible').getByPlaceholder('姓').fill('张')
    await page.locator('.van-popup:visible .transfer__name-confirm').tap()
    await padThrice(submit)
    await expect.poll(toastText, soon).toBe('转账成功')
    expect(mine - (await balanceOf(session.token))).toBe(100000)
    expect((await balanceOf(merchant.token)) - theirs).toBe(100000)
    expect(sent).toHaveLength(1)
  })

  it('withdraws from the personal balance once', async () => {
    const session = await login(CUSTOMER)
    const before = await balanceOf(session.token)
    await openWith({ userInfo: session }, 'pages/personal/wallet/withdrawal')
    await top().locator('.withdrawal__card').tap()
    await page.locator('.card-chooser__card').first().tap()
    await expect.poll(() => top().locator('.withdrawal__card-number').count(), soon).toBe(1)
    await top().getByPlaceholder('请输入您要提现的金额').fill('100')
    const sent = sentTo('api/cash/')
    const submit = top().locator('.withdrawal__submit')
    await submit.tap()
    await padThrice(submit)
    await expect.poll(toastText, soon).toBe('提现申请已提交')
    // 100 is 1000000 in ten-thousandths, and it leaves the balance as soon as the application is
    // submitted.
    expect(before - (await balanceOf(session.token))).toBe(1000000)
    expect(sent).toHaveLength(1)
  })

  it('exchanges 贡献值凭证 in the wallet once', async () => {
    const session = await login(CUSTOMER)
    const [prove, coupon] = [await balanceOf(session.token, 'prove'), await balanceOf(session.token, 'coupon')]
    await openWith({ userInfo: session }, 'pages/personal/wallet/exchange')
    await top().getByPlaceholder('请输入兑换贡献值凭证').fill('80')
    const sent = sentTo('api/exchange/')
    // No pad stands between this button and the request, so the button itself takes all three
    // touches.
    await thrice(top().locator('.exchange__submit'))
    await expect.poll(toastText, soon).toBe('兑换成功')
    expect(prove - (await balanceOf(session.token, 'prove'))).toBe(800000)
    // 80 at the seeded value of 1.25.
    expect((await balanceOf(session.token, 'coupon')) - coupon).toBe(1000000)
    expect(sent).toHaveLength(1)
  })

  it('exchanges shop money to the owner’s balance once', async () => {
    const merchant = await merchantStorage()
    const [shop, mine] = [await shopMoney(merchant.business), await balanceOf(merchant.token)]
    // The shop pages get the whole stored set, with the personal session, shop token, shop ID and
    // shop record, instead of `userInfo` alone.
    await openWith(merchant.stored, 'pages/business/exchange')
    await top().getByPlaceholder('请输入兑换余额').fill('100')
    const sent = sentTo('business/transfer/')
    const submit = top().locator('.exchange__submit')
    await submit.tap()
    await padThrice(submit)
    await expect.poll(toastText, soon).toBe('兑换成功')
    expect(shop - (await shopMoney(merchant.business))).toBe(1000000)
    // The exchange is one to one: the 100 taken from the shop arrives in full on the owner's
    // balance.
    expect((await balanceOf(merchant.token)) - mine).toBe(1000000)
    expect(sent).toHaveLength(1)
  })

  it('withdraws the shop’s money once', async () => {
    const merchant = await merchantStorage()
    const before = await shopMoney(merchant.business)
    await openWith(merchant.stored, 'pages/business/withdrawal')
    await top().locator('.withdrawal__card').tap()
    await page.locator('.card-chooser__card').first().tap()
    await expect.poll(() => top().locator('.withdrawal__card-number').count(), soon).toBe(1)
    await top().locator('.withdrawal__money').fill('100')
    const sent = sentTo('business/cash/')
    const submit = top().locator('.withdrawal__submit')
    await submit.tap()
    await padThrice(submit)
    // The toast is found by its text, and the poll waits until exactly one such toast exists.
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '提现申请已提交' }).count(), soon).toBe(1)
    expect(before - (await shopMoney(merchant.business))).toBe(1000000)
    expect(sent).toHaveLength(1)
  })
})
