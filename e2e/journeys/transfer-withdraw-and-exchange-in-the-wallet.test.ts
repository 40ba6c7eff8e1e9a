// The wallet as a customer uses it: a transfer to the demo merchant, a withdrawal to a card added
// on the way, and an exchange of 贡献值凭证 into 绿色积分.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, CUSTOMER, DEMO_PASSWORD, DEMO_PAY_PASSWORD, freshPhone, MERCHANT, origin, soon, topOf, topPathOf } from '../support'

let context: BrowserContext
let page: Page

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

type Answer = { errno: number; errmsg: string; data: Record<string, unknown> }

const top = (): Locator => topOf(page)
const topPath = () => topPathOf(page)
const toastText = () => page.locator('.van-toast__text:visible').textContent()
const popup = () => page.locator('.van-popup:visible')

/**
 * Sends an empty `token` header when no token is given, as login does. The content type is set
 * only when there is a body, which also turns the request into a POST.
 */
async function call(path: string, token = '', body?: object): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: body ? 'POST' : 'GET',
    headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as Answer
}

async function login(mobile: string): Promise<Record<string, unknown>> {
  const answer = await call('api/login/', '', { mobile, password: DEMO_PASSWORD })
  expect(answer.errno).toBe(0)
  return answer.data
}

/**
 * Starts on the personal tab and moves on by a hash change, so the wanted page is opened inside a
 * running app and not by a fresh load.
 */
async function openWithSession(target: Page, record: Record<string, unknown>, path: string): Promise<void> {
  await target.addInitScript((text) => {
    // sessionStorage belongs to one tab, so each new tab is seeded once, while a reload keeps what
    // the app has written since.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('userInfo', text)
  }, JSON.stringify(record))
  await target.goto(`${origin}#/pages/personal/index`)
  await expect.poll(() => topPathOf(target), soon).toBe('pages/personal/index')
  await goTo(target, path)
}

async function goTo(target: Page, path: string): Promise<void> {
  // Changing the hash does not reload the document, so the app keeps its state between pages.
  await target.evaluate((address) => {
    location.hash = `#/${address}`
  }, path)
  await expect.poll(() => topPathOf(target), soon).toBe(path.split('?')[0])
}

/** A balance of the session record in ten-thousandths, read as the server answers it. */
async function balanceOf(token: string, field: 'money' | 'prove' | 'coupon' = 'money'): Promise<number> {
  // 530.50 becomes 5305000. Whole numbers let the tests compare differences exactly.
  return Math.round(Number((await call('api/user_info/', token)).data[field]) * 10000)
}

async function typeOnPad(digits: string): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard:visible')
  // One tap per character, so repeated digits such as 000000 press the same key again. The
  // anchored pattern matches the key's whole text.
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

/** From the transfer page with the recipient and amount in place: the surname, then the pad. */
async function confirmTransfer(password: string): Promise<void> {
  // The order is fixed: submitting opens the surname popup, and confirming the name opens the pad.
  await top().locator('.transfer__submit').tap()
  await popup().getByPlaceholder('姓').fill('张')
  await popup().locator('.transfer__name-confirm').tap()
  await typeOnPad(password)
}

async function fillTransfer(): Promise<void> {
  await top().getByPlaceholder('请输入收款电话').fill(MERCHANT)
  // Waits until the recipient has been looked up; the mask hides the part of the name that the
  // sender has to supply.
  await expect.poll(() => top().locator('.transfer__masked').textContent(), soon).toBe('*明')
  await top().getByPlaceholder('请输入转账金额').fill('10')
}

/**
 * Takes the page as an argument because the transfer test reads the lists of two tabs.
 */
const recordRows = (target: Page) => topOf(target).locator('.record-row')

describe('the wallet', () => {
  it('transfers 10 to the demo merchant once for a double tap: both balances move by exactly 10 and both record lists show it', async () => {
    const customer = await login(CUSTOMER)
    const merchant = await login(MERCHANT)
    const [mine, theirs] = [await balanceOf(String(customer.token)), await balanceOf(String(merchant.token))]
    const sent: unknown[] = []
    // Registered before the app is opened, so no transfer request can be missed.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('api/transfer/')) sent.push(request.postDataJSON())
    })

    await openWithSession(page, customer, 'pages/personal/wallet/wallet')
    await expect.poll(() => top().locator('.wallet__money').textContent(), soon).toBe('1000.00')
    await top().locator('.wallet__transfer').tap()
    await expect.poll(topPath, soon).toBe('pages/personal/wallet/recharge')
    await fillTransfer()
    await top().locator('.transfer__submit').tap()
    await popup().getByPlaceholder('姓').fill('张')
    await popup().locator('.transfer__name-confirm').tap()
    // The steps of confirmTransfer are written out here because the last digit has to be tapped
    // separately. The first five of six digits leave the password one short.
    await typeOnPad(DEMO_PAY_PASSWORD.slice(0, 5))
    // The last digit twice, and the button once more while the transfer is on its way.
    const last = page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${DEMO_PAY_PASSWORD.at(-1)}$`) })
    await last.tap()
    // The pad may already be gone, so a failed tap is accepted, and the short timeout keeps the
    // test from waiting long for a key that will not return.
    await last.tap({ timeout: 1000 }).catch(() => undefined)
    // `force` skips the check that the button can receive the touch, since the pad or its overlay
    // may still cover it. A failure is accepted here too.
    await top().locator('.transfer__submit').tap({ force: true, timeout: 1000 }).catch(() => undefined)
    await expect.poll(toastText, soon).toBe('转账成功')
    await expect.poll(topPath, soon).toBe('pages/personal/wallet/wallet')
    await expect.poll(() => top().locator('.wallet__money').textContent(), soon).toBe('990.00')

    // One list comparison fixes both the count and the body. The full name is sent although just
    // the surname was typed, and request_id is checked by shape: 32 lowercase hex digits.
    expect(sent).toEqual([{ mobile: MERCHANT, money: 10, password: DEMO_PAY_PASSWORD, name: '张晓明', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    expect(mine - (await balanceOf(String(customer.token)))).toBe(100000)
    expect((await balanceOf(String(merchant.token))) - theirs).toBe(100000)

    await top().locator('.wallet__title', { hasText: '我的余额' }).tap()
    await expect.poll(topPath, soon).toBe('pages/personal/wallet/balance')
    // The newest record comes first, and money going out carries a minus sign. The source names
    // the other party to the transfer.
    await expect.poll(() => recordRows(page).first().locator('.balance__record-money').textContent(), soon).toBe('-10.00')
    expect(await recordRows(page).first().locator('.record-row__kind').textContent()).toBe('转账')
    expect(await recordRows(page).first().locator('.record-row__source').textContent()).toBe('来源：演示商家')

    const other = await context.newPage()
    // Tabs of one context share localStorage, so seeding the merchant replaces the customer's
    // `userInfo` for the first tab as well. This has to stay after the customer's checks.
    await openWithSession(other, merchant, 'pages/personal/wallet/balance?wallet_type=0')
    await expect.poll(() => recordRows(other).first().locator('.balance__record-money').textContent(), soon).toBe('10.00')
    expect(await recordRows(other).first().locator('.record-row__source').textContent()).toBe('来源：演示用户')
    // 530.50 after receiving 10 means the merchant started at 520.50, so this line depends on the
    // seeded balance.
    expect(await recordRows(other).first().locator('.balance__record-after').textContent()).toBe('剩余:530.50')
  })

  it('locks the pad after wrong payment passwords as the payment pad does, and moves nothing', async () => {
    const customer = await login(CUSTOMER)
    const before = await balanceOf(String(customer.token))
    await openWithSession(page, customer, 'pages/personal/wallet/recharge')
    await fillTransfer()
    for (let n = 0; n < 6; n++) {
      await confirmTransfer('000000')
      // Rounds 0 to 3 are refused as wrong passwords. The fifth attempt (n = 4) brings the lock
      // message, and the sixth shows that it stays.
      await expect.poll(toastText, soon).toBe(n < 4 ? '支付密码错误' : '支付密码错误次数过多，请15分钟后再试')
      // The old toast must be gone first, or the next round could read the same text from the
      // previous attempt and pass without an answer.
      await expect.poll(() => page.locator('.van-toast__text:visible').count(), soon).toBe(0)
    }
    // The right password is refused as well while the lock holds.
    await confirmTransfer(DEMO_PAY_PASSWORD)
    // The loop ended with no toast showing, so this message belongs to the attempt with the right
    // password.
    await expect.poll(toastText, soon).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(await topPath()).toBe('pages/personal/wallet/recharge')
    expect(await balanceOf(String(customer.token))).toBe(before)
  })

  it('withdraws 100 to a card added on the way', async () => {
    const customer = await login(CUSTOMER)
    const before = await balanceOf(String(customer.token))
    await openWithSession(page, customer, 'pages/personal/bank/bank')
    await expect.poll(() => top().locator('.bank-card__number').count(), soon).toBe(1)
    await top().getByText('+添加银行卡').tap()
    await expect.poll(topPath, soon).toBe('pages/personal/bank/addBank')
    await top().getByPlaceholder('请输入姓名').fill('演示用户')
    await top().getByPlaceholder('请输入银行卡号').fill('6222021001123456789')
    await top().getByPlaceholder('请输入开户行').fill('招商银行')
    await top().getByPlaceholder('请输入开户地').fill('深圳市')
    await top().locator('.add-bank__save').tap()
    await expect.poll(toastText, soon).toBe('添加成功')
    await expect.poll(topPath, soon).toBe('pages/personal/bank/bank')
    // The new card is listed first, and a number is shown by its last four digits:
    // 6222021001123456789 becomes ****6789.
    await expect.poll(() => top().locator('.bank-card__number').allTextContents(), soon).toEqual(['****6789', '****4569'])

    await goTo(page, 'pages/personal/wallet/withdrawal')
    await top().locator('.withdrawal__card').tap()
    // Chosen by the bank name typed into the form above, so the withdrawal uses the card just
    // added and not the one already there.
    await popup().locator('.card-chooser__card', { hasText: '招商银行' }).tap()
    await expect.poll(() => top().locator('.withdrawal__card-number').textContent(), soon).toBe('6222021001123456789')
    await top().getByPlaceholder('请输入您要提现的金额').fill('100')
    await top().locator('.withdrawal__submit').tap()
    await typeOnPad(DEMO_PAY_PASSWORD)
    await expect.poll(toastText, soon).toBe('提现申请已提交')
    // The prompt returns once the form has been cleared after submission, so the chosen card does
    // not stay selected.
    await expect.poll(() => top().locator('.withdrawal__card-prompt').textContent(), soon).toBe('请点击选择银行卡')
    expect(before - (await balanceOf(String(customer.token)))).toBe(1000000)
  })

  it('exchanges 80 贡献值凭证 into 100 绿色积分 and the wallet shows both kinds changed', async () => {
    const customer = await login(CUSTOMER)
    await openWithSession(page, customer, 'pages/personal/wallet/wallet')
    // A function, so each poll reads the figures afresh.
    const figures = () => top().locator('.wallet__figure').allTextContents()
    // The starting figures must be in place before the exchange. 80 at the rate 1.2500 gives 100,
    // so the first figure falls from 88.89 to 8.89, the second rises from 200.00 to 300.00, and
    // the other three stay.
    await expect.poll(figures, soon).toEqual(['88.89', '200.00', '1.2500', '20.00', '100.00'])
    await top().locator('.wallet__exchange').tap()
    await expect.poll(topPath, soon).toBe('pages/personal/wallet/exchange')
    await top().getByPlaceholder('请输入兑换贡献值凭证').fill('80')
    await top().locator('.exchange__submit').tap()
    await expect.poll(toastText, soon).toBe('兑换成功')
    await expect.poll(topPath, soon).toBe('pages/personal/wallet/wallet')
    await expect.poll(figures, soon).toEqual(['8.89', '300.00', '1.2500', '20.00', '100.00'])
  })
})
