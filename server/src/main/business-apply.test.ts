/*
 * Follows a merchant application over HTTP from the first form to an opened shop, along with the
 * real-name check that precedes it. Each test builds its own app, because the approval delay
 * decides who approves: with 0 the application waits for the review route, with a positive delay
 * it is approved once that time has passed. Most results are read back through the state route,
 * while shops are read from the database. The helpers use the shared `app`, so a test has to
 * assign it before calling them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { loginAs, testApp } from '../testing'

let app: FastifyInstance
// The optional call covers a first test whose app failed to build, where `app` is still unset.
afterEach(() => app?.close())

type Answer = { errno: number; errmsg: string; data: Record<string, unknown> | null }

/**
 * The payload key is left out when there is none, so the state read goes out as a PUT without a
 * body. The status is returned as well, because a missing session shows there and not in `errno`.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: unknown) {
  const response = await app.inject({ method, url, headers: { token }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return { status: response.statusCode, body: response.json() as Answer }
}

const PICTURE = 'http://127.0.0.1:8787/files/zentrel/17000000001234.png'

/**
 * The class must have the same `code` as the application, or the form is refused. The lookup takes
 * the lowest matching ID and relies on the seeded data holding one for each code asked for.
 */
function onlineClass(code = 0): number {
  return app.db.prepare<[number], number>('SELECT ID FROM shop_classes WHERE code = ? ORDER BY ID LIMIT 1').pluck().get(code)!
}

/** A complete application of an individual's online shop, as the form sends it. */
function form(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The coordinates are crosswise on purpose: `longitude` carries the latitude 29.563 and
  // `latitude` the longitude 106.5516. The values in `fields` come last, so a test overrides just
  // what it is about.
  return {
    types: 0, username: '李四', card: '310104199208154020', enterprise: '', trade_code: '',
    positive: PICTURE, side: PICTURE, license: PICTURE, name: '李记小馆', shop_head: PICTURE,
    province: '重庆市', city: '重庆市', area: '渝中区', address: '解放碑1号', mobile: '13912345678',
    code: 0, shop_class_id: onlineClass(), trade: '餐饮', introduce: '家常菜', other: '',
    longitude: 29.563, latitude: 106.5516,
    ...fields,
  }
}

const state = async (token: string) => (await call('PUT', '/api/applyBusiness/', token)).body
const shopsOf = (userID: number) => app.db.prepare<[number], { name: string }>('SELECT name FROM businesses WHERE user_ID = ?').all(userID)
/**
 * An empty `refuse` approves the application; a text refuses it and becomes the reason the
 * applicant reads.
 */
const review = (mobile: string, refuse = '') => app.inject({ method: 'POST', url: '/__dev/approve', payload: { mobile, refuse } })

describe('PUT api/applyBusiness/', () => {
  it('answers errno 1 for a user who never applied, the approved merchant with state 1, and 403 without a session', async () => {
    app = await testApp({ autoApproveMs: 0 })
    expect(await state(loginAs(app, DEMO_CUSTOMER))).toEqual({ errno: 1, errmsg: '暂无商家申请', data: null })
    expect(await state(loginAs(app, DEMO_MERCHANT))).toMatchObject({ errno: 0, data: { state: 1, reason: '' } })
    expect((await call('PUT', '/api/applyBusiness/', '')).status).toBe(403)
  })

  it.each([
    [0, ''],
    [2, '营业执照不清晰'],
    [3, ''],
  ])('answers the state %i with its reason', async (applicationState, reason) => {
    app = await testApp({ autoApproveMs: 0 })
    // The row is written directly because submitting only ever stores state 0. Its other fields
    // are left to the table, and the state route must still be able to answer with them.
    app.db
      .prepare("INSERT INTO business_applications (user_ID, state, reason, created_at, updated_at) VALUES (?, ?, ?, '', '')")
      .run(DEMO_CUSTOMER.ID, applicationState, reason)
    expect(await state(loginAs(app))).toMatchObject({ errno: 0, errmsg: '成功', data: { state: applicationState, reason } })
  })
})

describe('the application', () => {
  it('goes in pending, is refused with a reason, corrected, approved into one shop, and then stays as it is', async () => {
    app = await testApp({ autoApproveMs: 0 })
    const token = loginAs(app)
    const sent = form()
    expect((await call('POST', '/api/applyBusiness/', token, sent)).body).toMatchObject({ errno: 0 })
    // The record comes back whole, so that a correction starts from what was sent.
    expect(await state(token)).toEqual({ errno: 0, errmsg: '成功', data: { ...sent, state: 0, reason: '' } })
    // A pending application gives no merchant token, and neither does a refused one below.
    expect((await call('GET', '/api/getBusinessToken/', token)).body).toMatchObject({ errno: 1, data: null })

    expect((await review(DEMO_CUSTOMER.mobile, '门店照片不清晰')).json()).toMatchObject({ errno: 0 })
    expect((await state(token)).data).toMatchObject({ state: 2, reason: '门店照片不清晰' })
    expect((await call('GET', '/api/getBusinessToken/', token)).body).toMatchObject({ errno: 1, data: null })
    expect(shopsOf(DEMO_CUSTOMER.ID)).toEqual([])

    // Resubmitting overwrites the user's one row, sets it back to 0 and clears the reason. The
    // changed picture address shows that the new content was stored and not just the state.
    expect((await call('POST', '/api/applyBusiness/', token, form({ shop_head: `${PICTURE}?2` }))).body.errno).toBe(0)
    expect((await state(token)).data).toMatchObject({ state: 0, reason: '', shop_head: `${PICTURE}?2` })

    await review(DEMO_CUSTOMER.mobile)
    expect((await state(token)).data).toMatchObject({ state: 1 })
    expect(shopsOf(DEMO_CUSTOMER.ID)).toEqual([{ name: '李记小馆' }])
    const business = (await call('GET', '/api/getBusinessToken/', token)).body.data?.businessToken as string
    // The merchant token travels in its own `business` header, apart from the user's `token`.
    const shop = await app.inject({ method: 'GET', url: '/business/modify_info/', headers: { business } })
    expect(shop.json()).toMatchObject({ errno: 0, data: { name: '李记小馆', money: '0.00' } })

    // Approving again (a reviewer's second click) still leaves one shop.
    await review(DEMO_CUSTOMER.mobile)
    expect(shopsOf(DEMO_CUSTOMER.ID)).toHaveLength(1)
    // The upsert only touches pending or refused rows, so here it changes nothing and the route
    // answers errno 1. The shop keeps its first name.
    expect((await call('POST', '/api/applyBusiness/', token, form({ name: '另一家' }))).body).toMatchObject({ errno: 1 })
    expect(shopsOf(DEMO_CUSTOMER.ID)).toEqual([{ name: '李记小馆' }])

    // A refusal after approval closes the shop's merchant sessions at once.
    await review(DEMO_CUSTOMER.mobile, '经营资质过期')
    expect((await app.inject({ method: 'GET', url: '/business/modify_info/', headers: { business } })).statusCode).toBe(403)
    expect((await call('GET', '/api/getBusinessToken/', token)).body).toMatchObject({ errno: 1, data: null })
  })

  it('refuses an incomplete or malformed form with the first problem, in the order of the form, and stores nothing', async () => {
    app = await testApp({ autoApproveMs: 0 })
    const token = loginAs(app)
    // Each case spoils a complete form, and those with several faults pin the order: an empty
    // enterprise name is reported before the missing front picture. The bad card differs from the
    // good one only in its final check digit, and the long shop name has 11 characters against a
    // limit of 10. Uncrossed coordinates fail because 106.5516 exceeds the 90 allowed in
    // `longitude`; one coordinate without the other fails too.
    const cases: [Record<string, unknown>, string][] = [
      [{ username: '' }, 'username为必填字段'],
      [{ card: '310104199208154021' }, '身份证号码不正确'],
      [{ types: 1, enterprise: '', positive: '' }, '请填写企业名称'],
      [{ types: 1, enterprise: '李记餐饮有限公司', trade_code: '' }, '请填写社会统一信用代码'],
      [{ positive: '' }, '请上传身份证正面'],
      [{ side: '', license: '' }, '请上传身份证反面'],
      [{ license: '' }, '请上传营业执照'],
      [{ name: '' }, '请填写店铺名称'],
      [{ name: '一二三四五六七八九十一' }, '店铺名称不能超过10个字'],
      [{ shop_head: '' }, '请上传门头照或店铺logo'],
      [{ shop_head: 'javascript:alert(1)' }, '图片地址不正确'],
      [{ mobile: '' }, '请填写联系电话'],
      [{ mobile: '12912345678' }, '联系电话不正确'],
      [{ mobile: '1391234567' }, '联系电话不正确'],
      [{ code: 1, address: '', shop_class_id: onlineClass(1) }, '请填写店铺详细地址'],
      [{ shop_class_id: '' }, '请填写店铺分类'],
      [{ shop_class_id: onlineClass(1) }, '店铺分类不正确'],
      [{ introduce: '', trade: '' }, '请填写店铺介绍'],
      [{ trade: '' }, '请填写经营范围'],
      [{ longitude: 106.5516, latitude: 29.563, code: 0 }, '店铺位置不正确'],
      [{ longitude: '', latitude: 106.5 }, '店铺位置不正确'],
    ]
    for (const [fields, errmsg] of cases) {
      // The message doubles as the assertion's label, so a failure inside the loop names its case.
      expect((await call('POST', '/api/applyBusiness/', token, form(fields))).body, errmsg).toEqual({ errno: 1, errmsg, data: null })
    }
    // Still errno 1, meaning no application on file. A single accepted case would have turned this
    // into 0.
    expect((await state(token)).errno).toBe(1)
  })

  it('takes an online shop without a detailed address or a position, and an enterprise with its name and code', async () => {
    app = await testApp({ autoApproveMs: 0 })
    const token = loginAs(app)
    // A detailed address is required only for code 1. Both coordinates empty are stored as null
    // and come back as empty strings.
    expect((await call('POST', '/api/applyBusiness/', token, form({ address: '', longitude: '', latitude: '' }))).body.errno).toBe(0)
    expect((await state(token)).data).toMatchObject({ address: '', longitude: '', latitude: '' })
    const enterprise = form({ types: 1, enterprise: '李记餐饮有限公司', trade_code: '91500103MA5U000000' })
    // A pending application may be sent again, so this replaces the individual's form sent just
    // before.
    expect((await call('POST', '/api/applyBusiness/', token, enterprise)).body.errno).toBe(0)
    expect((await state(token)).data).toMatchObject({ types: 1, enterprise: '李记餐饮有限公司', state: 0 })
  })

  it('approves itself after the configured delay, opening the shop where it was found', async () => {
    app = await testApp({ autoApproveMs: 30 })
    const token = loginAs(app)
    await call('POST', '/api/applyBusiness/', token, form())
    // Reading the state also approves whatever is due, so either the timer or one of these polls
    // may do it. The generous timeout only matters when approval never comes.
    await vi.waitFor(async () => expect((await state(token)).data).toMatchObject({ state: 1 }), { timeout: 10_000, interval: 20 })
    // The shop keeps the crosswise coordinates exactly as the form sent them.
    const shop = app.db.prepare('SELECT name, code, longitude, latitude FROM businesses WHERE user_ID = ?').get(DEMO_CUSTOMER.ID)
    expect(shop).toEqual({ name: '李记小馆', code: 0, longitude: 29.563, latitude: 106.5516 })
    expect((await call('GET', '/api/getBusinessToken/', token)).body.errno).toBe(0)
  })

  it('never approves itself in production, whatever the setting', async () => {
    app = await testApp({ nodeEnv: 'production', autoApproveMs: 30 })
    // With the delay at 0 the routes neither store an approval time nor start a timer, so checking
    // the setting is enough.
    expect(app.config.autoApproveMs).toBe(0)
  })
})

describe('POST api/is_real_name/', () => {
  it.each([
    ['', '310104199208154020', 'username为必填字段'],
    ['李四', '', 'card为必填字段'],
    ['Li Si', '310104199208154020', '真实姓名不正确'],
    ['李四', '310104199208154021', '身份证号码不正确'],
  ])('refuses %j / %j with %s', async (username, card, errmsg) => {
    app = await testApp({ autoApproveMs: 0 })
    expect((await call('POST', '/api/is_real_name/', loginAs(app), { username, card })).body).toEqual({ errno: 1, errmsg, data: null })
  })

  it('passes a well-formed name and card (blanks and a small x as typed), and asks for a session', async () => {
    app = await testApp({ autoApproveMs: 0 })
    // Blanks are removed and the card is upper-cased before the check, so the final x counts as
    // the check character X.
    expect((await call('POST', '/api/is_real_name/', loginAs(app), { username: '李 四', card: '11010519491231002x' })).body.errno).toBe(0)
    // The session is checked ahead of the form, so even valid details get 403.
    expect((await call('POST', '/api/is_real_name/', '', { username: '李四', card: '310104199208154020' })).status).toBe(403)
  })
})
