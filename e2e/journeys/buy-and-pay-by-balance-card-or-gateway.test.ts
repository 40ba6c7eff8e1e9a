// Buying and paying: the goods detail creates the order, the confirmation reprices it with the
// address chosen in the address book and pays it by balance, by quick-pay card (SMS step and the
// payment query) or through the gateway hand-over.
import type { BrowserContext, Locator, Page, Request } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, CUSTOMER, DEMO_PASSWORD, freshPhone, openWithStorage, origin, soon, topPathOf } from '../support'

/**
 * Shared by the tests of this suite. The hook below hands the previous context to freshPhone and
 * replaces both variables, so a locator or listener made in one test must not be kept for the
 * next.
 */
let context: BrowserContext
let page: Page

// The assignment inside needs its parentheses, because a line starting with a bare brace would be
// read as a block. The semicolon in front keeps it from joining a line above.
beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

/**
 * The same number binds the card, selects the messages in the outbox and ends the wait between
 * codes, so these three uses have to stay in step.
 */
const CARD_MOBILE = '13700000001'
const CONFIRM = 'pages/order/createorder'

/**
 * An errno of 0 means success. call hands failing answers back as they are, so a caller that
 * depends on success checks errno itself.
 */
type Answer<T = Record<string, unknown>> = { errno: number; errmsg: string; data: T }

/**
 * Selecting by the page's path keeps a class name that occurs on two mounted pages from matching
 * the wrong one.
 */
const on = (path: string): Locator => page.locator(`[data-page="${path}"]`)
const topPath = () => topPathOf(page)

/**
 * The method follows the body: POST with one, GET without, so a PUT has to be named. The path is
 * appended to origin without a separator and therefore starts without a slash.
 */
async function call<T = Record<string, unknown>>(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Answer<T>> {
  const response = await fetch(origin + path, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json', token: init.token ?? '' },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  return (await response.json()) as Answer<T>
}

/**
 * Waits until the first message in the outbox holds six digits. An older message for the same
 * number satisfies this at once, so a caller who wants a new code must first make sure it has been
 * sent.
 */
async function smsCode(mobile: string): Promise<string> {
  // Kept outside the poll because the poll hands its value to the matcher and does not return it.
  let code: string | undefined
  await expect
    .poll(async () => {
      const answer = await call<{ messages: { text: string }[] }>(`__dev/outbox?to=${mobile}`)
      code = /\d{6}/.exec(answer.data.messages[0]?.text ?? '')?.[0]
      return code
    })
    .toBeDefined()
  return code!
}

/** Logs the demo customer in through the API and opens the app on `path` with that session. */
async function openAs(path: string): Promise<string> {
  // Every call logs in anew. The token returned is the one stored for the app, so API calls made
  // with it act in the app's session.
  const login = await call('api/login/', { body: { mobile: CUSTOMER, password: DEMO_PASSWORD } })
  expect(login.errno).toBe(0)
  await openWithStorage(page, path, { userInfo: login.data })
  return String(login.data.token)
}

/** An order of the first T-shirt specification, made through the API. */
async function newOrder(token: string): Promise<string> {
  const goods = await call<{ attribute_list: { ID: number }[] }>('api/goods_list_all/0/', { body: { id: 1 } })
  // Takes the lowest ID instead of the first entry, so the order of the list does not matter: IDs
  // 3, 1, 2 give 1.
  const attribute_list = [{ price_id: Math.min(...goods.data.attribute_list.map((spec) => spec.ID)), number: 1 }]
  const answer = await call<string>('api/order/', { token, body: { attribute_list } })
  expect(answer.errno).toBe(0)
  return answer.data
}

/**
 * The answer holds lists of records under keys that the test need not know, so the first record of
 * the first list is read. An answer without records makes this throw instead of returning a state.
 */
async function orderState(token: string, order: string): Promise<number> {
  const answer = await call<Record<string, { state: number }[]>>('api/order/', { method: 'PUT', token, body: { order } })
  return Object.values(answer.data)[0][0].state
}

/**
 * The array returned keeps growing while the page sends requests. Call this before the tap to be
 * observed, since earlier requests are not collected. The test for POST leaves out preflights, and
 * the ending leaves out api/paymentQuery/.
 */
function paymentRequests(): Request[] {
  const sent: Request[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('api/payment/')) sent.push(request)
  })
  return sent
}

async function typeOnPad(digits: string): Promise<void> {
  // The visible filter passes over keyboards that are mounted but hidden.
  const keyboard = page.locator('.van-number-keyboard:visible')
  // The keys answer touches, as on a phone.
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

describe('paying an order', () => {
  it('buys from the goods detail, switches the address, pays by balance on the pad and finds the order under 待发货', async () => {
    const token = await openAs('pages/commodity/details?id=1')
    // Read before the purchase so that the difference at the end is the amount paid.
    const before = Number((await call<{ money: string }>('api/user_info/', { token })).data.money)
    await on('pages/commodity/details').locator('.details__button--buy').click()
    const selector = page.locator('.spec-selector')
    // One value per row makes the specification complete before it is confirmed.
    for (const row of await selector.locator('.spec-selector__row').all()) await row.locator('.spec-selector__value').first().click()
    await selector.locator('.spec-selector__confirm').click()
    await expect.poll(topPath, soon).toBe(CONFIRM)

    const confirm = on(CONFIRM)
    await expect.poll(() => confirm.locator('.createorder__receiver').textContent(), soon).toContain('张三')
    const totalText = () => confirm.locator('.createorder__total b').textContent()
    // The total is polled until it has the form of a price, so the address is not changed while
    // the first pricing is still on its way.
    await expect.poll(totalText).toMatch(/^￥\d+\.\d\d$/)

    await confirm.locator('.createorder__address').click()
    await expect.poll(topPath, soon).toBe('pages/personal/address/list')
    await on('pages/personal/address/list').locator('.address-list__head', { hasText: '李四' }).click()
    await expect.poll(topPath, soon).toBe(CONFIRM)
    // The new receiver has to show before the total is read, because the confirmation reprices the
    // order for the chosen address.
    await expect.poll(() => confirm.locator('.createorder__receiver').textContent(), soon).toContain('李四')
    // Drops the currency sign: ￥59.00 becomes 59.
    const total = Number((await totalText())!.slice(1))

    const sent = paymentRequests()
    await confirm.locator('.createorder__buy').click()
    await expect.poll(() => page.locator('.pay-pad:visible').count()).toBe(1)
    expect(await page.locator('.pay-pad__amount').textContent()).toBe(`￥${total.toFixed(2)}`)
    await typeOnPad('123456')
    await expect.poll(topPath, soon).toBe('pages/order/paymentresult')
    expect(sent).toHaveLength(1)
    expect(sent[0].postDataJSON()).toMatchObject({ pay_type: 0, password: '123456', take: 0 })
    const after = Number((await call<{ money: string }>('api/user_info/', { token })).data.money)
    // Compared in whole cents, because subtracting decimals leaves a binary remainder: 0.3 - 0.1
    // gives 0.19999999999999998, which rounds to 20 cents.
    expect(Math.round((before - after) * 100)).toBe(Math.round(total * 100))

    await on('pages/order/paymentresult').getByText('订单中心').click()
    await expect.poll(topPath, soon).toBe('pages/order/order')
    const orders = on('pages/order/order')
    await expect.poll(() => orders.locator('.rolling-tabs__item--active').textContent(), soon).toContain('待发货')
    await expect.poll(() => orders.locator('.orders__card').count(), soon).toBe(1)
  })

  it('pays once through the gateway stand-in however often the pay button is tapped', async () => {
    // The order has to exist before the app can open on its id, so this login comes first. openAs
    // then makes a second one for the app.
    const login = await call('api/login/', { body: { mobile: CUSTOMER, password: DEMO_PASSWORD } })
    const order = await newOrder(String(login.data.token))
    const token = await openAs(`${CONFIRM}?id=${order}`)
    const confirm = on(CONFIRM)
    await expect.poll(() => confirm.locator('.createorder__receiver').textContent(), soon).toContain('张三')
    await confirm.locator('.pay-types__label', { hasText: '支付宝' }).click()

    const sent = paymentRequests()
    // Together with the next click this makes three taps on the pay button, of which one may lead
    // to a payment request.
    await confirm.locator('.createorder__buy').dblclick()
    await confirm.locator('.createorder__buy').click()
    // Asks the back end for the state, so the payment is proved there and not just by the page
    // that follows.
    await expect.poll(() => orderState(token, order), soon).toBe(1)
    await expect.poll(topPath, soon).toBe('pages/personal/index')
    // Counted after the order is paid and the app has moved on, which gives a surplus request time
    // to appear.
    expect(sent).toHaveLength(1)
  })

  it('pays by quick-pay card: SMS step, code, and the payment query until paid', async () => {
    const login = await call('api/login/', { body: { mobile: CUSTOMER, password: DEMO_PASSWORD } })
    const apiToken = String(login.data.token)
    // Binding takes two calls: this one yields the id and mch_order_no, and the next sends both
    // back with the code from the SMS.
    const binding = await call<{ id: number; mch_order_no: string }>('api/pay_bank/', {
      token: apiToken,
      body: { id_type: 1, payer_name: '张三', id_no: '330106199001011234', bank_card_no: '6222020200112233445', expire_date: '', cvv: '', mobile_no: CARD_MOBILE },
    })
    expect(binding.errno).toBe(0)
    const bound = await call('api/bankBind/', { token: apiToken, body: { id: binding.data.id, mch_order_no: binding.data.mch_order_no, sms_code: await smsCode(CARD_MOBILE) } })
    expect(bound.errno).toBe(0)
    const order = await newOrder(apiToken)
    const token = await openAs(`${CONFIRM}?id=${order}`)
    const confirm = on(CONFIRM)
    await confirm.locator('.pay-types__label', { hasText: '银行卡' }).click()
    // The card is recognised by the last four digits of the number bound above.
    await expect.poll(() => confirm.locator('.card-sms__card').textContent(), soon).toContain('3445')

    // A number gets one code a minute, and the binding's code was the last one: end that wait.
    await fetch(`${origin}__dev/sms-wait-over`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: CARD_MOBILE }),
    })
    const sent = paymentRequests()
    await confirm.locator('.card-sms__send').click()
    await expect.poll(() => confirm.locator('.card-sms__send').textContent(), soon).toMatch(/S重发$/)
    // This tap falls into the countdown, so the number of requests must stay at one.
    await confirm.locator('.card-sms__send').click()
    expect(sent).toHaveLength(1)
    // The first request carries neither code nor mch_order_no; it asks for the SMS. The second
    // one, checked below, carries both.
    expect(sent[0].postDataJSON()).toMatchObject({ pay_type: 4, sms_code: '', mch_order_no: '' })

    await confirm.locator('.card-sms__code input').fill(await smsCode(CARD_MOBILE))
    const queries: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('api/paymentQuery/')) queries.push(request.url())
    })
    await confirm.locator('.createorder__buy').click()
    // Given a longer limit because the result page opens after repeated payment queries.
    await expect.poll(topPath, { timeout: 12000 }).toBe('pages/order/paymentresult')
    expect(sent).toHaveLength(2)
    expect(sent[1].postDataJSON()).toMatchObject({ pay_type: 4, mch_order_no: expect.any(String), sms_code: expect.stringMatching(/^\d{6}$/) })
    // At least two queries show that the page asks again after an unfinished answer, and the upper
    // bound shows that it stops once the order is paid.
    expect(queries.length).toBeGreaterThanOrEqual(2)
    expect(queries.length).toBeLessThanOrEqual(3)
    expect(await orderState(token, order)).toBe(1)
  })
})
