// The merchant's back office after a sale: the demo merchant ships a customer's paid order of a
// shop goods item with a waybill, which the customer then finds under 待收货 with its tracking;
// and withdraws the shop's whole balance to a card added on the way.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, CUSTOMER, DEMO_PASSWORD, DEMO_PAY_PASSWORD, freshPhone, merchantStorage, openWithStorage, origin, phone, soon, topPathOf } from '../support'

let context: BrowserContext
let page: Page

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

/**
 * The checks here treat errno 0 as success. The type of data is the caller's word and is not
 * verified at run time.
 */
type Answer<T = Record<string, unknown>> = { errno: number; errmsg: string; data: T }

/**
 * Without a method, a body makes the request a POST and its absence a GET. The path is appended
 * straight to origin, so it starts without a slash. The HTTP status is not looked at: callers
 * judge by errno, and an answer that is not JSON rejects.
 */
async function call<T = Record<string, unknown>>(path: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}): Promise<Answer<T>> {
  const response = await fetch(origin + path, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json', ...init.headers },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  return (await response.json()) as Answer<T>
}

/**
 * Logs in through the API rather than the page. The returned data serves twice: its token pays for
 * the order, and the whole object becomes the customer's userInfo on the second phone.
 */
async function login(mobile: string): Promise<Answer> {
  const answer = await call('api/login/', { body: { mobile, password: DEMO_PASSWORD } })
  expect(answer.errno).toBe(0)
  return answer
}

/** The merchant's storage as the dashboard leaves it, with the payment password set. */
async function payingMerchant(): Promise<Record<string, unknown>> {
  const { storage } = await merchantStorage()
  // Both levels are copied, so one field changes while the rest of the dashboard's data is kept.
  // This alters just what the page finds in storage; nothing is sent to the back end.
  return { ...storage, businessDetail: { ...(storage.businessDetail as object), is_pay_password: 1 } }
}

/** The customer buys one piece of the demo shop's first goods item and pays by balance; the order number. */
async function paidShopOrder(token: string): Promise<string> {
  const goods = await call<{ attribute_list: { ID: number }[]; business_id?: number }>('api/goods_list_all/0/', { body: { id: 2 } })
  // Taking the smallest ID makes the choice independent of the order in the answer: IDs 7, 5 and 6
  // give 5. An empty list would give Infinity, so the goods item must have at least one entry.
  const price_id = Math.min(...goods.data.attribute_list.map((spec) => spec.ID))
  const order = await call<string>('api/order/', { headers: { token }, body: { attribute_list: [{ price_id, number: 1 }] } })
  expect(order.errno).toBe(0)
  const address = await call<{ ID: number }>('api/address/?page=1&size=20&is_default=1', { headers: { token } })
  // Buying takes two calls: the order is created first, and the payment then refers to it by the
  // number that call returned.
  const paid = await call('api/payment/', {
    headers: { token },
    body: { take: 0, address: address.data.ID, remarks: '', pay_type: 0, password: DEMO_PAY_PASSWORD, order: order.data, bank_id: '', sms_code: '', mch_order_no: '' },
  })
  expect(paid.errno).toBe(0)
  return order.data
}

/**
 * Takes the page as an argument because one journey works on two phones. The visible filter leaves
 * out pages that are mounted but hidden.
 */
const top = (on: Page): Locator => on.locator('section.page:visible')

describe('the merchant back office', () => {
  it('ships a customer’s paid order with a waybill, and the customer sees it under 待收货 with that waybill', async () => {
    const customer = await login(CUSTOMER)
    // The order number is not needed here: the merchant's list is expected to show a single card
    // for this shop.
    await paidShopOrder(String(customer.data.token))

    await openWithStorage(page, 'pages/business/order', await payingMerchant())
    // The filter is applied anew on each use. The same locator therefore finds the card before
    // shipping and, after it, proves that the card has left the list.
    const card = top(page).locator('.shop-orders__card').filter({ hasText: '店铺：臻选演示小店' })
    await expect.poll(() => card.count(), soon).toBe(1)
    await card.locator('.shop-orders__ship').tap()
    // The shipping fields are looked up on the whole page, not inside the page on top.
    await page.locator('.shop-orders__logistics input').fill('顺丰速运')
    await page.locator('.shop-orders__waybill input').fill('SF7788990011')
    await page.locator('.shop-orders__submit').tap()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '发货成功' }).count(), soon).toBe(1)
    await expect.poll(() => card.count(), soon).toBe(0)

    // The customer's phone is a context of its own, so its storage does not mix with the
    // merchant's. The finally block closes it even when a check fails.
    const buyer = await phone()
    try {
      const other = await buyer.newPage()
      // The session from the API login is placed in storage, so the customer's order list opens
      // without going through the login form.
      await openWithStorage(other, 'pages/order/order?state=3', { userInfo: customer.data })
      const shipped = top(other).locator('.orders__card')
      await expect.poll(() => shipped.count(), soon).toBe(1)
      await shipped.locator('button', { hasText: '物流信息' }).tap()
      await expect.poll(() => topPathOf(other), soon).toBe('pages/order/logistics')
      await expect.poll(() => top(other).locator('.logistics__number').textContent(), soon).toBe('顺丰速运 SF7788990011')
    } finally {
      await buyer.close()
    }
  })

  it('withdraws the whole balance to a newly added card once on a double tap, and lists it as 待审核', async () => {
    const storage = await payingMerchant()
    // Keeps the raw body of each withdrawal request; a request without a body is still counted, as
    // an empty string.
    const withdrawals: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('business/cash/')) withdrawals.push(request.postData() ?? '')
    })
    // The shop's takings as the back end holds them now (two decimals on the wire).
    const balance = String((storage.businessDetail as { money: string }).money)
    await openWithStorage(page, 'pages/business/withdrawal', storage)
    await expect.poll(() => top(page).locator('.withdrawal__balance').textContent(), soon).toBe(`可提现金额 ￥${balance}`)

    // A new card, added from the chooser through the card list.
    await top(page).locator('.withdrawal__card').tap()
    await page.locator('.withdrawal__add').tap()
    await expect.poll(() => topPathOf(page), soon).toBe('pages/business/bank/bank')
    await top(page).locator('.card-list__add').tap()
    await expect.poll(() => topPathOf(page), soon).toBe('pages/business/bank/addBank')
    await top(page).locator('.card-form__name input').fill('演示商家')
    await top(page).locator('.card-form__bank_id input').fill('6225880198765432')
    await top(page).locator('.card-form__bank_name input').fill('招商银行杭州分行')
    await top(page).locator('.card-form__bank_address input').fill('浙江省杭州市')
    await top(page).locator('.card-form__save').tap()
    await expect.poll(() => topPathOf(page), soon).toBe('pages/business/bank/bank')
    // Two cards means the new one was added beside one that was already there.
    await expect.poll(() => top(page).locator('.card-list__card').count(), soon).toBe(2)
    // Returns to the withdrawal page that opened the card list. Waiting for its route keeps the
    // next tap from landing on the page being left.
    await page.goBack()
    await expect.poll(() => topPathOf(page), soon).toBe('pages/business/withdrawal')

    // The chooser is opened a second time, and the new card must now be offered in it.
    await top(page).locator('.withdrawal__card').tap()
    await page.locator('.card-chooser__card', { hasText: '6225880198765432' }).tap()
    await expect.poll(() => top(page).locator('.withdrawal__card-number').textContent(), soon).toBe('6225880198765432')
    await top(page).locator('.withdrawal__all').tap()
    // Compared as text, so the field must hold the balance with the same decimals as the back end
    // sent.
    expect(await top(page).locator('.withdrawal__money').inputValue()).toBe(balance)

    await top(page).locator('.withdrawal__submit').tap()
    const keyboard = page.locator('.van-number-keyboard:visible')
    const key = (digit: string) => keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) })
    // Types all but the last digit; a six-digit password would mean five taps here. The last one
    // is kept back for the double tap.
    for (const digit of DEMO_PAY_PASSWORD.slice(0, -1)) await key(digit).tap()
    // A double tap on the last digit: the second lands while the request is under way.
    const last = (await key(DEMO_PAY_PASSWORD.slice(-1)).boundingBox())!
    // Uses raw touches at a position measured beforehand. A locator's tap would first wait for the
    // key to be ready, and could stall if the pad had closed after the first touch.
    await page.touchscreen.tap(last.x + last.width / 2, last.y + last.height / 2)
    await page.touchscreen.tap(last.x + last.width / 2, last.y + last.height / 2)
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '提现申请已提交' }).count(), soon).toBe(1)
    // After a successful request the form is back at its prompt, with no card chosen.
    await expect.poll(() => top(page).locator('.withdrawal__card-none').textContent(), soon).toBe('请点击选择银行卡')
    await expect.poll(() => page.locator('.van-number-keyboard:visible').count(), soon).toBe(0)

    await top(page).locator('.withdrawal__records').tap()
    await expect.poll(() => topPathOf(page), soon).toBe('pages/business/cash/cash')
    // Comparing the whole list of states proves there is exactly one record, besides its state.
    await expect.poll(() => top(page).locator('.cash-records__state').allTextContents(), soon).toEqual(['待审核'])
    expect(await top(page).locator('.cash-records__money').textContent()).toBe(balance)
    // The records list one withdrawal, and only one request was sent.
    expect(withdrawals).toHaveLength(1)
    // The amount travels as a number although the page shows text: a balance of 88.50 would be
    // sent as 88.5.
    expect(JSON.parse(withdrawals[0])).toMatchObject({ money: Number(balance), pay_type: 2, password: DEMO_PAY_PASSWORD })
  })
})
