/*
 * Covers what the shop's card and withdrawal pages derive from server records, route text and
 * typed input. A card record becomes form state, the form is checked for its first blank field,
 * and the same state then becomes the request body. The other tables pin the display texts and the
 * rules for amounts.
 */
import { describe, expect, it } from 'vitest'
import { cardFormBody, cardFormOf, cardFormRefusal, cardTail, cashStateText, walletHeader, wholeBalance, withdrawalAmount } from './shop-cash'

describe('the shop card and withdrawal rules', () => {
  // A reason wins over the state: state 1 alone would read 初审通过, but with a reason it reads as a
  // failure. State 7 lies past the five texts and gives ''.
  it.each([
    [{ state: 0, reason: '' }, '待审核'],
    [{ state: '3' }, '下发中'],
    [{ state: 4, reason: '' }, '失败'],
    [{ state: 1, reason: '户名不符' }, '失败：户名不符'],
    [{ state: 7 }, ''],
  ])('a record %o reads %s', (record, line) => {
    expect(cashStateText(record)).toBe(line)
  })

  it.each([
    ['6217000010001234567', '****4567'],
    ['12', '****12'],
    [undefined, '****'],
  ])('shows the account %s as %s', (bankID, tail) => {
    expect(cardTail(bankID)).toBe(tail)
  })

  it('opens a card record in change mode, and anything else as the empty add form', () => {
    const card = { ID: 7, code: '1', name: '某公司', bank_id: '6222', bank_name: '招商银行', bank_address: '308', is_default: 1 }
    expect(cardFormOf(JSON.stringify(card))).toEqual({ name: '某公司', bank_id: '6222', bank_name: '招商银行', bank_address: '308', code: 1, is_default: true, id: 7 })
    // '{broken' makes JSON.parse throw; the last two parse but carry no ID, which is what marks a
    // card.
    for (const data of [undefined, '', '{broken', '[1]', JSON.stringify({ name: 'x' })]) {
      expect(cardFormOf(data)).toEqual({ name: '', bank_id: '', bank_name: '', bank_address: '', code: 0, is_default: true })
    }
  })

  it('refuses the first unfilled field, and sends is_default as 1 or 0 with the id only in change mode', () => {
    // The const assertion keeps code at the literal type 0, since a plain number would not fit the
    // form's 0 | 1.
    const full = { name: '李四', bank_id: '6222', bank_name: '招商', bank_address: '杭州', code: 0 as const, is_default: false }
    // The first form has a blank name and an empty bank_id, so it also proves the order of the
    // checks.
    expect([
      cardFormRefusal({ ...full, name: ' ', bank_id: '' }),
      cardFormRefusal({ ...full, bank_id: '' }),
      cardFormRefusal({ ...full, bank_name: '' }),
      cardFormRefusal({ ...full, bank_address: '' }),
      cardFormRefusal(full),
    ]).toEqual(['请填写姓名/公司账户', '请填写银行卡号', '请填写开户银行', '请填写开户地址/联行号', null])
    expect(cardFormBody(full)).toEqual({ name: '李四', bank_id: '6222', code: 0, bank_name: '招商', bank_address: '杭州', is_default: 0 })
    expect(cardFormBody({ ...full, is_default: true, id: 3 })).toMatchObject({ is_default: 1, id: 3 })
  })

  // '1e3' is a number to JavaScript but the amount pattern has no exponent, and '0.00' matches the
  // pattern yet fails the test for above 0.
  it.each([
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['abc', null],
    ['1e3', null],
    ['12.5', 12.5],
    [' 0.01 ', 0.01],
  ])('reads the typed amount %j as %s', (typed, amount) => {
    expect(withdrawalAmount(typed)).toBe(amount)
  })

  // 1288.889 is cut to 1288.88; rounding would give 1288.89, more than the balance holds.
  it.each([
    ['1288.889', '1288.88'],
    [1288.88, '1288.88'],
    [0.999, '0.99'],
    [undefined, '0.00'],
  ])('fills the whole balance %s as %s', (money, filled) => {
    expect(wholeBalance(money)).toBe(filled)
  })

  // Three different amounts make a header that reads the wrong wallet field show up.
  it.each([
    [1, { amount: 5, caption: '绿色积分' }],
    ['2', { amount: 7, caption: '贡献值凭证' }],
    [undefined, { amount: 3, caption: '余额' }],
  ])('heads the records of wallet type %s with %o', (type, header) => {
    expect(walletHeader(type, { money: 3, coupon: 5, prove: 7 })).toEqual(header)
  })
})
