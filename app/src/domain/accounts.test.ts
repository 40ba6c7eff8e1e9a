/*
 * Checks the account rules at two levels: the pure functions on literal lists and forms, and the
 * account service that applies such rules to stored data. For the service, the secure store's get,
 * set and remove are replaced by an in-memory map, while the session and the list go through the
 * storage helpers into localStorage. Both stores start empty before each service test and the
 * spies are restored after it, so those tests don't depend on their order. Messages are compared
 * literally, so a change of wording in the rules has to be made here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RememberedAccount, UserInfo } from '@/api/types'
import { platform } from '@/platform'
import { getList, getRecord, getStorage, setStorage } from '@/storage'
import { forgetAccount, logout, moveRememberedAccount, rememberedPassword, rememberLogin, replaceRememberedPassword } from '@/composables/useAccounts'
import {
  codeLoginRefusal,
  codeRequestRefusal,
  distinctByMobile,
  downloadTarget,
  inMessengerBrowser,
  isMobile,
  loginRefusal,
  readAccounts,
  recoveryRefusal,
  rememberAccount,
  renumberAccount,
  sameID,
} from './accounts'

const entry = (ID: number | string, mobile: string, nickname = ''): RememberedAccount => ({ ID, mobile, nickname, head: '' })

describe('mobile-number pattern', () => {
  // The pattern is anchored at both ends and nothing is trimmed first, so a leading space, a
  // trailing letter, ten digits or twelve digits all fail.
  it.each([
    ['13800000001', true],
    ['18912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    [' 13812345678', false],
    ['1381234567a', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })
})

describe('account identity', () => {
  // An absent ID matches nothing, not even another absent one; otherwise two records without an ID
  // would count as one account. The null and 0 pair is refused before either side is turned into
  // text.
  it.each([
    [7, 7, true],
    [7, '7', true],
    ['7', '7', true],
    [7, 8, false],
    [undefined, undefined, false],
    ['', '', false],
    [null, 0, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameID(a, b)).toBe(expected)
  })
})

describe('remembering an account in the list', () => {
  // Shared by several cases, which works because the functions under test return new arrays and
  // leave their input as it was.
  const list = [entry(1, '13800000001', 'a'), entry(2, '13800000002', 'b')]

  // In the loose-match row the stored 1 is removed and the record's own '1' goes to the end,
  // giving [2, '1']: IDs are compared as text but kept in the form they arrived in.
  it.each<[string, RememberedAccount[], UserInfo, 'front' | 'end', Array<number | string>]>([
    ['a new account goes first', list, { ID: 3, mobile: '13800000003' }, 'front', [3, 1, 2]],
    ['a share-link registration goes last', list, { ID: 3, mobile: '13800000003' }, 'end', [1, 2, 3]],
    ['a known account moves to the front, the list does not grow', list, { ID: 2, mobile: '13800000002' }, 'front', [2, 1]],
    ['the ID matches loosely', list, { ID: '1', mobile: '13800000001' }, 'end', [2, '1']],
    ['into an empty list', [], { ID: 9, mobile: '13900000009' }, 'front', [9]],
  ])('%s', (_case, before, record, placement, ids) => {
    expect(rememberAccount(before, record, placement).map((item) => item.ID)).toEqual(ids)
  })

  it('keeps the record as a snapshot without its token, and strips tokens older builds kept', () => {
    // The stale token comes in through the list and the new one through the record, so both routes
    // into the result have to strip it. Other fields, such as money, are copied as they are.
    const stale = [{ ...entry(1, '13800000001'), token: 'old-secret' }]
    const result = rememberAccount(stale, { ID: 2, mobile: '13800000002', nickname: '新', token: 'new-secret', money: '1.00' })
    expect(result).toEqual([
      { ID: 2, mobile: '13800000002', nickname: '新', money: '1.00' },
      { ID: 1, mobile: '13800000001', nickname: '', head: '' },
    ])
    // Both token texts contain "secret", so this also catches one that survived under another
    // field name.
    expect(JSON.stringify(result)).not.toMatch(/secret/)
  })

  // Without an ID there is nothing to match or replace, so the list comes back with the same
  // content.
  it('ignores a record that names no account', () => {
    expect(rememberAccount(list, { token: 't' })).toEqual(list)
  })

  it('reads a stored list defensively', () => {
    expect(readAccounts('x')).toEqual([])
    // Of the six items only the last has an ID. Its numeric mobile becomes text, since
    // distinctByMobile compares numbers through a Set, where 13800000005 and '13800000005' would
    // count as two.
    expect(readAccounts([null, 3, 'a', [], { mobile: '13800000001' }, { ID: 5, mobile: 13800000005 }])).toEqual([
      { ID: 5, mobile: '13800000005' },
    ])
  })

  it('shows one row per mobile number, the most recent', () => {
    // The list runs from newest to oldest, so keeping the first entry per number keeps the newest:
    // ID 4 hides ID 1.
    const shown = distinctByMobile([entry(4, '13800000001', 'newer'), entry(2, '13800000002'), entry(1, '13800000001', 'older')])
    expect(shown.map((item) => [item.ID, item.nickname])).toEqual([[4, 'newer'], [2, '']])
  })

  // The entry is found by its old number, not its ID, and keeps its place in the list.
  it('follows a mobile-number change', () => {
    expect(renumberAccount(list, '13800000002', '13900000002').map((item) => item.mobile)).toEqual(['13800000001', '13900000002'])
  })
})

describe('the account service', () => {
  let secrets: Map<string, string>

  beforeEach(() => {
    localStorage.clear()
    secrets = new Map()
    // A missing entry reads as null, not undefined. In the two spies below, void discards what the
    // map returns, so the promises resolve to nothing.
    vi.spyOn(platform.secureStore, 'get').mockImplementation(async (account) => secrets.get(account) ?? null)
    vi.spyOn(platform.secureStore, 'set').mockImplementation(async (account, secret) => void secrets.set(account, secret))
    vi.spyOn(platform.secureStore, 'remove').mockImplementation(async (account) => void secrets.delete(account))
  })

  afterEach(() => {
    vi.restoreAllMocks()
  })

  // The token is derived from the ID, so a test can tell whose session is open: account 1 gives
  // token-1.
  const record = (ID: number, mobile: string): UserInfo => ({ ID, mobile, token: `token-${ID}`, nickname: `n${ID}`, head: '' })

  // Joins every key and value of localStorage into one text, so that a leaked password is found
  // whichever key it sits under.
  function plainStorageText(): string {
    return Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n')
  }

  it('opens the session, remembers the account and keeps the password only in the secure store', async () => {
    // Stands for what the previous account left behind; a login has to reset all three merchant
    // keys, or the new session would carry them on.
    setStorage('businessToken', 'merchant-of-the-last-account')
    setStorage('businessID', 12)
    setStorage('businessDetail', { ID: 12 })
    setStorage('userList', [entry(1, '13800000001')])

    await rememberLogin(record(2, '13800000002'), 'pass-word-2')

    // The session record keeps its token, while the list entry made from the same record must not
    // have one.
    expect(getStorage('userInfo')).toEqual(record(2, '13800000002'))
    expect(getList('userList').map((item) => item.ID)).toEqual([2, 1])
    expect(getList('userList')[0]).not.toHaveProperty('token')
    expect(secrets.get('13800000002')).toBe('pass-word-2')
    expect([getStorage('businessToken'), getStorage('businessID'), getStorage('businessDetail')]).toEqual(['', '', {}])
    expect(plainStorageText()).not.toContain('pass-word-2')
  })

  it('puts a share-link registration last', async () => {
    setStorage('userList', [entry(1, '13800000001'), entry(2, '13800000002')])
    await rememberLogin(record(3, '13800000003'), 'secret3', { placement: 'end' })
    expect(getList('userList').map((item) => item.ID)).toEqual([1, 2, 3])
  })

  // With no password argument the secure store entry stays as it was, so a code login doesn't cost
  // the user a password remembered earlier.
  it('leaves a remembered password alone when the login typed none (code login)', async () => {
    secrets.set('13800000001', 'kept')
    await rememberLogin(record(1, '13800000001'))
    expect(await rememberedPassword('13800000001')).toBe('kept')
  })

  it('drops the old password when the new one cannot be kept, and still opens the session', async () => {
    secrets.set('13800000001', 'stale')
    // Only the next write fails; the read further down works normally. A null there therefore
    // means the stale password was removed, not that the store was unreadable.
    vi.mocked(platform.secureStore.set).mockRejectedValueOnce(new Error('locked'))
    await expect(rememberLogin(record(1, '13800000001'), 'fresh')).resolves.toBeUndefined()
    expect(await rememberedPassword('13800000001')).toBeNull()
    expect(getRecord('userInfo').token).toBe('token-1')
  })

  // A failing read gives the same null as a password that was never kept, so callers have one case
  // to handle.
  it('reads an unreadable password as none', async () => {
    vi.mocked(platform.secureStore.get).mockRejectedValueOnce(new Error('gone'))
    expect(await rememberedPassword('13800000001')).toBeNull()
  })

  // The second number has no stored password and must not gain one: a password change alone
  // doesn't start remembering.
  it('replaces a password only where one was remembered', async () => {
    secrets.set('13800000001', 'old')
    await replaceRememberedPassword('13800000001', 'new1')
    await replaceRememberedPassword('13800000002', 'new2')
    expect(Object.fromEntries(secrets)).toEqual({ '13800000001': 'new1' })
  })

  // Passwords are keyed by mobile number, so entry and password have to move together. Comparing
  // the whole map also proves that the old key is gone.
  it('moves the entry and the password to a new number', async () => {
    setStorage('userList', [entry(1, '13800000001'), entry(2, '13800000002')])
    secrets.set('13800000001', 'pw')
    await moveRememberedAccount('13800000001', '13900000001')
    expect(getList('userList').map((item) => item.mobile)).toEqual(['13900000001', '13800000002'])
    expect(Object.fromEntries(secrets)).toEqual({ '13900000001': 'pw' })
  })

  // The stored ID is the text '2' and the argument the number 2, so the match must be loose. The
  // password is then found through that entry's mobile number.
  it('forgets an account: its entry and its password go, the others stay', async () => {
    setStorage('userList', [entry(1, '13800000001'), entry('2', '13800000002'), entry(3, '13800000003')])
    secrets.set('13800000001', 'a').set('13800000002', 'b')
    await forgetAccount(2)
    expect(getList('userList').map((item) => item.ID)).toEqual([1, 3])
    expect([...secrets.keys()]).toEqual(['13800000001'])
  })

  it('logs out: the session and the merchant keys go, remembered accounts stay', async () => {
    await rememberLogin(record(1, '13800000001'), 'pw1')
    setStorage('businessToken', 'b')
    logout()
    expect(getStorage('userInfo')).toEqual({})
    expect(getStorage('businessToken')).toBe('')
    expect(getList('userList')).toHaveLength(1)
    expect(secrets.get('13800000001')).toBe('pw1')
  })
})

describe('form checks, first failing rule only', () => {
  const good = { mobile: '13800000001', password: '123456' }

  // A null message means the form is accepted. Rows that break two rules at once pin the order of
  // the checks, and the last row leaves consent out: only an explicit false is refused, so the
  // check moves on to the password.
  it.each<[string, Parameters<typeof loginRefusal>[0], string | null, string?]>([
    ['consent first, even with everything else right', { ...good, consent: false }, '请同意用户协议与隐私协议', 'bottom'],
    ['consent before a bad number', { mobile: '1', password: '', consent: false }, '请同意用户协议与隐私协议', 'bottom'],
    ['second digit 2', { mobile: '12800000001', password: '123456', consent: true }, '手机号不正确', 'bottom'],
    ['ten digits', { mobile: '1380000000', password: '123456', consent: true }, '手机号不正确', 'bottom'],
    ['five characters', { ...good, password: '12345', consent: true }, '请输入密码', 'middle'],
    ['six characters pass', { ...good, consent: true }, null],
    ['any length above six passes', { ...good, password: 'a much longer password', consent: true }, null],
    ['no consent row (share-link registration)', { ...good, password: '12345' }, '请输入密码', 'middle'],
  ])('login and registration: %s', (_case, form, message, position) => {
    const refusal = loginRefusal(form)
    expect(refusal?.message ?? null).toBe(message)
    if (position) expect(refusal?.position).toBe(position)
  })

  // Each row changes a valid form. Five and seven characters are both refused because recovery
  // wants exactly 6, unlike login, where 6 is the minimum. The mismatch row uses two passwords of
  // 6, since the length is checked before the comparison.
  it.each<[string, Partial<Parameters<typeof recoveryRefusal>[0]>, string | null]>([
    ['bad number first', { mobile: '138', smg: '' }, '手机号不正确'],
    ['a five-digit code', { smg: '12345' }, '验证码不对'],
    ['a seven-character password', { password: '1234567', re_password: '1234567' }, '请输入密码'],
    ['a five-character password', { password: '12345', re_password: '12345' }, '请输入密码'],
    ['two different passwords', { password: '123456', re_password: '654321' }, '密码不一致'],
    ['all right', {}, null],
  ])('recovery: %s', (_case, change, message) => {
    const form = { mobile: '13800000001', smg: '654321', password: '123456', re_password: '123456', ...change }
    expect(recoveryRefusal(form)?.message ?? null).toBe(message)
  })

  // The number '1' is invalid in the first three rows, yet its message appears only in the third:
  // consent comes first, then busy, then the number.
  it.each<[string, { mobile: string; consent?: boolean }, boolean, string | null]>([
    ['consent refused before anything', { mobile: '1', consent: false }, true, '请同意用户协议与隐私协议'],
    ['a countdown silences the number check', { mobile: '1', consent: true }, true, 'busy'],
    ['then the number', { mobile: '1' }, false, '手机号不正确'],
    ['a good number goes out', { mobile: '13800000001', consent: true }, false, null],
  ])('code button: %s', (_case, form, busy, expected) => {
    const refusal = codeRequestRefusal(form, busy)
    // Folds the three kinds of result into one comparable value: null, 'busy' or the message text.
    expect(refusal === null || refusal === 'busy' ? refusal : refusal.message).toBe(expected)
  })

  it('code login checks the number only', () => {
    expect(codeLoginRefusal({ mobile: '13800000001' })).toBeNull()
    expect(codeLoginRefusal({ mobile: '1380000000' })).toEqual({ message: '手机号不正确', position: 'bottom' })
  })
})

describe('download target by user agent', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
  // Covers the optional "U;" part between the device name and "CPU" in the iOS pattern.
  const IPAD_OLD = 'Mozilla/5.0 (iPad; U; CPU OS 4_3 like Mac OS X; en-us) AppleWebKit/533.17.9'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
  const MESSENGER = `${IPHONE} MicroMessenger/8.0.40`
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15'

  // Target and messenger are judged separately, so one agent can be both 'ios' and messenger. The
  // Mac's text also holds "Mac OS X", but the pattern wants a lower-case i right after the
  // bracket, so it gets no target.
  it.each([
    ['an Android phone', ANDROID, 'android', false],
    ['an iPhone', IPHONE, 'ios', false],
    ['an old iPad', IPAD_OLD, 'ios', false],
    ['the messenger on an iPhone', MESSENGER, 'ios', true],
    ['the messenger in lower case', `${ANDROID} micromessenger/8`, 'android', true],
    ['a Mac, which is no iPhone', MAC, null, false],
  ])('%s', (_case, agent, target, messenger) => {
    expect(downloadTarget(agent)).toBe(target)
    expect(inMessengerBrowser(agent)).toBe(messenger)
  })
})
