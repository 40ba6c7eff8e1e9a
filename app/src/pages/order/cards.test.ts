// The quick-pay card list and the binding page against the real local back end.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  allOnTop, api, codeFor, CUSTOMER, logIn, onTop, openApp, outboxCount, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests, withText,
} from '@/testing'

const LIST = 'pages/order/banklist'
const BIND = 'pages/order/cardpay'
const SETTINGS = 'pages/personal/set/index'
const BANK_MOBILE = '13700000007'

const backend = usePageTests()
let token = ''
// A new login before each test supplies the token for the calls made beside the pages.
beforeEach(async () => {
  token = String((await logIn(backend.origin, CUSTOMER)).token)
})

async function openList() {
  // Opens the settings first and pushes the list from there, so the list has a page below it as in
  // real use.
  await openApp(`/${SETTINGS}`, { [LIST]: () => import('./banklist.vue'), [BIND]: () => import('./cardpay.vue') }, [SETTINGS])
  const { navigateTo } = await import('@/router/navigator')
  await navigateTo(`/${LIST}`)
  await until(() => topPath() === LIST)
}

async function openBinding() {
  await openList()
  await tap(withText('button', '+添加银行卡'))
  await until(() => topPath() === BIND)
}

/** Binds a card through the API, as the binding page would. */
async function bindByApi(cardNumber: string, mobile: string): Promise<void> {
  // Binding takes two steps. This one registers the card's data and returns the id and order
  // number that the second step must send back together with the code.
  const started = await api(backend.origin, 'api/pay_bank/', {
    method: 'POST',
    token,
    body: { id_type: '1', payer_name: '张三', id_no: '3301061990', bank_card_no: cardNumber, mobile_no: mobile, expire_date: '', cvv: '' },
  })
  const { id, mch_order_no } = started.data as { id: number; mch_order_no: string }
  // The code is awaited while the body is being built, so it has been read before the binding
  // request leaves.
  const bound = await api(backend.origin, 'api/bankBind/', { method: 'POST', token, body: { sms_code: await codeFor(backend.origin, mobile), id, mch_order_no } })
  // Stops at the setup when the binding is refused; otherwise the test would only time out later,
  // waiting for a card that never appears.
  if (bound.errno !== 0) throw new Error(bound.errmsg)
}

/**
 * Finds a row by its exact label, within the binding page only. It gives null for a row that is
 * not drawn, which the tests use to check that a row is hidden.
 */
const field = (label: string) =>
  [...document.querySelectorAll(`[data-page="${BIND}"] .van-field`)].find((node) => node.querySelector('.van-field__label')?.textContent?.trim() === label) ?? null
const input = (label: string) => field(label)?.querySelector('input') ?? null

/**
 * Opens the picker from its row, taps the option and confirms. The tap on the option only selects
 * it; the confirm button hands it to the form.
 */
async function choose(label: string, option: string): Promise<void> {
  await tap(field(label))
  await until(() => !!document.querySelector('.van-picker-column__item'))
  const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  await tap(items.find((item) => item.textContent?.trim() === option))
  await tap(document.querySelector('.van-picker__confirm'))
  // Done when the options are gone or when the row shows the choice, because a closing picker can
  // stay in the document for a while after its value has been taken over.
  await until(() => !document.querySelector('.van-picker-column__item') || (input(label)?.value ?? '') === option)
}

async function fillDebit(mobile = BANK_MOBILE) {
  // The document type comes first: the row for the card type is not there on a fresh page, as the
  // binding test checks before filling the form.
  await choose('选择证件类型:', '身份证')
  await typeInto(input('持卡人姓名:'), '张三')
  await typeInto(input('证件号码:'), '330106199001011234')
  await choose('选择银行卡类型:', '借记卡')
  await choose('选择银行:', '建设银行')
  await typeInto(input('银行卡号:'), '6217001234567890123')
  await typeInto(input('开户手机号:'), mobile)
}

describe('the card list', () => {
  it('shows the empty view without cards and leads to the binding page', async () => {
    await openList()
    await until(() => !!onTop('.empty-view'))
    await tap(withText('button', '+添加银行卡'))
    await until(() => topPath() === BIND)
  })

  it('draws each card on its bank’s picture and deletes only the tapped one', async () => {
    // Two different beginnings of the card number, so that one card gets the picture of a known
    // bank and the other the default one.
    await bindByApi('6217001234567890123', BANK_MOBILE)
    await bindByApi('9999991234567890', '13700000008')
    await openList()
    await until(() => allOnTop('.card-list__card').length === 2)
    const cards = allOnTop('.card-list__card')
    // The card bound last comes first: 7890 was bound second, 0123 first. The later steps rely on
    // this order.
    expect(cards.map((card) => card.querySelector('.bank-card__number')?.textContent)).toEqual(['**** **** **** 7890', '**** **** **** 0123'])
    expect(cards[1].style.backgroundImage).toContain('bank-card-ccb.svg')
    expect(cards[0].style.backgroundImage).toContain('bank-card-default.svg')
    // Deletes the second row, not the first, so removing the wrong one would leave 0123 behind and
    // be noticed.
    await tap(cards[1].querySelector('.card-list__trash'))
    await untilToast('删除成功')
    expect(allOnTop('.bank-card__number').map((node) => node.textContent)).toEqual(['**** **** **** 7890'])
  })

  it('keeps the row and shows the refusal when the card is already gone', async () => {
    await bindByApi('6217001234567890123', BANK_MOBILE)
    await openList()
    await until(() => allOnTop('.card-list__card').length === 1)
    // The card's ID is read through the API, which wraps the rows in an inner data field.
    const { data } = (await api(backend.origin, 'api/pay_bank/?page=1&size=50', { token })) as { data: { data: { ID: number }[] } }
    // Deletes the card behind the page's back, so the list still shows a row the back end no
    // longer has.
    await api(backend.origin, 'api/pay_bank/', { method: 'DELETE', token, body: { id: data.data[0].ID } })
    await tap(onTop('.card-list__trash'))
    await untilToast('银行卡不存在')
    // The row may go only after a successful deletion, so it is still there after the refusal.
    expect(allOnTop('.card-list__card')).toHaveLength(1)
  })
})

describe('the binding page', () => {
  it('binds a debit card with the SMS code and goes back to the list, which shows it', async () => {
    await openBinding()
    expect(field('选择银行卡类型:')).toBeNull()
    await fillDebit()
    await tap(onTop('.cardpay__code'))
    await untilToast('验证码已发送')
    await until(() => onTop('.cardpay__code')?.textContent === '59S重发')
    // Recording starts just before the second tap; its idle() gives a wrongly sent request time to
    // finish before the messages are counted.
    const again = recordRequests(backend.origin)
    await tap(onTop('.cardpay__code'))
    await again.idle()
    // Counts what the back end sent to the number: one message, from the first tap. The tap during
    // the countdown added none.
    expect(await outboxCount(backend.origin, BANK_MOBILE)).toBe(1)
    await typeInto(input('验证码:'), await codeFor(backend.origin, BANK_MOBILE))
    await tap(withText('button', '添加'))
    await untilToast('绑定成功')
    await until(() => topPath() === LIST)
    // The list was opened empty, so the card appears only if the list is read again on return.
    await until(() => allOnTop('.card-list__card').length === 1)
    expect(onTop('.bank-card__title')?.textContent).toBe('张三')
  })

  it('shows the credit rows only for a credit card, keeps the picked expiry as YY/MM, and sends neither for a debit card', async () => {
    await openBinding()
    await fillDebit()
    await choose('选择银行卡类型:', '信用卡')
    // Changing the card type leaves the bank chosen earlier in place.
    expect(input('选择银行:')?.value).toBe('建设银行')
    expect(onTop('.cardpay__hint')?.textContent).toBe('提示：CVV安全码=信用卡背面3位数')
    await tap(field('信用卡有效期:'))
    // The expiry picker has two columns, year and month; waiting for both tells it apart from the
    // pickers with a single column.
    await until(() => document.querySelectorAll('.van-picker-column').length === 2)
    const [years, months] = [...document.querySelectorAll('.van-picker-column')]
    // Counted from the current year, so the date stays in the future whenever the test runs. In
    // 2030 this picks 2032, and the row then shows "32/05".
    const year = String(new Date().getFullYear() + 2)
    await tap([...years.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent?.trim() === year))
    // Lets the picker take in the year before a month is looked up, since the month column may be
    // redrawn after a change of year.
    await flushPromises()
    await tap([...months.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent?.trim() === '05'))
    await tap(document.querySelector('.van-picker__confirm'))
    await until(() => input('信用卡有效期:')?.value === `${year.slice(2)}/05`)
    await typeInto(input('信用卡CVV:'), '123')
    // Both credit values are filled in by now. Going back to a debit card hides their rows, and
    // the request must leave the values out as well.
    await choose('选择银行卡类型:', '借记卡')
    expect(field('信用卡有效期:')).toBeNull()

    const sent: unknown[] = []
    // Kept before the spy is installed: calling globalThis.fetch inside the replacement would call
    // the replacement itself without end.
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
      // Matches the bare path only, so a list request with a query after it is not taken for a
      // submission.
      if (String(url).endsWith('api/pay_bank/')) sent.push(JSON.parse(String(init?.body)))
      return realFetch(url, init)
    })
    await tap(onTop('.cardpay__code'))
    await untilToast('验证码已发送')
    // The rows' earlier contents, "123" and the picked date, must not appear here, and exactly one
    // request was sent.
    expect(sent).toEqual([expect.objectContaining({ id_type: '1', expire_date: '', cvv: '' })])
  })

  // One number is too short, the other has 11 digits but a wrong second digit, so length and
  // beginning are tested separately.
  it.each([
    ['a mobile number of 10 digits', '1370000000', '银行卡绑定手机号格式有误'],
    ['a mobile number starting with 12', '12700000007', '银行卡绑定手机号格式有误'],
  ])('refuses %s and sends nothing', async (_case, mobile, message) => {
    await openBinding()
    await fillDebit(mobile)
    await tap(onTop('.cardpay__code'))
    await untilToast(message)
    // The message alone could also come after a request, so the count confirms that no code went
    // out to the number.
    expect(await outboxCount(backend.origin, mobile)).toBe(0)
  })

  it('asks for the SMS step first when a code is typed without one', async () => {
    await openBinding()
    await fillDebit()
    // A code is typed although none was requested, so the page has no id or order number from the
    // first step to send with it.
    await typeInto(input('验证码:'), '123456')
    await tap(withText('button', '添加'))
    await untilToast('请先获取验证码')
    // The refusal keeps the user on the binding page, where the code can still be requested.
    expect(topPath()).toBe(BIND)
  })
})
