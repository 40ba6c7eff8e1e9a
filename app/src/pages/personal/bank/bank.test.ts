// The payout-card pages against the real local back end (and a scripted refusal).
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/router/navigator'
import type { PageUrl } from '@/router/routes'
import { allOnTop, CUSTOMER, logIn, onTop, openApp, PASS, recordRequests, refused, tap, topPath, typeInto, until, untilToast, usePageTests } from '@/testing'

const LIST = 'pages/personal/bank/bank'
const FORM = 'pages/personal/bank/addBank'
const BELOW = 'pages/personal/index'
const PAGES = { [LIST]: () => import('./bank.vue'), [FORM]: () => import('./addBank.vue') }

const backend = usePageTests()
beforeEach(async () => {
  await logIn(backend.origin, CUSTOMER)
})

/**
 * Opens the page over the personal page, so that there is something to go back to. topPath()
 * carries no query, hence the split: FORM with ?data=... is compared as plain FORM.
 */
async function open(path: string) {
  await openApp(`/${BELOW}`, PAGES, [BELOW])
  await navigateTo(`/${path}` as PageUrl)
  await until(() => topPath() === path.split('?')[0])
}

const numbers = () => allOnTop('.bank-card__number').map((node) => node.textContent)
/**
 * The name completes the class, so 'number' finds .add-bank__number. It serves for the save button
 * as well as the inputs, which is why callers cast to an input where they read a value.
 */
const field = (name: string) => onTop(`.add-bank__${name}`)

/**
 * Types the fields one after another and leaves those not named as they are, so a later call can
 * correct the number alone.
 */
async function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await typeInto(field(name), value)
}

describe('the payout cards', () => {
  it('adds a card whose number passes its check digit and shows it, with its bank’s picture, on coming back', async () => {
    const requests = recordRequests(backend.origin)
    await open(LIST)
    await until(() => numbers().length === 1)
    expect(numbers()).toEqual(['****4569'])
    await tap(onTop('.card-list__add'))
    await until(() => topPath() === FORM)
    // The last digit is wrong on purpose. By the Luhn sum this number adds up to 69, while the
    // same number ending in 9 adds up to 70, a multiple of ten, and passes.
    await fill({ name: '张晓明', number: '6222 0210 0112 3456 788', bank: '招商银行', address: '北京市' })
    await tap(field('save'))
    await untilToast('请填写正确的银行卡号')
    await requests.idle()
    // A number that fails the check must be stopped in the page. The wait for idle makes sure that
    // no POST is still on its way when the list is compared.
    expect(requests.sent.filter((sent) => sent.method === 'POST')).toEqual([])

    await fill({ number: '6222 0210 0112 3456 789' })
    await tap(field('save'))
    // The second tap comes while the first save may still be running. The comparison with a single
    // POST body below fails if it sends the card again.
    await tap(field('save'))
    await untilToast('添加成功')
    await until(() => topPath() === LIST && numbers().length === 2)
    const posts = requests.sent.filter((sent) => sent.method === 'POST' && sent.path === 'api/bank/')
    // The number is sent without the spaces it was typed with.
    expect(posts.map((sent) => sent.body)).toEqual([{ name: '张晓明', bank_id: '6222021001123456789', bank_name: '招商银行', bank_address: '北京市', is_default: 1 }])
    // The new card is expected at the head of the list, before the one that was there already.
    const added = allOnTop('.card-list__card')[0]
    expect(added.getAttribute('style')).toContain('bank-card-cmb.svg')
    expect(added.querySelector('.bank-card__title')?.textContent).toBe('招商银行')
  })

  it('opens a card for changing and saves it with its id', async () => {
    const requests = recordRequests(backend.origin)
    await open(LIST)
    await until(() => numbers().length === 1)
    await tap(onTop('.card-list__card'))
    // The list shows just the last four digits, but the form must be filled with the full number.
    // Waiting for it also keeps the typing below from starting on an empty form.
    await until(() => topPath() === FORM && (field('number') as HTMLInputElement).value === '6217000010001234569')
    expect(onTop('.title-bar__text')?.textContent).toBe('修改银行卡')
    expect(field('save')?.textContent?.trim()).toBe('修改')
    await fill({ address: '宁波市' })
    await tap(field('save'))
    await untilToast('修改成功')
    await until(() => topPath() === LIST)
    const put = requests.sent.find((sent) => sent.method === 'PUT' && sent.path === 'api/bank/')
    // The id tells the server which card to change. Its value is not fixed here, only that it is a
    // number, and fields not listed are left unchecked.
    expect(put?.body).toMatchObject({ id: expect.any(Number), bank_address: '宁波市', is_default: 1 })
  })

  it('starts an empty form for adding when the handed-over card is not JSON', async () => {
    // Encoding keeps the brace and the space inside one query value, so the page receives the
    // broken text whole and has to cope with the failed parse itself.
    await open(`${FORM}?data=${encodeURIComponent('{not json')}`)
    expect(onTop('.title-bar__text')?.textContent).toBe('添加银行卡')
    expect((field('name') as HTMLInputElement).value).toBe('')
    await tap(field('save'))
    await untilToast('请填写姓名')
  })

  it('keeps a card the server refuses to delete and shows its message; deletes it otherwise', async () => {
    // The scripted answer reads this flag at every request, so changing it later changes the
    // answer without a new script. PASS lets the request through to the real back end, which then
    // deletes the card.
    let refuse = true
    recordRequests(backend.origin, { 'DELETE api/bank/': () => (refuse ? refused('银行卡使用中') : PASS) })
    await open(LIST)
    await until(() => numbers().length === 1)
    await tap(onTop('.card-list__trash'))
    await untilToast('银行卡使用中')
    // The card must still be there after the refusal, so the page may not take it off the list
    // before the server has agreed.
    expect(numbers()).toEqual(['****4569'])
    expect(topPath()).toBe(LIST)
    refuse = false
    await tap(onTop('.card-list__trash'))
    await untilToast('删除成功')
    await until(() => numbers().length === 0 && !!onTop('.empty-view'))
    expect(topPath()).toBe(LIST)
  })
})
