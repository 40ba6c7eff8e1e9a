/*
 * Checks what a customer's account keeps or hands out: goods viewed, shops followed and the
 * invitation link. Each test makes a session with sessionOf and has it stored as userInfo when the
 * first page opens; openInApp then moves on to other routes under that session. Results are read
 * from the screen, for the footprints also from the API with the session's token, and for the
 * share page from the pixels of its QR code. The helpers look up page at each call, because it is
 * replaced before every test.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { call, closePhone, CUSTOMER, freshPhone, openWithStorage, origin, sessionOf, soon, topOf, topPathOf } from '../support'

let context: BrowserContext
let page: Page

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

/** 布衣时装, an online shop of the alliance seed. */
const FASHION = { ID: 11, name: '布衣时装' }
const GOODS = 3

const top = (): Locator => topOf(page)
const topPath = () => topPathOf(page)
const toastText = () => page.locator('.van-toast__text:visible').textContent()

const openWithSession = (record: Record<string, unknown>, path: string) => openWithStorage(page, path, { userInfo: record })

/**
 * Waits for the route without its query, as topPath carries none. Once the app is loaded, an
 * address that differs only after the # does not reload the document.
 */
async function openInApp(path: string): Promise<void> {
  await page.goto(`${origin}#/${path}`)
  await expect.poll(topPath, soon).toBe(path.split('?')[0])
}

describe('what a customer keeps', () => {
  it('finds an opened goods item among the footprints and removes it', async () => {
    const session = await sessionOf(CUSTOMER)
    await openWithSession(session, `pages/commodity/details?id=${GOODS}`)
    const name = top().locator('.details__name')
    // The name is the filter for the footprint row further down; read before it has text, it could
    // not single out this item.
    await expect.poll(() => name.textContent(), soon).not.toBe('')
    const goodsName = (await name.textContent())!.trim()

    await openInApp('pages/personal/index')
    await top().locator('.personal__counter', { hasText: '我的足迹' }).tap()
    await expect.poll(topPath, soon).toBe('pages/personal/footprint/footprints')
    const row = top().locator('.kept__row', { hasText: goodsName })
    await expect.poll(() => row.count(), soon).toBe(1)

    await row.locator('.kept__remove').tap()
    await page.locator('.van-dialog__confirm:visible').tap()
    await expect.poll(toastText, soon).toBe('删除成功')
    await expect.poll(() => row.count(), soon).toBe(0)
    // A row could vanish from the screen alone, so the back end is asked too. Zero also means that
    // this item was the only footprint.
    const left = await call('api/footprint/?page=1&size=20', { token: String(session.token) })
    expect(left.data.total).toBe(0)
  })

  it('follows an online shop from its page and finds it among the followed shops', async () => {
    const session = await sessionOf(CUSTOMER)
    await openWithSession(session, `pages/business/businessdetail?id=${FASHION.ID}`)
    await expect.poll(() => top().locator('.shop__name').textContent(), soon).toBe(FASHION.name)
    await top().locator('.shop__follow').tap()
    await expect.poll(toastText, soon).toBe('关注成功')

    await openInApp('pages/personal/footprint/business')
    const row = top().locator('.kept__row', { hasText: FASHION.name })
    await expect.poll(() => row.count(), soon).toBe(1)
    await row.locator('.kept__enter').tap()
    await expect.poll(topPath, soon).toBe('pages/business/businessdetail')
    await expect.poll(() => top().locator('.shop__name').textContent(), soon).toBe(FASHION.name)
  })

  it('shows a QR code on the share page that reads as the share link', async () => {
    const session = await sessionOf(CUSTOMER)
    await openWithSession(session, 'pages/personal/share')
    const code = top().locator('img.share__qr')
    await expect.poll(() => code.count(), soon).toBe(1)
    // The picture's pixels are read in the page and decoded here.
    const pixels = await code.evaluate(async (element) => {
      const image = element as HTMLImageElement
      // Until the picture is decoded its natural size may be 0 and the canvas would stay blank.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const drawing = canvas.getContext('2d')!
      drawing.drawImage(image, 0, 0)
      const { data, width, height } = drawing.getImageData(0, 0, canvas.width, canvas.height)
      // The result crosses from the browser to the test as plain data, so the bytes travel as an
      // array and are rebuilt for jsQR. Each pixel takes four values: a 200 by 200 picture gives
      // 160000.
      return { data: Array.from(data), width, height }
    })
    const read = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
    expect(read?.data).toBe(`${origin}pages/login/reg/?share=${session.user_id}`)
    expect(await top().locator('.share__code').textContent()).toBe(`我的邀请码：${session.user_id}`)

    // The link opens the web edition's registration with the code filled in.
    await page.goto(read!.data)
    await expect.poll(topPath, soon).toBe('pages/login/reg')
  })
})
