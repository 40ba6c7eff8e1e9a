// The merchant application against the real local back end, for a newly registered user.
import { describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@/api/types'
import { platform } from '@/platform'
import {
  api, devPost, gate, onTop, openApp, pickedPng, recordRequests, register, tap, topPath, typeInto, until, untilToast, usePageTests, withText,
} from '@/testing'

const APPLY = 'pages/business/applyfor'
const pages = { [APPLY]: () => import('./applyfor.vue') }
/**
 * Pages the flow can leave for: the result view's home link ends on the first of them.
 */
const OTHERS = ['pages/personal/index', 'pages/personal/agreement/agreement']
/**
 * The tests below each register this number and expect it to have no application yet, so they
 * depend on the back end's data starting afresh for each one.
 */
const APPLICANT = '13700000001'
const PICTURE = 'http://127.0.0.1:8787/files/zentrel/1.png'

const backend = usePageTests()

/**
 * The cast hides a missing element: before its step is drawn this yields nothing, and reading
 * `.value` would throw. A test that polls for a field therefore writes `input(...)?.value`.
 */
const input = (selector: string) => onTop(`${selector} input, ${selector} textarea`) as HTMLInputElement
/**
 * Keeps the query string and the order of sending, so a test can tell which mode (`code`) the page
 * asked for, how often, and in what sequence.
 */
const classAsks = (requests: ReturnType<typeof recordRequests>) =>
  requests.sent.filter((sent) => sent.path.startsWith('api/shopClassList/')).map((sent) => sent.path)

/**
 * Takes the first class the server lists for the mode, 0 for online shops and 1 for offline ones.
 * A mode without classes makes this throw, which fails the test at its set-up.
 */
async function classID(code: 0 | 1): Promise<number> {
  const answer = await api(backend.origin, `api/shopClassList/?page=1&size=999&code=${code}`)
  return Number((answer.data as { data: { ID: number }[] }).data[0].ID)
}

async function choose(selector: string, value: number): Promise<void> {
  const select = onTop(selector) as HTMLSelectElement
  // The options come from a server answer. Assigning a value that no option has leaves a select
  // blank, so the wait has to come before the assignment.
  await until(() => [...select.options].some((option) => option.value === String(value)))
  select.value = String(value)
  // Setting `value` from script fires no event; without this one the page would not learn of the
  // choice.
  select.dispatchEvent(new Event('change'))
  await until(() => select.value === String(value))
}

/**
 * Taps the picture slot and waits until an image with the expected alt text stands in it.
 * `platform.pickImage` has to be mocked beforehand, since the tap goes through it for a file.
 */
async function uploadInto(selector: string, alt: string): Promise<void> {
  await tap(onTop(selector))
  await until(() => onTop(`${selector} img`)?.getAttribute('alt') === alt)
}

/** An application on file for a fresh account, as the server keeps it; refused with `reason` when given. */
async function onFile(session: UserInfo, reason?: string): Promise<void> {
  // The position is stored crosswise, just as the page sends it: Chongqing lies near 29.56 N,
  // 106.55 E, yet 29.56 goes in as longitude. The contact mobile differs from the account's number
  // on purpose of the lookup below, which goes by the account.
  const form = {
    types: 0, username: '李四', card: '310104199208154020', enterprise: '', trade_code: '', positive: PICTURE, side: PICTURE,
    license: PICTURE, name: '李记小馆', shop_head: PICTURE, province: '重庆市', city: '重庆市', area: '渝中区', address: '解放碑1号',
    mobile: '13912345678', code: 1, shop_class_id: await classID(1), trade: '餐饮', introduce: '家常菜', other: '', longitude: 29.56, latitude: 106.55,
  }
  // PUT on this path reads the application back. Its errno 1 here shows that the account has none
  // yet, so the POST that follows creates the first one.
  const answer = await api(backend.origin, 'api/applyBusiness/', { method: 'PUT', token: String(session.token) })
  expect(answer.errno).toBe(1)
  expect((await api(backend.origin, 'api/applyBusiness/', { method: 'POST', token: String(session.token), body: form })).errno).toBe(0)
  // Skipped without a reason, which leaves the application pending. The lookup is by `APPLICANT`,
  // so the session passed in has to belong to that number.
  if (reason) expect((await devPost(backend.origin, '__dev/approve', { mobile: APPLICANT, refuse: reason })).errno).toBe(0)
}

describe('the merchant application', () => {
  it('takes a new applicant through the four steps, with pictures, region and class, and sends the position crosswise', async () => {
    await register(backend.origin, APPLICANT)
    // Replaces the device's picker for the four uploads below; each call makes a new file.
    vi.spyOn(platform, 'pickImage').mockImplementation(async () => pickedPng('shot.png'))
    // Asked before recording starts, so that `classAsks` at the end holds only what the page
    // itself requested.
    const online = await classID(0)
    const requests = recordRequests(backend.origin)
    await openApp(`/${APPLY}`, pages, OTHERS)
    await until(() => withText('.apply__step-label', '资质信息') !== undefined)

    await typeInto(input('.apply__username'), ' 李 四 ')
    await typeInto(input('.apply__card-number'), '310104199208154020')
    // Spaces are dropped inside the name as well as around it: ' 李 四 ' becomes '李四'.
    expect(input('.apply__username').value).toBe('李四')
    await uploadInto('.apply__positive', '身份证正面')
    await uploadInto('.apply__side', '身份证反面')
    await uploadInto('.apply__license', '营业执照')
    await tap(onTop('.apply__next'))
    await until(() => onTop('.apply__shop') !== null)

    await typeInto(input('.apply__name'), '李记小馆')
    await uploadInto('.apply__shop-head', '门店照片')
    await tap(onTop('.apply__region'))
    await until(() => document.querySelector('.van-picker__confirm') !== null)
    // Nothing is scrolled, so confirming takes the region the picker opens on. The row then joins
    // province, city and area without separators: 北京市 + 北京市 + 东城区.
    await tap(document.querySelector('.van-picker__confirm'))
    await until(() => onTop('.apply__region')?.textContent === '北京市北京市东城区')
    await typeInto(input('.apply__mobile'), '13912345678')
    await tap(onTop('.apply__next'))
    await until(() => onTop('.apply__business') !== null)

    await choose('.apply__class', online)
    await typeInto(input('.apply__trade'), '餐饮')
    await typeInto(input('.apply__introduce'), '家常菜')
    await tap(onTop('.apply__submit'))
    await untilToast('提交成功，请等待审核')
    await until(() => withText('.apply__result-title', '提交成功') !== undefined)

    // The counts below are final only when no request is still under way.
    await requests.idle()
    expect(classAsks(requests)).toEqual(['api/shopClassList/?page=1&size=999&code=0'])
    expect(requests.sent.filter((sent) => sent.path === 'api/is_real_name/')).toHaveLength(2)
    // The address is looked up through the back end's geocoding path. It is percent-encoded in the
    // recorded path, hence the decoding before the comparison.
    const geocoded = requests.sent.find((sent) => sent.path.startsWith('geocode/v3/geocode/geo?'))
    expect(decodeURIComponent(geocoded!.path)).toContain('address=北京市北京市东城区')
    const sent = requests.sent.find((request) => request.method === 'POST' && request.path === 'api/applyBusiness/')?.body
    // The gazetteer places Dongcheng at 116.4074 E, 39.9042 N.
    expect(sent).toMatchObject({ username: '李四', name: '李记小馆', code: 0, shop_class_id: online, province: '北京市', area: '东城区', latitude: 116.4074, longitude: 39.9042 })
    // The form must carry the address the upload returned, not a local reference to the picked
    // file.
    expect(String((sent as { positive: string }).positive)).toMatch(/^http/)
  })

  it('runs one real-name check for a double tap on "下一步", and goes back with the error under the field', async () => {
    await register(backend.origin, APPLICANT)
    // Holds the answer to the real-name check until `open()` is called, so both taps below fall
    // while the first check is unanswered.
    const held = gate()
    const requests = recordRequests(backend.origin, { 'POST api/is_real_name/': held.hold })
    await openApp(`/${APPLY}`, pages, OTHERS)
    await until(() => onTop('.apply__next') !== null)
    await typeInto(input('.apply__username'), '李四')
    await tap(onTop('.apply__next'))
    await tap(onTop('.apply__next'))
    // The page moves on to the shop step without waiting for the answer. The second tap must
    // neither start another check nor carry the page past this step.
    expect(onTop('.apply__shop')).not.toBeNull()
    held.open()
    // The answer arrives after the page has moved ahead, and a failed check brings it back to the
    // first step. The card number was left empty, so the error belongs to that field and the name
    // has none.
    await until(() => onTop('.apply__qualification') !== null)
    await requests.idle()
    expect(requests.sent.filter((sent) => sent.path === 'api/is_real_name/')).toHaveLength(1)
    expect(onTop('.apply__card-error')?.textContent).toBe('身份证号码为必填字段')
    expect(onTop('.apply__username-error')).toBeNull()
    // Typing in the name keeps the card's own error; typing in the card clears it.
    await typeInto(input('.apply__username'), '李四五')
    expect(onTop('.apply__card-error')).not.toBeNull()
    await typeInto(input('.apply__card-number'), '3')
    expect(onTop('.apply__card-error')).toBeNull()
  })

  it('sends an incomplete form back to the step of its first missing field, and sends nothing', async () => {
    await register(backend.origin, APPLICANT)
    const requests = recordRequests(backend.origin)
    await openApp(`/${APPLY}`, pages, OTHERS)
    await typeInto(input('.apply__username'), '李四')
    // Name and card are both filled so that the real-name check passes; the pictures are what is
    // left out.
    await typeInto(input('.apply__card-number'), '310104199208154020')
    await tap(onTop('.apply__next'))
    await until(() => onTop('.apply__shop') !== null)
    // A late real-name answer can pull the page back to step 1, as the test above shows, so it has
    // to be in before the next tap.
    await requests.idle()
    // The shop step is left empty and still lets the user on: missing fields are looked for at
    // submit. The shop's fields are missing too, but the front of the ID card comes first, so its
    // message is shown and its step reopened.
    await tap(onTop('.apply__next'))
    await until(() => onTop('.apply__business') !== null)
    await tap(onTop('.apply__submit'))
    expect(await untilToast('请上传身份证正面')).toEqual({ text: '请上传身份证正面', position: 'bottom' })
    await until(() => onTop('.apply__qualification') !== null)
    await requests.idle()
    // Even the address lookup must not run for an incomplete form, so neither a geocode request
    // nor the POST may appear.
    expect(requests.asked().filter((asked) => asked.startsWith('POST api/applyBusiness/') || asked.includes('geocode'))).toEqual([])
  })

  it('shows a refused application with its reason, asks classes for its own mode, and takes the correction', async () => {
    const session = await register(backend.origin, APPLICANT)
    await onFile(session, '门店照片不清晰')
    const offline = await classID(1)
    const requests = recordRequests(backend.origin)
    await openApp(`/${APPLY}`, pages, OTHERS)
    await untilToast('审核不通过:门店照片不清晰')
    expect(onTop('.apply__reason')?.textContent).toBe('拒绝原因：门店照片不清晰')
    // The home link belongs to the submitted view; a refused application offers the correction
    // link instead.
    expect(onTop('.apply__home')).toBeNull()

    await tap(onTop('.apply__correct-link'))
    await until(() => onTop('.apply__qualification') !== null)
    expect(input('.apply__username').value).toBe('李四')
    // A refused application is filled in from the stored one and stays editable, unlike the
    // approved one in the last test.
    expect(input('.apply__username').disabled).toBe(false)
    await tap(onTop('.apply__next'))
    await until(() => onTop('.apply__shop') !== null)
    await requests.idle()
    expect(onTop('.apply__region')?.textContent).toBe('重庆市重庆市渝中区')
    await tap(onTop('.apply__next'))
    await until(() => onTop('.apply__business') !== null)
    // The stored class can only be selected once the offline classes have arrived, so this waits
    // for the value rather than reading it at once.
    await until(() => (onTop('.apply__class') as HTMLSelectElement).value === String(offline))
    await tap(onTop('.apply__submit'))
    await until(() => withText('.apply__result-title', '提交成功') !== undefined)

    await requests.idle()
    // The page first asks for the online classes it starts with, then for mode 1 once the stored
    // application is known.
    expect(classAsks(requests)).toEqual(['api/shopClassList/?page=1&size=999&code=0', 'api/shopClassList/?page=1&size=999&code=1'])
    const state = await api(backend.origin, 'api/applyBusiness/', { method: 'PUT', token: String(session.token) })
    // The correction puts the refused application back to pending (state 0), clears the reason and
    // keeps the stored mode and class.
    expect(state.data).toMatchObject({ state: 0, reason: '', code: 1, shop_class_id: offline })
  })

  it('shows a pending application as submitted, and leads back to the personal centre', async () => {
    // No reason is given, so the application stays pending.
    await onFile(await register(backend.origin, APPLICANT))
    await openApp(`/${APPLY}`, pages, OTHERS)
    await untilToast('审核中')
    expect(onTop('.apply__pending')?.textContent).toBe('正在审核处理中，请耐心等待……')
    expect(onTop('.apply__next')).toBeNull()
    await tap(onTop('.apply__home'))
    await until(() => topPath() === 'pages/personal/index')
  })

  it('opens an approved application at step 1 with its text inputs read-only', async () => {
    const session = await register(backend.origin, APPLICANT)
    await onFile(session)
    expect((await devPost(backend.origin, '__dev/approve', { mobile: APPLICANT, refuse: '' })).errno).toBe(0)
    await openApp(`/${APPLY}`, pages, OTHERS)
    // The name is empty or absent until the stored application has been loaded, so its value marks
    // the moment the form is ready.
    await until(() => input('.apply__username')?.value === '李四')
    expect(input('.apply__username').disabled).toBe(true)
    expect(input('.apply__card-number').disabled).toBe(true)
    // The button stays, so the approved application can still be paged through although its inputs
    // are disabled.
    expect(onTop('.apply__next')).not.toBeNull()
  })
})
