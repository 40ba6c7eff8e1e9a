import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/router/url'
import { isPayableAmount, parseCollectionCode, payPageFor } from './collection-code'

describe('scanned collection codes', () => {
  it.each([
    ['12=80=门店=0', { id: '12', discount: '80', notes: '门店', money: '0' }],
    ['12=5==10.50', { id: '12', discount: '5', notes: '', money: '10.50' }],
    ['7=5=门店&money=0.01', { id: '7', discount: '5', notes: '门店&money', money: '0.01' }],
    ['7=5=a b#c?d&%zz=0', { id: '7', discount: '5', notes: 'a b#c?d&%zz', money: '0' }],
    ['7=95=门店=25', { id: '7', discount: '95', notes: '门店', money: '25' }],
    [' 12=80=门店=0\n', { id: '12', discount: '80', notes: '门店', money: '0' }],
  ])('reads %j as a code whose pieces reach the pay page unchanged', (text, expected) => {
    const code = parseCollectionCode(text)
    expect(code).toEqual(expected)
    const { path, query } = parseUrl(payPageFor(code!))
    expect(path).toBe('pages/business/pay')
    expect(query).toEqual(expected)
  })

  it.each([
    ['no "=" at all', 'https://example.com/pay'],
    ['a web address with a query', 'http://evil.test/?id=1&x=2'],
    ['three pieces', '12=80=门店'],
    ['five pieces (a note holding "=")', '12=80=a=b=0'],
    ['an empty shop number', '=80=门店=0'],
    ['a shop number with letters', '12a=80=门店=0'],
    ['a negative shop number', '-12=80=门店=0'],
    ['a decimal shop number', '1.5=80=门店=0'],
    ['a path as shop number', '../pages/x=80=门店=0'],
    ['an empty text', ''],
    ['a ratio below 5', '12=4=门店=0'],
    ['a ratio above 95', '12=96=门店=0'],
    ['a ratio with decimals', '12=10.5=门店=0'],
    ['an empty ratio', '12==门店=0'],
    ['a negative amount', '12=10=门店=-1'],
    ['an amount of three decimals', '12=10=门店=1.005'],
    ['an amount that is no number', '12=10=门店=%zz'],
    ['an amount in exponent form', '12=10=门店=1e3'],
  ])('refuses %s', (_case, text) => {
    expect(parseCollectionCode(text)).toBeNull()
  })
})

describe('amounts the pay page takes', () => {
  it.each([
    ['25', true],
    ['0.01', true],
    ['10.50', true],
    [' 8 ', true],
    ['0', false],
    ['0.00', false],
    ['', false],
    ['abc', false],
    ['-5', false],
    ['1.005', false],
    ['1e3', false],
    ['.5', false],
  ])('%j is payable: %s', (text, payable) => {
    expect(isPayableAmount(text)).toBe(payable)
  })
})
