// The address book and the quick-pay cards, as a customer uses them.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, CUSTOMER, DEMO_PASSWORD, freshPhone, openWithStorage, origin, smsCode, soon, topOf, topPathOf } from '../support'

let context: BrowserContext
let page: Page

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

const BANK_MOBILE = '13700000007'

type Answer = { errno: number; errmsg: string; data: Record<string, unknown> }

const top = (): Locator => topOf(page)
const topPath = () => topPathOf(page)
/**
 * The label is matched as a substring, so its colon matters: 选择银行 without it would also find
 * 选择银行卡类型:, and fill or click refuses a locator that matches two inputs.
 */
const field = (label: string) => top().locator('.van-field', { hasText: label }).locator('input')
const popup = () => page.locator('.van-popup:visible')

/**
 * Set by openOverCentre and sent by call, so a test has to open its page before it asks the back
 * end directly.
 */
let token = ''

/**
 * Asks the back end from the test process, beside the page. The path is appended to origin, which
 * already ends in a slash, so it starts without one. Neither the HTTP status nor errno is checked
 * here; the caller judges the envelope.
 */
async function call(path: string, method = 'GET', body?: Record<string, unknown>): Promise<Answer> {
  const response = await fetch(origin + path, {
    method,
    headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as Answer
}


/** Opens the personal centre with a fresh session, then the page at `path` over it, as a typed address. */
async function openOverCentre(path: string): Promise<void> {
  const login = (await (
    await fetch(`${origin}api/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: CUSTOMER, password: DEMO_PASSWORD }) })
  ).json()) as Answer
  token = String(login.data.token)
  await openWithStorage(page, 'pages/personal/index', { userInfo: login.data })
  // The centre has to be open first: the address test goes back to it, and a chosen address
  // returns to it.
  await goTo(path)
}

async function goTo(path: string): Promise<void> {
  // A new hash moves within the loaded document, so the app keeps running and the page before it
  // stays in the history.
  await page.evaluate((address) => {
    location.hash = `#/${address}`
  }, path)
  await expect.poll(topPath, soon).toBe(path.split('?')[0])
}

interface Row {
  ID: number
  name: string
  province: string
  city: string
  area: string
  detailed: string
  is_default: number
}

async function addresses(): Promise<Row[]> {
  return (await call('api/address/?page=1&size=20&is_default=0')).data.data as Row[]
}

const card = (name: string) => top().locator('.address-list__card', { hasText: name })

describe('the address book', () => {
  it('adds, edits with the region unchanged, makes default and chooses an address', async () => {
    await openOverCentre('pages/personal/address/list')
    await expect.poll(() => top().locator('.address-list__card').count(), soon).toBe(2)

    await top().getByRole('button', { name: '添加地址' }).click()
    await expect.poll(topPath, soon).toBe('pages/personal/address/add')
    await field('姓名:').fill('王五')
    await field('电话:').fill('02088886666')
    await field('详细地址:').fill('天河路1号')
    // The first submit has no region and must be refused with the toast while the form keeps what
    // was typed, since only the region is filled in before the second.
    await top().getByRole('button', { name: '添加地址' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), soon).toBe('请选择省市区')
    await field('省市区:').click()
    // Confirming without scrolling takes the region the picker stands on, so its text is read back
    // instead of being written into the test.
    await popup().locator('.van-picker__confirm').click()
    await expect.poll(() => field('省市区:').inputValue(), soon).not.toBe('')
    const chosenRegion = await field('省市区:').inputValue()
    await top().getByRole('button', { name: '添加地址' }).click()
    await expect.poll(topPath, soon).toBe('pages/personal/address/list')
    await expect.poll(() => top().locator('.address-list__card').count(), soon).toBe(3)
    const added = (await addresses()).find((row) => row.name === '王五')!
    expect(added.province + added.city + added.area).toBe(chosenRegion)

    // In the list opened without typeStr a click on the head keeps the list open and the edit
    // entry is used next; with typeStr=1, at the end of the test, the same click chooses the
    // address and returns.
    await card('王五').locator('.address-list__head').click()
    await card('王五').getByText('编辑').click()
    await expect.poll(topPath, soon).toBe('pages/personal/address/add')
    // The picker is left alone from here on, so the save that follows shows whether province, city
    // and area survive an edit of the street.
    await expect.poll(() => field('省市区:').inputValue(), soon).toBe(chosenRegion)
    await field('详细地址:').fill('天河路2号')
    await top().getByRole('button', { name: '修改地址' }).click()
    await expect.poll(topPath, soon).toBe('pages/personal/address/list')
    await expect.poll(async () => (await addresses()).find((row) => row.ID === added.ID)?.detailed, soon).toBe('天河路2号')
    expect((await addresses()).find((row) => row.ID === added.ID)).toMatchObject({ province: added.province, city: added.city, area: added.area })

    await expect.poll(() => card('天河路2号').count(), soon).toBe(1)
    await card('王五').locator('.van-switch').click()
    await expect.poll(() => card('王五').locator('.address-list__tag').count(), soon).toBe(1)
    expect(await top().locator('.address-list__tag').count()).toBe(1)

    await page.goBack()
    await expect.poll(topPath, soon).toBe('pages/personal/index')
    await goTo('pages/personal/address/list?typeStr=1')
    await expect.poll(() => top().locator('.address-list__card').count(), soon).toBe(3)
    await card('李四').locator('.address-list__head').click()
    await expect.poll(topPath, soon).toBe('pages/personal/index')
  })
})

describe('quick-pay cards', () => {
  // Picks an option in a picker popup. The confirm button puts the clicked item into the field,
  // and the wait for that value keeps the next choice from starting too early.
  async function choose(label: string, option: string): Promise<void> {
    await field(label).click()
    await popup().locator('.van-picker-column__item').getByText(option, { exact: true }).click()
    await popup().locator('.van-picker__confirm').click()
    await expect.poll(() => field(label).inputValue(), soon).toBe(option)
  }

  it('binds a card with the SMS step and removes it', async () => {
    await openOverCentre('pages/order/banklist')
    await expect.poll(() => top().locator('.empty-view').count(), soon).toBe(1)
    await top().getByRole('button', { name: '+添加银行卡' }).click()
    await expect.poll(topPath, soon).toBe('pages/order/cardpay')

    await choose('选择证件类型:', '身份证')
    await field('持卡人姓名:').fill('张三')
    await field('证件号码:').fill('330106199001011234')
    await choose('选择银行卡类型:', '借记卡')
    await choose('选择银行:', '交通银行')
    await field('银行卡号:').fill('6222601234567890')
    await field('开户手机号:').fill(BANK_MOBILE)
    await top().locator('.cardpay__code').click()
    // The changed label shows that the button has acted, so the code is read after it was asked
    // for; smsCode gets the number typed into the form.
    await expect.poll(() => top().locator('.cardpay__code').textContent(), soon).toBe('59S重发')
    await field('验证码:').fill(await smsCode(BANK_MOBILE))
    await top().getByRole('button', { name: '添加' }).click()
    await expect.poll(topPath, soon).toBe('pages/order/banklist')
    await expect.poll(() => top().locator('.card-list__card').count(), soon).toBe(1)
    // The number is masked down to its last four digits, so 6222601234567890 ends in 7890.
    expect(await top().locator('.bank-card__number').textContent()).toBe('**** **** **** 7890')
    expect(await top().locator('.card-list__card').getAttribute('style')).toContain('bank-card-bocom.svg')

    await top().locator('.card-list__trash').click()
    await expect.poll(() => top().locator('.card-list__card').count(), soon).toBe(0)
    expect((await call('api/pay_bank/?page=1&size=50')).data.data).toEqual([])
  })
})
