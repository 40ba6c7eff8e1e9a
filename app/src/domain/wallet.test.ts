/*
 * Exercises the wallet's pure rules with plain values, so nothing needs mocking or a set order of
 * calls. The first group covers what the records page shows and queries, the second follows a
 * transfer from the looked-up recipient through the name check to the amount, and the third covers
 * the payout card from typed form to stored record. Many rows feed missing or malformed input,
 * since these functions answer with a fallback, null or a message.
 */
import { describe, expect, it } from 'vitest'
import {
  cardFormProblem,
  cardTail,
  cardToEdit,
  completedName,
  kindFilter,
  kindOptions,
  maskedName,
  monthBounds,
  passesLuhn,
  recipientFor,
  recordSource,
  recordSums,
  transferProblem,
  walletKindOf,
  withdrawalAmountRefused,
  amountNumber,
} from './wallet'

describe('wallet kinds and record filters', () => {
  it.each([
    ['1', '绿色积分记录', 'coupon'],
    ['2', '贡献值凭证记录', 'prove'],
    ['0', '余额记录', 'money'],
    ['5', '余额记录', 'money'],
    [undefined, '余额记录', 'money'],
  ])('wallet_type %s shows %s over %s', (type, title, balance) => {
    expect(walletKindOf(type)).toMatchObject({ title, balance })
  })

  // Codes 30 and 1 are in the map but not among the filter codes, so they are dropped. An empty
  // text in place of the map leaves only the catch-all entry.
  it('offers "全部" and only the filter codes the map names, by code', () => {
    expect(kindOptions({ 30: '其他', 7: '商家收款', 2: '消费', 1: '注册赠送' })).toEqual([
      { value: -1, text: '全部' },
      { value: 2, text: '消费' },
      { value: 7, text: '商家收款' },
    ])
    expect(kindOptions('')).toEqual([{ value: -1, text: '全部' }])
    // The code travels as a text inside the JSON array, so 6 must give '["6"]' and not '[6]'.
    expect([kindFilter(-1), kindFilter(6)]).toEqual(['[]', '["6"]'])
  })

  // The end bound is the first moment of the following month, so no month length is needed;
  // December has to carry into the next year.
  it.each([
    ['2025-03', '2025-03-01 00:00:00', '2025-04-01 00:00:00'],
    ['2024-12', '2024-12-01 00:00:00', '2025-01-01 00:00:00'],
    ['2025-09', '2025-09-01 00:00:00', '2025-10-01 00:00:00'],
  ])('month %s runs from %s to %s', (month, start_time, end_time) => {
    expect(monthBounds(month)).toEqual({ start_time, end_time })
  })

  // Expenditure arrives negative, so subtracting it adds: 50 − (−30) = 80. The '0.1' and '-0.2'
  // row needs decimal arithmetic, and 1000.0001 + 250.0001 = 1250.0002 is cut to two places only
  // at the end.
  it.each([
    [50, -30, '80.00', '30.00'],
    ['0.1', '-0.2', '0.30', '0.20'],
    [0, 0, '0.00', '0.00'],
    [-20, -20, '0.00', '20.00'],
    [undefined, null, '0.00', '0.00'],
    ['1000.0001', '-250.0001', '1250.00', '250.00'],
  ])('totalMoney %s and expenditure %s show income %s and expense %s', (total, spent, income, expense) => {
    expect(recordSums(total, spent)).toEqual({ income, expense })
  })

  it.each([
    [{ username: '李四', mobile: '13700000003' }, '李四'],
    [{ username: '', mobile: '13700000003' }, '13700000003'],
    [{ username: '', mobile: '' }, ''],
    [null, ''],
  ])('names the source %j as %s', (source, text) => {
    expect(recordSource({ source })).toBe(text)
  })
})

describe('the transfer recipient and its name', () => {
  const found = { mobile: '13800000002', username: '张晓明' }
  const user = { is_pay_password: 1 }

  // A half-typed number must drop the recipient as surely as a different one does.
  it('keeps the recipient only for the number it was found for', () => {
    expect(recipientFor('13800000002', found)).toBe(found)
    expect(recipientFor('1380000000', found)).toBeNull()
    expect(recipientFor('13800000003', found)).toBeNull()
  })

  // The typed surname replaces the first character: '李' + '晓明' differs from '张晓明' and fails. For a
  // one-character name nothing is left after the cut, so the typed text alone must equal it,
  // although the mask already shows that character.
  it.each([
    ['张晓明', '*明', '张', true],
    ['张晓明', '*明', '李', false],
    ['王', '*王', '王', true],
    ['王', '*王', '张', false],
  ])('%s shows %s; the surname %s passes: %s', (username, masked, surname, passes) => {
    expect(maskedName(username)).toBe(masked)
    expect(completedName(surname, username) === username).toBe(passes)
  })

  it.each([
    ['a wrong surname', { surname: '李' }, '验证姓名错误'],
    ['no recipient for the number', { recipient: null }, '验证姓名错误'],
    ['no payment password, before the amount', { user: { is_pay_password: '0' }, money: '' }, 'set-password'],
    ['an empty amount', { money: ' ' }, '请输入正确的转账金额'],
    ['everything in place', {}, null],
  ])('stops on %s', (_case, fields, problem) => {
    // Each row overrides a transfer that would pass, so the overridden field causes the stop. The
    // row with two faults pins the order: the password dialog comes before the amount message.
    expect(transferProblem({ surname: '张', recipient: found, user, money: '10', ...fields })).toBe(problem)
  })

  it.each([
    ['10', 10],
    ['0', 0],
    ['', 0],
    ['abc', null],
  ])('sends the amount %j as %j', (text, number) => {
    expect(amountNumber(text)).toBe(number)
  })

  // 'abc' becomes null rather than a number, and null is not refused here. An empty field counts
  // as 0 and is.
  it.each([
    ['', true],
    ['0', true],
    ['-1', true],
    ['abc', false],
    ['0.01', false],
  ])('refuses the withdrawal amount %j before the pad: %s', (text, refused) => {
    expect(withdrawalAmountRefused(text)).toBe(refused)
  })
})

describe('the payout card form', () => {
  const form = { name: '张三', bank_id: '6217 0000 1000 1234 569', bank_name: '建设银行', bank_address: '杭州', is_default: true }

  // The valid number sums to 50 under the Luhn rule. Changing its last digit to 8 gives 49, and so
  // does swapping the neighbouring 3 and 4. '1234' fails earlier, on the 12 to 19 digit length.
  it.each([
    ['6217000010001234569', true],
    ['6217 0000 1000 1234 569', true],
    ['6217000010001234568', false],
    ['6217000010001243569', false],
    ['1234', false],
    ['62170000100012345a9', false],
  ])('card number %s passes the check digit: %s', (number, passes) => {
    expect(passesLuhn(number)).toBe(passes)
  })

  // The row with an empty address and card number '1' shows that every empty-field check runs
  // before the check digit. The last row passes with blanks in the number.
  it.each([
    [{ name: '', bank_id: '' }, '请填写姓名'],
    [{ bank_id: '' }, '请填写银行卡号'],
    [{ bank_name: '' }, '请填写开户银行'],
    [{ bank_address: '', bank_id: '1' }, '请填写开户地址'],
    [{ bank_id: '6217000010001234568' }, '请填写正确的银行卡号'],
    [{}, null],
  ])('checks %j in order', (fields, problem) => {
    expect(cardFormProblem({ ...form, ...fields })).toBe(problem)
  })

  it('opens a record with an ID for editing, and anything else for adding', () => {
    expect(cardToEdit(JSON.stringify({ ID: 7, name: '张三', bank_id: '62', bank_name: '招商银行', bank_address: '北京', is_default: 0 }))).toEqual({
      id: 7,
      form: { name: '张三', bank_id: '62', bank_name: '招商银行', bank_address: '北京', is_default: false },
    })
    // These fail at different steps: no text at all, a parse error that is caught, and parsed
    // values that carry no `ID`.
    for (const data of [undefined, '', 'not json', '[1]', '{"name":"x"}']) expect(cardToEdit(data)).toBeNull()
  })

  // A numeric card number is turned into text before the cut, so 62170000123 keeps the leading
  // zero of its tail '0123'.
  it.each([
    ['6217000010001234569', '****4569'],
    ['123', '****123'],
    [undefined, '****'],
    [62170000123, '****0123'],
    [{}, '****'],
    [null, '****'],
  ])('shows %s as %s', (bank_id: unknown, tail) => {
    expect(cardTail(bank_id)).toBe(tail)
  })
})
