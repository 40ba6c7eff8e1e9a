// The shop's card list and card form against the real back end (the demo shop has one card, of
// 中国建设银行).
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/router/navigator'
import { allOnTop, onTop, openApp, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests } from '@/testing'
import { merchantSession, shopApi } from '@/testing/merchant'

const LIST = 'pages/business/bank/bank'
const FORM = 'pages/business/bank/addBank'
const backend = usePageTests()

/**
 * Logs the merchant in, starts recording, then opens the list above the personal page. It returns
 * only when the single demo card is drawn, so the tests can index `cards()` straight away.
 */
async function openList() {
  const business = await merchantSession(backend.origin)
  const requests = recordRequests(backend.origin)
  await openApp(
    '/pages/personal/index',
    { [LIST]: () => import('./bank.vue'), [FORM]: () => import('./addBank.vue') },
  )
  await navigateTo(`/${LIST}`)
  await until(() => allOnTop('.card-list__card').length === 1)
  return { requests, business }
}

const cards = () => allOnTop('.card-list__card')
const labels = () => allOnTop('.van-field__label').map((label) => label.textContent)
const input = (key: string) => onTop(`.card-form__${key} input`) as HTMLInputElement
/**
 * The path must match exactly, which leaves out list requests, as they carry a query string.
 */
const bodies = (requests: ReturnType<typeof recordRequests>, method: string) =>
  requests.sent.filter((sent) => sent.method === method && sent.path === 'business/bank/').map((sent) => sent.body)

describe('the shop bank cards', () => {
  it('draws a card on its bank’s picture with the last four digits, and changes it as a company account, keeping what was typed', async () => {
    const { requests } = await openList()
    expect(cards()[0].getAttribute('style')).toContain('bank-card-ccb.svg')
    // Only the end of the number is shown: 6217000010001234567 is drawn as ****4567.
    expect(cards()[0].querySelector('.bank-card__number')?.textContent).toBe('****4567')

    await tap(cards()[0])
    // The path changes before the stored card is in the form, so both are awaited; the label
    // checks and typing start from the filled form.
    await until(() => topPath() === FORM && input('name')?.value === '演示商家')
    expect(onTop('.card-form__save')?.textContent?.trim()).toBe('修改')
    expect(labels()).toEqual([' 姓名: ', ' 银行卡号: ', ' 开户行: ', ' 开户地: ', ' 默认: '])
    // The second kind is the company account. It swaps the first and fourth labels and the
    // placeholder, while the name already in the form must survive the switch.
    await tap(allOnTop('.card-form__kind')[1])
    await until(() => labels()[0] === ' 公司账户: ')
    expect(labels()[3]).toBe(' 联行号: ')
    expect(input('name').value).toBe('演示商家')
    expect(input('bank_address').placeholder).toBe('请输入收款账户联行号')
    await typeInto(input('bank_address'), '308331012345')
    await tap(onTop('.card-form__save'))
    await untilToast('修改成功')
    await until(() => topPath() === LIST)
    // `code` is 1 for a company account and 0 for a personal one, as the added card below shows.
    // Fields that were not touched go back with their stored values.
    expect(bodies(requests, 'PUT')).toEqual([
      { name: '演示商家', bank_id: '6217000010001234567', code: 1, bank_name: '中国建设银行杭州西湖支行', bank_address: '308331012345', is_default: 1, id: expect.any(Number) },
    ])
  })

  it('adds a card with POST and no id after refusing an incomplete form, then deletes one at its bin', async () => {
    const { requests, business } = await openList()
    await tap(onTop('.card-list__add'))
    await until(() => topPath() === FORM && !!input('name'))
    expect(onTop('.card-form__save')?.textContent?.trim()).toBe('添加')
    await typeInto(input('name'), '李四')
    await tap(onTop('.card-form__save'))
    // The name is filled, so the refusal names the next field, the card number. The single POST
    // body checked below shows that this attempt sent nothing.
    await untilToast('请填写银行卡号')
    await typeInto(input('bank_id'), '6225880112345678')
    await typeInto(input('bank_name'), '招商银行')
    await typeInto(input('bank_address'), '杭州')
    await tap(onTop('.card-form__save'))
    await untilToast('添加成功')
    await until(() => topPath() === LIST && cards().length === 2)
    expect(bodies(requests, 'POST')).toEqual([{ name: '李四', bank_id: '6225880112345678', code: 0, bank_name: '招商银行', bank_address: '杭州', is_default: 1 }])
    // The new card is listed first, so the demo shop's card has moved to index 1, which is the one
    // deleted next.
    expect(cards()[0].getAttribute('style')).toContain('bank-card-cmb.svg')

    await tap(cards()[1].querySelector('.card-list__trash'))
    await untilToast('删除成功')
    await until(() => cards().length === 1)
    // The bin sits inside the card, and a tap on the card opens the form; the tap on the bin must
    // not do that as well.
    expect(topPath()).toBe(LIST)
    // Read from the server, so the deletion is proved there and not only on the page.
    const left = await shopApi(backend.origin, 'business/bank/?page=1&size=999', business)
    expect((left.data as { data: { name: string }[] }).data.map((card) => card.name)).toEqual(['李四'])
  })
})
