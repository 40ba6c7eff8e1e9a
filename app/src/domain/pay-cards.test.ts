/*
 * Exercises the quick-pay card rules as pure functions: which card stays chosen after a reload,
 * which rows count as cards, and how the binding form is checked, turned into a request and kept
 * consistent when the card type changes. Most groups are tables whose first column only names the
 * case. The form tests start from one complete debit form and override single fields, so a message
 * can be traced to the field that was changed.
 */
import { describe, expect, it } from 'vitest'
import {
  bankAfterTypeChange, bindFormProblem, bindRequestBody, cardPicture, cardsOf, DEFAULT_CARD_PICTURE, expiryOfPicker, keepChosenCard,
  type BindForm, type CardType,
} from './pay-cards'
import type { PayCard } from '@/api/payment'

const a: PayCard = { ID: 1, name: 'A', bank_card_no: '6222****0001' }
const b: PayCard = { ID: 2, name: 'B', bank_card_no: '6222****0002' }

describe('keepChosenCard', () => {
  // The text ID '2' finds card 2 because both IDs are compared as strings; a strict comparison
  // would fall back to the first card and change which one pays.
  it.each<[string, PayCard[], PayCard | null, PayCard | null]>([
    ['an empty list clears the choice', [], a, null],
    ['an empty list with nothing chosen', [], null, null],
    ['nothing chosen takes the first card', [a, b], null, a],
    ['a chosen card still listed stays chosen', [a, b], b, b],
    ['a chosen card no longer listed falls back to the first', [a], b, a],
    ['the ID may come back as text', [a, b], { ID: '2' }, b],
  ])('%s', (_case, list, chosen, expected) => {
    expect(keepChosenCard(list, chosen)).toEqual(expected)
  })

  it('returns the fresh record, not the stale one the page held', () => {
    const renamed = { ...b, bank_card_no: '6222****9999' }
    // Identity is checked here, since the page has to show the reloaded card number rather than
    // the one it held before.
    expect(keepChosenCard([a, renamed], b)).toBe(renamed)
  })
})

describe('cardsOf', () => {
  // Null means that no list came, which differs from a list whose rows were all dropped. In the
  // first row, the null entry and the record without an ID are filtered out.
  it.each([
    ['a paged answer', { data: [a, null, { name: 'no id' }, b] }, [a, b]],
    ['an answer without rows', {}, null],
    ['no answer data', null, null],
  ])('reads %s', (_case, data, expected) => {
    expect(cardsOf(data)).toEqual(expected)
  })
})

describe('the binding form', () => {
  // Complete for a debit card only: expiry and security code are empty, so the same form with card
  // type 2 stops at the expiry check.
  const form: BindForm = {
    id_type: 1, payer_name: '张三', id_no: '3301', bank_card_no: '6217001234567890', mobile_no: '13700000007', expire_date: '', cvv: '',
  }

  // The checks run in a fixed order and the first failure wins. The row without a card type also
  // has bank 0, yet reports the card type, because that check comes earlier.
  it.each<[string, Partial<BindForm>, CardType, number, string | null]>([
    ['a full debit form', {}, 1, 9, null],
    ['no identity type', { id_type: 0 }, 1, 9, '请选择证件类型'],
    ['no holder', { payer_name: '' }, 1, 9, '持卡人姓名不能为空'],
    ['no identity number', { id_no: '' }, 1, 9, '证件号码不能为空'],
    ['no card type', {}, 0, 0, '请选择银行卡类型'],
    ['no bank', {}, 1, 0, '请选择银行'],
    ['no card number', { bank_card_no: '' }, 1, 9, '银行卡号不能为空'],
    ['a credit card without expiry', {}, 2, 9, '请选择信用卡有效期'],
    ['a credit card without security code', { expire_date: '27/05' }, 2, 9, '请填写信用卡cvv'],
    ['a mobile number of 10 digits', { mobile_no: '1370000000' }, 1, 9, '银行卡绑定手机号格式有误'],
    ['a mobile number starting with 12', { mobile_no: '12700000007' }, 1, 9, '银行卡绑定手机号格式有误'],
  ])('checks %s', (_case, change, cardType, bank, expected) => {
    expect(bindFormProblem({ ...form, ...change }, cardType, bank)).toBe(expected)
  })

  it('sends a debit card without the expiry and security code left from a credit card', () => {
    // The state after a user filled in a credit card and then switched the type: the form still
    // holds both credit-only fields.
    const typed = { ...form, expire_date: '27/05', cvv: '123' }
    expect(bindRequestBody(typed, 1)).toMatchObject({ id_type: '1', expire_date: '', cvv: '' })
    expect(bindRequestBody(typed, 2)).toMatchObject({ expire_date: '27/05', cvv: '123' })
  })

  // The pattern is anchored and drops the first two year digits, so 2027-05 becomes 27/05; text of
  // another shape gives an empty expiry.
  it.each([
    ['2027-05', '27/05'],
    ['2030-12', '30/12'],
    ['May 2027', ''],
  ])('keeps the picked expiry %s as %s', (picked, kept) => {
    expect(expiryOfPicker(picked)).toBe(kept)
  })

  // Indexes are matched by bank name, as the two lists differ in order. Debit 9 is 建设银行, found at
  // 11 in the credit list; credit 12 is 浦发银行, at 10 in the debit list. Credit 2, 中国银行, has no
  // debit entry and returns to the prompt, 0. Reordering either list changes these numbers.
  it.each<[string, CardType, CardType, number, number]>([
    ['the same bank in the other list', 1, 2, 9, 11],
    ['a bank only the credit list has', 2, 1, 2, 0],
    ['the last credit entry', 2, 1, 12, 10],
    ['the prompt', 1, 2, 0, 0],
  ])('keeps %s when the card type changes', (_case, from, to, bank, kept) => {
    expect(bankAfterTypeChange(from, to, bank)).toBe(kept)
  })
})

describe('cardPicture', () => {
  // The third name contains both 农业 and 招商; the later entry of the picture list wins, so the order
  // of that list decides.
  it.each([
    ['中国建设银行', 'bank-card-ccb.svg'],
    ['交通银行', 'bank-card-bocom.svg'],
    ['招商农业混名', 'bank-card-cmb.svg'],
    ['工商银行', DEFAULT_CARD_PICTURE],
    [undefined, DEFAULT_CARD_PICTURE],
  ])('draws %s on %s', (bank, picture) => {
    expect(cardPicture(bank)).toBe(picture)
  })
})
