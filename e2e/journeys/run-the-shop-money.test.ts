/*
 * Follows a shop's money through three journeys: a payment by QR code, the freezing and release of
 * goods money, and an exchange to the merchant's personal balance. Each one seeds the page's
 * storage with a merchant session before opening a route, then works the page by touch. Outcomes
 * are read from the screen, from localStorage or straight from the back end. The merchant's page
 * is replaced before each test, while a customer's phone is opened just where needed and closed
 * after the test.
 */
import { readFile } from 'node:fs/promises'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, closePhone, CUSTOMER, DEMO_PAY_PASSWORD, freshPhone, merchantStorage, openWithStorage, phone, sessionOf, soon, topOf, topPathOf } from '../support'

let context: BrowserContext
let page: Page
/** A second phone, the customer's, where a journey needs one. */
let customerPhone: BrowserContext | undefined

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
// Runs after a failed test as well, so the second phone does not outlive it. Clearing the variable
// keeps the next test from closing the same context again.
afterEach(async () => {
  await customerPhone?.close()
  customerPhone = undefined
})
afterAll(() => closePhone(context))

const SHOP = { ID: 1, name: '臻选演示小店' }

const top = (): Locator => topOf(page)
/**
 * Limited to visible toasts, so a hidden one left in the document is not taken for the current
 * message.
 */
const toastOf = (on: Page) => on.locator('.van-toast__text:visible').textContent()

async function typeOnPad(on: Page, digits: string): Promise<void> {
  const keyboard = on.locator('.van-number-keyboard:visible')
  // The anchored pattern wants a key whose whole text is the digit; a plain string would match any
  // key containing it. Taps are awaited one by one because the order of digits matters.
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

async function setting(link: string, text: string): Promise<void> {
  await top().locator('.qrcode__link', { hasText: link }).tap()
  const input = page.locator('.qrcode__input input:visible')
  await input.fill(text)
  await page.locator('.van-dialog__confirm:visible').tap()
  // Waits for the dialog to go, so that the next call finds one visible input and not the closing
  // one as well.
  await expect.poll(() => input.count(), soon).toBe(0)
}

describe('the shop’s money', () => {
  it('draws a code with an amount and saves it; the customer’s scan of the saved picture opens the pay page, and the payment shows among the receipts', async () => {
    const merchant = await merchantStorage()
    await openWithStorage(page, 'pages/business/QRCode', merchant.storage)
    await expect.poll(() => top().locator('img.qrcode__picture').count(), soon).toBe(1)
    await setting('设置金额', '25')
    await setting('设置备注', '午餐')
    // A key not yet written parses to null, which fails the comparison and keeps the poll going.
    // The amount must be stored as the number 25, though it was typed as text.
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('QRCode'))) ?? 'null'), soon).toEqual({ money: 25, discount: 5, notes: '午餐' })

    // The wait starts before the tap and is awaited after it; a download that began before anyone
    // listened would be missed.
    const download = page.waitForEvent('download')
    await top().locator('.qrcode__save').tap()
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/\.jpg$/)
    // path() resolves once the download has finished, so the whole picture is read. The same bytes
    // go to the customer's scanner below.
    const picture = await readFile((await saved.path())!)
    // A JPEG file starts with these three bytes, so the content is checked as well as the file
    // name.
    expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    await expect.poll(() => toastOf(page), soon).toBe('图片已保存')

    // The customer, on a phone of their own, reads the saved picture where the browser gives no camera.
    customerPhone = await phone()
    const customer = await customerPhone.newPage()
    const session = await sessionOf(CUSTOMER)
    await openWithStorage(customer, 'pages/personal/index', { userInfo: session })
    await topOf(customer).locator('.personal__item', { hasText: '扫一扫' }).tap()
    const chooser = customer.locator('.scanner__picture')
    await expect.poll(() => chooser.count(), soon).toBe(1)
    await chooser.setInputFiles({ name: 'code.jpg', mimeType: 'image/jpeg', buffer: picture })
    await expect.poll(() => topPathOf(customer), soon).toBe('pages/business/pay')
    const pay = topOf(customer)
    await expect.poll(() => pay.locator('.pay__name').textContent(), soon).toBe(SHOP.name)
    expect(await pay.locator('.pay__notes').textContent()).toBe('午餐')
    // The customer types no amount: the 25 must come out of the scanned code.
    expect(await pay.getByPlaceholder('请询问服务员后输入金额').inputValue()).toBe('25')
    await pay.locator('.pay__submit').tap()
    await typeOnPad(customer, DEMO_PAY_PASSWORD)
    await expect.poll(() => toastOf(customer), soon).toBe('支付成功')

    // Back on the merchant's phone, the receipts start afresh when the page shows again.
    await page.reload()
    // The locator is resolved again on each poll, so it can be set up before the reloaded page has
    // drawn any receipts.
    const first = top().locator('.qrcode__receipt').first()
    await expect.poll(() => first.textContent(), soon).toContain(' 备注:午餐')
    // The stored discount of 5 is taken off as a percentage: 25 less 1.25 leaves 23.75 for the
    // shop.
    expect(await first.textContent()).toContain(' +23.75')
    expect(await first.textContent()).toContain(' 来源:演示用户')
  })

  it('filters the bill into frozen and released goods money', async () => {
    const buyer = String((await sessionOf(CUSTOMER)).token)
    // Stops the setup at the first refused call, with its path and message, rather than letting it
    // surface later as a missing row.
    const must = async (path: string, body?: object) => {
      const answer = await call(path, { token: buyer }, body)
      if (answer.errno !== 0) throw new Error(`${path}: ${answer.errmsg}`)
      return answer.data
    }
    const orders: string[] = []
    // Makes two paid orders that differ in one thing: the second is also shipped and confirmed by
    // the customer. The false-then-true order is what lets the result be unpacked as frozen, then
    // released.
    for (const received of [false, true]) {
      // Goods 2 is the demo shop's.
      const goods = (await must('api/goods_list_all/0/', { id: 2 })) as unknown as { attribute_list: { ID: number }[] }
      const order = String(await must('api/order/', { attribute_list: [{ price_id: goods.attribute_list[0].ID, number: 1 }] }))
      const address = (await must('api/address/?page=1&size=20&is_default=1')) as { ID: number }
      await must('api/payment/', { take: 0, address: address.ID, remarks: '', pay_type: 0, password: DEMO_PAY_PASSWORD, order, bank_id: '', sms_code: '', mch_order_no: '' })
      if (received) {
        // Shipping comes before the confirmation, which stands for the customer having received
        // the goods.
        await call('__dev/ship', {}, { order })
        await must('api/confirmOrder/', { order })
      }
      orders.push(order)
    }
    const [frozen, released] = orders
    const merchant = await merchantStorage()
    await openWithStorage(page, 'pages/business/hkorder', merchant.storage)
    const rows = top().locator('.hkorder__row')
    await expect.poll(() => rows.count(), soon).toBe(2)
    // Rows are found by order number, so the checks do not depend on how the bill is sorted.
    const row = (order: string) => top().locator('.hkorder__row', { hasText: `订单：${order}` })
    expect(await row(released).locator('.hkorder__state').textContent()).toBe('已解冻')
    expect(await row(frozen).locator('.hkorder__state').textContent()).toBe('未解冻')

    await top().locator('.hkorder__filter', { hasText: '冻结货款' }).tap()
    // The list empties while the filter's first page is on its way: wait for the row it brings.
    await expect.poll(async () => [await rows.count(), await row(frozen).count(), await row(released).count()], soon).toEqual([1, 1, 0])
    await top().locator('.hkorder__filter', { hasText: '解冻货款' }).tap()
    // The total alone cannot tell the two filters apart, since each leaves one row. The previous
    // filter's list would read [1, 0, 1], so the poll passes just when the released row has
    // replaced the frozen one.
    await expect.poll(async () => [await rows.count(), await row(released).count(), await row(frozen).count()], soon).toEqual([1, 1, 0])
  })

  it('exchanges exactly the amount once to the personal balance, even on a double tap', async () => {
    const merchant = await merchantStorage()
    const shopMoney = async () => Number((await call('business/modify_info/', { business: merchant.business })).data.money)
    const balance = async () => Number((await call('api/user_info/', { token: String(merchant.session.token) })).data.money)
    // Both balances are taken before the page opens, so the checks below compare differences and
    // do not rely on fixed demo amounts.
    const [shopBefore, before] = [await shopMoney(), await balance()]
    const sent: unknown[] = []
    // Listening starts before the page is opened, so each exchange request it posts is recorded.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('business/transfer/')) sent.push(request.postDataJSON())
    })
    await openWithStorage(page, 'pages/business/exchange', merchant.storage)
    await expect.poll(() => top().locator('.exchange__balance').textContent(), soon).toBe(`我的余额：${shopBefore.toFixed(2)}`)
    await top().getByPlaceholder('请输入兑换余额').fill('100')
    const submit = top().locator('.exchange__submit')
    await submit.tap()
    await typeOnPad(page, DEMO_PAY_PASSWORD)
    // While the exchange is under way, and in the pause before the page goes back, taps do nothing.
    await submit.dblclick({ force: true })
    await expect.poll(() => toastOf(page), soon).toBe('兑换成功')
    await expect.poll(() => topPathOf(page), soon).not.toBe('pages/business/exchange')
    // Scaling by 10000 and rounding absorbs floating-point residue: a difference of 99.99999999
    // still becomes 1,000,000, while an error of 0.01 would show as 100 off.
    expect(Math.round((shopBefore - (await shopMoney())) * 10000)).toBe(1_000_000)
    expect(Math.round(((await balance()) - before) * 10000)).toBe(1_000_000)
    // The balances prove the amount moved once; this also proves that the extra taps sent no
    // second request.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ money: 100, password: DEMO_PAY_PASSWORD })
  })
})
