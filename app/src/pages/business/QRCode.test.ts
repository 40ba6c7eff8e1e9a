// The collection-code page against the real local back end: the drawn code read back as a
// scanner reads it, the three settings, the receipts, and the picture saved.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { navigateBack, navigateTo } from '@/router/navigator'
import type { PageUrl } from '@/router/routes'
import { topPage } from '@/router/navigator'
import { getStorage } from '@/storage'
import { allOnTop, api, CUSTOMER, DEMO_PAY_PASSWORD, logIn, onTop, openApp, recordRequests, refused, tap, topPath, until, untilToast, usePageTests } from '@/testing'
import { openMerchantSession } from '@/testing/merchant'
import { readDrawnCode } from '@/testing/qr'

const PAGE = 'pages/business/QRCode'
const BELOW = 'pages/personal/index'
const OTHER = 'pages/order/banklist'
const NAME = '臻选演示小店'

const backend = usePageTests()
beforeEach(async () => {
  await openMerchantSession(backend.origin)
})

/**
 * Puts the code page above another one, so that navigateBack has somewhere to go and a later
 * navigateTo opens the code page afresh.
 */
async function openCode() {
  await openApp(`/${BELOW}`, { [PAGE]: () => import('./QRCode.vue') }, [BELOW, OTHER])
  await navigateTo(`/${PAGE}` as PageUrl)
  await until(() => topPath() === PAGE)
}

/**
 * Gives null as long as no picture is there, so it can be polled with until while the page is
 * still drawing.
 */
const drawn = () => {
  const picture = onTop('.qrcode__picture') as HTMLImageElement | null
  return picture?.src ? readDrawnCode(picture.src) : null
}

/**
 * Goes through the dialog as a merchant would: opens it by its link, waits for its input, types,
 * and confirms. It does not wait for the outcome, as that may be a new code or a refusal.
 */
async function setting(link: string, typed: string) {
  await tap(allOnTop('.qrcode__link').find((button) => button.textContent?.trim() === link))
  await until(() => document.querySelector('.qrcode__input input') !== null)
  const input = document.querySelector('.qrcode__input input') as HTMLInputElement
  input.value = typed
  // Setting value from a script fires no event, so the component would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await tap(document.querySelector('.van-dialog__confirm'))
}

describe('the collection code', () => {
  it('draws the shop number, ratio 5, the shop name and 0 at first, takes each setting as typed, and keeps them for the next visit', async () => {
    await openCode()
    // The code has four parts joined by "=": shop number 1, ratio 5, the note, for which the
    // shop's name serves until one is set, and the amount 0.
    await until(() => drawn() === `1=5=${NAME}=0`)
    expect(onTop('.qrcode__ratio')?.textContent).toBe(' 比例：5')
    await setting('设置金额', '10.50')
    // The code takes the text as typed, with its last zero. Storage keeps the number 10.5 instead,
    // which is why the next visit draws 10.5 and not 10.50.
    await until(() => drawn() === `1=5=${NAME}=10.50`)
    await setting('设置比例', '95')
    await setting('设置备注', '午餐')
    await until(() => drawn() === '1=95=午餐=10.50')
    expect(getStorage('QRCode')).toEqual({ money: 10.5, discount: 95, notes: '午餐' })

    await navigateBack()
    await navigateTo(`/${PAGE}` as PageUrl)
    await until(() => drawn() === '1=95=午餐=10.5')
  })

  // The values lie just outside what is allowed: three decimals, 96 and 4 around the range 5 to
  // 95. A note with "=" would add a fifth part to the code, whose parts are separated by that
  // sign.
  it.each([
    ['设置金额', '1.005', '金额须是数字'],
    ['设置金额', '-5', '金额须是数字'],
    ['设置比例', '96', '比例要在5-95'],
    ['设置比例', '4', '比例要在5-95'],
    ['设置比例', 'x', '请输入数字'],
    ['设置备注', '', '请输入备注'],
    ['设置备注', 'a=b', '备注不能包含“=”'],
  ])('%s refuses %j with %j and keeps the code', async (link, typed, toast) => {
    await openCode()
    await until(() => drawn() === `1=5=${NAME}=0`)
    await setting(link, typed)
    await untilToast(toast)
    expect(drawn()).toBe(`1=5=${NAME}=0`)
    // A refused setting must not be stored either; the empty string means that nothing has been
    // kept yet.
    expect(getStorage('QRCode')).toBe('')
  })

  it('lists the receipts page by page, the payer by nickname or else mobile, and a new payment on top after coming back', async () => {
    await openCode()
    await until(() => allOnTop('.qrcode__receipt').length === 10)
    // Fires the page's own event in place of real scrolling; the second ten receipts must be added
    // below the first.
    topPage()!.context.fire('reachBottom')
    await until(() => allOnTop('.qrcode__receipt').length === 20)
    const texts = allOnTop('.qrcode__receipt').map((row) => row.textContent ?? '')
    expect(texts.some((text) => text.includes(' 来源:13700000102'))).toBe(true)
    expect(texts.some((text) => text.includes(' 来源:王小明'))).toBe(true)

    // Covers the code page without closing it, so that going back shows the same page again and
    // has it reload its receipts.
    await navigateTo(`/${OTHER}` as PageUrl)
    const customer = await logIn(backend.origin, CUSTOMER)
    // A payment of 20 with a discount of 10 percent brings the shop 20 × 0.9 = 18, the "+18.00"
    // expected at the top.
    const paid = await api(backend.origin, 'api/scanPay/', {
      method: 'POST',
      token: String(customer.token),
      body: { business_id: '1', password: DEMO_PAY_PASSWORD, money: 20, pay_type: 0, discount: 10, notes: '刚刚的午餐', bank_id: 0, request_id: 'f'.repeat(32) },
    })
    expect(paid.errno).toBe(0)
    await navigateBack()
    await until(() => allOnTop('.qrcode__receipt')[0]?.textContent?.includes(' 备注:刚刚的午餐') === true)
    expect(allOnTop('.qrcode__receipt')[0].textContent).toContain(' +18.00')
    // Back to ten rows, not 21: the list starts again at its first page, so no receipt is shown
    // twice.
    expect(allOnTop('.qrcode__receipt')).toHaveLength(10)
  })

  it('saves the card as one JPEG to the album however often it is tapped', async () => {
    // Keeps the capture pending until taken() is called, so that the second tap falls while the
    // first save is still running.
    let taken!: (jpeg: string) => void
    const capture = vi.spyOn(platform, 'capture').mockReturnValue(new Promise((resolve) => (taken = resolve)))
    const save = vi.spyOn(platform, 'saveImageToAlbum').mockResolvedValue(true)
    await openCode()
    await until(() => drawn() !== null)
    await tap(onTop('.qrcode__save'))
    await tap(onTop('.qrcode__save'))
    taken('data:image/jpeg;base64,/9j/AA==')
    await untilToast('图片已保存')
    expect(capture).toHaveBeenCalledTimes(1)
    expect(capture).toHaveBeenCalledWith(onTop('.qrcode__card'), 'jpeg')
    // The receipts lie outside the element that is captured, so payers do not end up in the saved
    // picture.
    expect(onTop('.qrcode__card')?.querySelector('.qrcode__receipt')).toBeNull()
    expect(save).toHaveBeenCalledExactlyOnceWith('data:image/jpeg;base64,/9j/AA==')
  })

  it('refuses to save while no shop record has come, and draws nothing', async () => {
    const capture = vi.spyOn(platform, 'capture')
    // Only the shop record is refused; without it the page has no number or name to draw.
    const requests = recordRequests(backend.origin, { 'GET business/modify_info/': () => refused('店铺信息不存在') })
    await openCode()
    await requests.idle()
    await tap(onTop('.qrcode__save'))
    // The missing record shows itself through the ratio check, which stops the save before
    // anything is captured.
    await untilToast('比例要在5-95')
    expect(capture).not.toHaveBeenCalled()
    expect(onTop('img.qrcode__picture')).toBeNull()
  })
})
