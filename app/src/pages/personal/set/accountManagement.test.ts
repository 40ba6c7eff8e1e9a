// Account switching against the real local back end: the password comes from the secure store,
// a refused switch changes nothing, a good one replaces the session and drops the merchant keys.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import type { RememberedAccount, UserInfo } from '@/api/types'
import { openStartPage, settled, topPage } from '@/router/navigator'
import { getList, getRecord, getStorage, setStorage } from '@/storage'
import { CUSTOMER, DEMO_PASSWORD as PASSWORD, MERCHANT, memorySecureStore, usePageTests, waitFor } from '@/testing'

// The tests only log in, so they share the back end's data without a reset.
const backend = usePageTests({ reseed: false })
/**
 * Remembered passwords by mobile number, created anew for each test.
 */
let secrets: Map<string, string>
/**
 * The bodies of the login requests, in the order they were sent.
 */
let sent: Array<Record<string, unknown>>

beforeEach(() => {
  // The app is mounted into the document body and one test searches the body's whole text, so a
  // message left by an earlier test could end its wait too soon.
  document.body.innerHTML = ''
  secrets = memorySecureStore()
  sent = []
  const realFetch = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Logins are noted and still passed on to the real back end, so the tests see both what was
    // sent and how the server judged it.
    if (String(input).endsWith('api/login/') && typeof init?.body === 'string') sent.push(JSON.parse(init.body) as Record<string, unknown>)
    return realFetch(input, init)
  })
})

async function loginRecord(mobile: string): Promise<UserInfo> {
  const response = await fetch(`${backend.origin}api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: PASSWORD }),
  })
  // This helper's own login goes through the spy as well. Emptying the list afterwards leaves the
  // logins made by the page, so call it before the page acts.
  sent.length = 0
  return ((await response.json()) as { data: UserInfo }).data
}

/**
 * Turns a login answer into a remembered account by leaving out the token, which belongs to the
 * session and not to the list.
 */
const entry = ({ token: _token, ...record }: UserInfo) => record as RememberedAccount

const until = (check: () => boolean) => waitFor(check, 'the page to get there')

/**
 * The storage must be filled before this is called: the wait ends when the first account row
 * appears.
 */
async function openAccounts() {
  const wrapper = mount(App, { attachTo: document.body })
  await openStartPage('/pages/personal/set/accountManagement')
  await settled()
  await until(() => wrapper.findAll('.accounts__row').length > 0)
  return wrapper
}

describe('account management', () => {
  it('shows one row per number, marks the current account and offers it no controls', async () => {
    const merchant = await loginRecord(MERCHANT)
    const customer = await loginRecord(CUSTOMER)
    setStorage('userInfo', merchant)
    // The third entry has the customer's number but another ID and nickname. It must not get a row
    // of its own, which shows that accounts are told apart by number and not by ID.
    setStorage('userList', [entry(merchant), entry(customer), { ...entry(customer), ID: 99, nickname: '旧的' }])
    const wrapper = await openAccounts()
    const rows = wrapper.findAll('.accounts__row')
    expect(rows.map((row) => row.find('.accounts__mobile').text())).toEqual([MERCHANT, CUSTOMER])
    expect(rows[0].find('.accounts__current').text()).toBe('登录中')
    expect(rows[0].find('.accounts__switch').exists()).toBe(false)
    expect(rows[0].find('.accounts__remove').exists()).toBe(false)
    expect(rows[1].find('.accounts__switch').text()).toBe('切换账号')
    // Shown, not yet written back.
    expect(getList('userList')).toHaveLength(3)
  })

  it('a refused switch shows the server\'s message and changes nothing', async () => {
    const merchant = await loginRecord(MERCHANT)
    const customer = await loginRecord(CUSTOMER)
    setStorage('userInfo', merchant)
    setStorage('businessToken', 'kept-while-the-merchant-stays')
    setStorage('userList', [entry(merchant), entry(customer)])
    // A remembered password that no longer fits the account, so the server refuses the login.
    secrets.set(CUSTOMER, 'changed-elsewhere')
    const wrapper = await openAccounts()
    // The current account has no switch button, so the first one found belongs to the customer
    // although their row is the second.
    await wrapper.findAll('.accounts__switch')[0].trigger('click')
    await until(() => document.body.textContent?.includes('手机号或密码错误') ?? false)
    // Lets the work that follows the message finish; otherwise a late change to storage could slip
    // past the checks below.
    await flushPromises()

    // One entry in the list also means that the refused login was not tried again.
    expect(sent).toEqual([{ mobile: CUSTOMER, password: 'changed-elsewhere' }])
    expect(getRecord('userInfo').token).toBe(merchant.token)
    expect(getStorage('businessToken')).toBe('kept-while-the-merchant-stays')
    expect(getList('userList').map((item) => item.mobile)).toEqual([MERCHANT, CUSTOMER])
    // A refusal does not make the app forget or replace the password it had.
    expect(secrets.get(CUSTOMER)).toBe('changed-elsewhere')
  })

  it('a switch without a remembered password sends none', async () => {
    const merchant = await loginRecord(MERCHANT)
    const customer = await loginRecord(CUSTOMER)
    setStorage('userInfo', merchant)
    setStorage('userList', [entry(merchant), entry(customer)])
    const wrapper = await openAccounts()
    await wrapper.findAll('.accounts__switch')[0].trigger('click')
    await until(() => sent.length > 0)
    // The body was parsed from JSON, where a property set to undefined is dropped, so this shows
    // that no password went over the wire. Whether the login succeeds is not looked at.
    expect(sent).toEqual([{ mobile: CUSTOMER }])
  })

  it('a good switch opens the new session, drops the merchant keys and goes to the personal centre', async () => {
    const merchant = await loginRecord(MERCHANT)
    const customer = await loginRecord(CUSTOMER)
    setStorage('userInfo', merchant)
    setStorage('businessToken', 'the-merchant-token')
    setStorage('businessID', 1)
    setStorage('userList', [entry(merchant), entry(customer)])
    secrets.set(CUSTOMER, PASSWORD)
    const wrapper = await openAccounts()
    await wrapper.findAll('.accounts__switch')[0].trigger('click')
    // The stored session changing its number is the sign that the switch went through. The
    // navigation comes later and has its own wait below.
    await until(() => getRecord('userInfo').mobile === CUSTOMER)

    // The customer's token from the preparation is still known here, so a different one proves
    // that the switch made a new login.
    expect(getRecord('userInfo').token).not.toBe(customer.token)
    // The account switched to moves to the front, and the one left behind stays in the list.
    // Neither appears twice.
    expect(getList('userList').map((item) => item.mobile)).toEqual([CUSTOMER, MERCHANT])
    // Searching the serialised list finds a token at any depth, not just as a direct property of
    // an entry.
    expect(JSON.stringify(getList('userList'))).not.toContain('token')
    expect([getStorage('businessToken'), getStorage('businessID')]).toEqual(['', ''])
    expect(secrets.get(CUSTOMER)).toBe(PASSWORD)
    await until(() => topPage()?.context.route.path === 'pages/personal/index')
    expect(topPage()?.context.route.path).toBe('pages/personal/index')
  })
})
