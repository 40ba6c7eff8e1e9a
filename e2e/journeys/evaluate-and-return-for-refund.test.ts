// After the parcel arrived: evaluating a received order with a picture, and a return and refund
// that runs from the application through the seller's agreement to the return parcel.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, CUSTOMER, DEMO_PASSWORD, DEMO_PAY_PASSWORD, openWithStorage, origin, phone, resetServer, soon, topOf, topPathOf } from '../support'

let context: BrowserContext
let page: Page

type Answer = { errno: number; errmsg: string; data: unknown }

/**
 * Set anew before each test and read by call when it builds its headers. The session next to it is
 * what the app finds in its storage.
 */
let token = ''
let session: Record<string, unknown> = {}

// The order matters: the server is reset before the login, so the token belongs to the fresh data.
// The context is still undefined before the first test, hence the optional call to close.
beforeEach(async () => {
  await resetServer()
  await context?.close()
  context = await phone()
  page = await context.newPage()
  const login = (await (
    await fetch(`${origin}api/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: CUSTOMER, password: DEMO_PASSWORD }) })
  ).json()) as { data: { token: string } }
  session = login.data
  token = login.data.token
})
// The context is closed before the browser that holds it. The optional call covers a first setup
// that failed before a context existed.
afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

const top = (): Locator => topOf(page)
const topPath = () => topPathOf(page)

/**
 * Throws with the path and the server's message when errno is not 0, so a failed preparation step
 * stops the test where it happens and not at a later screen.
 */
async function call(path: string, method = 'GET', body?: Record<string, unknown>): Promise<Answer> {
  const response = await fetch(origin + path, {
    method,
    headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const answer = (await response.json()) as Answer
  if (answer.errno !== 0) throw new Error(`${path}: ${answer.errmsg}`)
  return answer
}

/** One piece of goods 1, paid by balance, then shipped (2) and, for 3, received. */
async function orderIn(state: 2 | 3): Promise<string> {
  // The steps depend on one another: the goods give the price id, the order and the address go
  // into the payment, and shipping and receipt follow the payment. None of them can be moved
  // forward.
  const goods = (await call('api/goods_list_all/0/', 'POST', { id: 1 })).data as { attribute_list: { ID: number }[] }
  const order = (await call('api/order/', 'POST', { attribute_list: [{ price_id: goods.attribute_list[0].ID, number: 1 }] })).data as string
  const address = (await call('api/address/?page=1&size=20&is_default=1')).data as { ID: number }
  // A payment by balance needs the pay password; the bank card fields are sent empty.
  await call('api/payment/', 'POST', { take: 0, address: address.ID, remarks: '', pay_type: 0, password: DEMO_PAY_PASSWORD, order, bank_id: '', sms_code: '', mch_order_no: '' })
  await call('__dev/ship', 'POST', { order })
  // State 2 stops after shipping. State 3 goes one step further and confirms the receipt, which
  // the evaluation test needs.
  if (state === 3) await call('api/confirmOrder/', 'POST', { order })
  return order
}

/** Opens the order list on a tab with the session stored. */
async function openOrders(tab: number): Promise<void> {
  // The personal centre is opened with the session first, and the order list then goes over it.
  await openWithStorage(page, 'pages/personal/index', { userInfo: session })
  await page.goto(`${origin}#/pages/order/order?state=${tab}`)
  await expect.poll(topPath, soon).toBe('pages/order/order')
}

// A 1x1 PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

describe('after the parcel arrived', () => {
  it('evaluates a received order with a picture, and the evaluation shows among the goods evaluations', async () => {
    await orderIn(3)
    // Tab 4 lists the received orders that still wait for an evaluation.
    await openOrders(4)
    await top().getByText('去评价').first().click()
    await expect.poll(topPath, soon).toBe('pages/order/evaluate')

    const block = top().locator('.evaluate-order__block').first()
    // The index counts from zero, so 3 is the fourth star. The word beside the stars has to be 好,
    // and the stored evaluation is later expected to have 4 stars.
    await block.locator('.evaluate-order__star').nth(3).click()
    await expect.poll(() => block.locator('.evaluate-order__word').textContent()).toBe('好')
    await block.locator('textarea').fill('面料舒服，尺码合适')
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser')
    await block.locator('.evaluate-order__add').click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PICTURE })
    // Publishing waits for the picture to appear in the block, so the evaluation is not sent
    // without it.
    await expect.poll(() => block.locator('.evaluate-order__picture').count(), soon).toBe(1)

    await top().locator('.evaluate-order__publish').click()
    await expect.poll(topPath, soon).toBe('pages/order/order')

    // Reads the evaluations through the API and finds this one by its text, so that text has to
    // differ from those already stored for the goods.
    const evaluations = (await call('api/addGoodsComments/?id=1&page=1&size=10&code=3')).data as { data: { content: string; star: number; img: string }[] }
    const mine = evaluations.data.find((item) => item.content === '面料舒服，尺码合适')
    expect(mine?.star).toBe(4)
    // The pictures are stored as a JSON array in a string. Without a matching evaluation the
    // fallback is an empty array, which fails the length check.
    expect(JSON.parse(mine?.img ?? '[]')).toHaveLength(1)
  })

  it('applies for a return and refund, sends the parcel back once the seller agreed, and sees the steps advance', async () => {
    // Shipped but not yet received, so the application is made from the tab of shipped orders.
    const order = await orderIn(2)
    await openOrders(3)
    await top().getByText('申请售后').first().click()
    await expect.poll(topPath, soon).toBe('pages/order/applyfor')
    // Waits for the formatted amount, since the box measured below depends on the final text.
    await expect.poll(() => top().locator('.applyfor__money').textContent(), soon).toMatch(/^¥\d+\.\d\d$/)
    // The amount ends inside the screen, and nothing makes the page scroll sideways.
    const money = (await top().locator('.applyfor__money').boundingBox())!
    expect(money.x + money.width).toBeLessThanOrEqual(page.viewportSize()!.width)
    // A difference of 0 between scroll width and visible width means that no content sticks out
    // sideways.
    expect(await top().locator('.applyfor').evaluate((node) => node.scrollWidth - node.clientWidth)).toBe(0)

    await top().getByText('我要退货退款').click()
    await top().locator('.applyfor__received').click()
    // The choices are looked up from the whole page, as the popup is not taken to lie inside the
    // top page's element.
    await page.locator('.applyfor__choice', { hasText: '已收到' }).click()
    await page.locator('.applyfor__confirm:visible').click()
    await top().locator('textarea').fill('尺码偏小，退货')
    await top().locator('.applyfor__submit').click()
    await expect.poll(topPath, soon).toBe('pages/order/order')

    await top().locator('.rolling-tabs__item', { hasText: '售后' }).click()
    // The pattern is anchored because plain text would match any part of a label: 售后 would also
    // find 申请售后.
    await top().locator('.orders__button', { hasText: /^售后$/ }).first().click()
    await expect.poll(topPath, soon).toBe('pages/order/refundDetails')
    await expect.poll(() => top().locator('.refund__status-title').textContent(), soon).toBe('商家确认中')
    await expect.poll(() => top().locator('.van-step--process').textContent()).toBe('商家处理')

    // Stands for the seller's agreement, which the customer's app cannot give itself.
    await call('__dev/refund', 'POST', { order, state: 1 })
    // The details are left and opened again, so the status shown next comes from a visit after the
    // agreement.
    await page.goBack()
    await expect.poll(topPath, soon).toBe('pages/order/order')
    await top().locator('.orders__button', { hasText: /^售后$/ }).first().click()
    await expect.poll(() => top().locator('.refund__status-title').textContent(), soon).toBe('等待商品寄出')
    await expect.poll(() => top().locator('.van-step--process').textContent()).toBe('寄出商品')
    // The return address is expected after the agreement, when the customer needs it to send the
    // parcel.
    await expect.poll(() => top().locator('.refund__address').textContent()).toContain('臻选售后中心')

    await top().locator('.refund__send').click()
    await page.locator('.refund__waybill').fill('SF1234567890')
    await page.locator('.refund__courier').selectOption('顺丰')
    await page.locator('.refund__confirm').click()
    // The status has to change before the two checks below, which read the page once without
    // waiting.
    await expect.poll(() => top().locator('.refund__status-title').textContent(), soon).toBe('商品已寄出')
    expect(await top().locator('.refund__sent').textContent()).toBe('已寄出')
    // With the button gone, the parcel cannot be reported as sent a second time.
    expect(await top().locator('.refund__send').count()).toBe(0)
  })
})
