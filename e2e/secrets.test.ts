/*
 * Checks the leak search and the reading of secrets from request bodies on hand-written data,
 * without a browser. A snapshot with no leak serves as the baseline; each case changes a copy of
 * it and compares the complete list of reported lines, so an extra report fails just as a missing
 * one does. The remaining tests pass request bodies, well formed and not, to the function that
 * picks out their secrets.
 */
import { describe, expect, it } from 'vitest'
import { findLeaks, secretsInBody, type PhoneSnapshot, type Secret } from './secrets'

/**
 * This token is the one in the baseline's `userInfo`, where it is allowed. It is still listed
 * among the secrets, so a copy elsewhere has to be reported.
 */
const SESSION = 'a1b2c3d4e5f6session'
const OTHER = 'ffeeddccbbaa-other-account'
const SECRETS: Secret[] = [
  { kind: 'token', value: SESSION },
  { kind: 'token', value: OTHER },
  { kind: 'password', value: 'zentrel123' },
  { kind: 'password', value: '123456' },
  { kind: 'sms code', value: '483920' },
  { kind: 'card number', value: '6222021001123456789' },
  { kind: 'cvv', value: '737' },
]

/**
 * The password 123456 also occurs inside the order number and the time below, so the baseline
 * passes only if digit secrets match as whole runs. It holds one console message, which makes a
 * message added by a case number 2.
 */
const clean: PhoneSnapshot = {
  localStorage: {
    userInfo: JSON.stringify({ ID: 1, mobile: '13800000001', token: SESSION, money: '1000.00' }),
    userList: JSON.stringify([{ ID: 1, mobile: '13800000001' }, { ID: 2, mobile: '13800000002' }]),
    businessToken: JSON.stringify('shop-session-token'),
    // Last four digits, order numbers and times that merely hold the same digits are no leak.
    withdrawal: JSON.stringify({ card: '****6789', order: 'ZX20261224123456789', time: 1766543123456 }),
  },
  indexedDB: ['zentrel-secure/secrets: {"iv":"\\u0012\\u00ff","data":"\\u00a9\\u0013"}'],
  cookies: [],
  console: ['[page pages/index/index] onShow handler failed'],
}

function leaksOf(change: (snapshot: PhoneSnapshot) => void): string[] {
  // A deep copy, because the cases change nested objects and arrays that would otherwise carry
  // over into the next case.
  const snapshot = structuredClone(clean)
  change(snapshot)
  return findLeaks(snapshot, SECRETS)
}

describe('findLeaks', () => {
  it('finds nothing in a phone that keeps only its session in its own place', () => {
    expect(findLeaks(clean, SECRETS)).toEqual([])
  })

  // Expected lines follow the order of SECRETS, so the logged body reports the password before the
  // card number. The 123456 inside that card number adds no second line.
  it.each<[string, (snapshot: PhoneSnapshot) => void, string[]]>([
    ['a remembered account keeping its token', (s) => (s.localStorage.userList = JSON.stringify([{ ID: 2, token: OTHER }])), ['token in localStorage userList']],
    ['the current session copied into the remembered list', (s) => (s.localStorage.userList = JSON.stringify([{ ID: 1, token: SESSION }])), ['token in localStorage userList']],
    ['an old session left in userInfo beside the new one', (s) => (s.localStorage.userInfo = JSON.stringify({ token: SESSION, last: OTHER })), ['token in localStorage userInfo']],
    ['a login password in the clear', (s) => (s.localStorage.userList = JSON.stringify([{ ID: 1, password: 'zentrel123' }])), ['password in localStorage userList']],
    ['a payment password as a whole number', (s) => (s.localStorage.draft = '{"pay":123456}'), ['password in localStorage draft']],
    ['an SMS code kept by a form', (s) => (s.localStorage.form = '{"smg":"483920"}'), ['sms code in localStorage form']],
    ['a full card number', (s) => (s.localStorage.card = '"6222021001123456789"'), ['card number in localStorage card']],
    ['a CVV', (s) => (s.localStorage.card = '{"cvv":"737"}'), ['cvv in localStorage card']],
    ['a password sealed as plain bytes', (s) => s.indexedDB.push('zentrel-secure/secrets: {"data":"zentrel123"}'), ['password in IndexedDB zentrel-secure/secrets']],
    ['a token in a cookie', (s) => s.cookies.push(`sid=${OTHER}`), ['token in cookie sid']],
    ['a request body logged', (s) => s.console.push('POST api/cash/ {"password":"123456","account":"6222021001123456789"}'), ['password in console message 2', 'card number in console message 2']],
    ['the session token logged', (s) => s.console.push(`token ${SESSION}`), ['token in console message 2']],
  ])('finds %s', (_name, change, expected) => {
    expect(leaksOf(change)).toEqual(expected)
  })
})

describe('secretsInBody', () => {
  it('takes the secret fields of a request body and leaves the rest', () => {
    // The empty cvv is dropped as too short, and mobile, money and name are not secret fields. The
    // result keeps the order of the body's fields.
    expect(
      secretsInBody({ mobile: '13800000002', money: 10, password: '123456', smg: '483920', account: '6222021001123456789', cvv: '', name: '张晓明' }),
    ).toEqual([
      { kind: 'password', value: '123456' },
      { kind: 'sms code', value: '483920' },
      { kind: 'card number', value: '6222021001123456789' },
    ])
  })

  // Each row is a list of arguments, so the extra brackets in the last one pass an array as the
  // body. Null, plain text and arrays all give an empty list instead of an error.
  it.each([[null], ['password=123456'], [[{ password: '123456' }]]])('reads nothing from %j', (body) => {
    expect(secretsInBody(body)).toEqual([])
  })
})
