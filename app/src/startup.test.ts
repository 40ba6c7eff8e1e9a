/*
 * Checks the two pure functions that shape server lists before they are stored, using plain values
 * and no back end.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/update', () => ({ checkUpdate: vi.fn(async () => 'none') }))
const { sortPayTypes, walletNames } = await import('./startup')

describe('start-up data', () => {
  it('sorts payment types by the number in sort, highest first, keeping ties in server order', () => {
    const list = [
      { type: 'a', sort: '2' },
      { type: 'b', sort: '10' },
      { type: 'c', sort: 1 },
      { type: 'd', sort: '2' },
      { type: 'e', sort: 'x' },
    ]
    // 'x' gives NaN, which ranks as -Infinity and comes last; 10 beats 2 as a number, though not
    // as text.
    expect(sortPayTypes(list).map((record) => record.type)).toEqual(['b', 'a', 'd', 'c', 'e'])
  })

  // In the second row, String(3) and '3' name the same key, so the later entry overwrites the
  // first.
  it.each([
    ['later duplicates win', [{ detailed: 1, detaileds: '消费' }, { detailed: 2, detaileds: '转账' }, { detailed: 1, detaileds: '购物' }], { 1: '购物', 2: '转账' }],
    ['codes as texts and numbers meet', [{ detailed: '3', detaileds: '提现' }, { detailed: 3, detaileds: '提现记录' }], { 3: '提现记录' }],
    ['not a list', null, {}],
    ['broken entries are skipped', [null, { detaileds: '无代码' }, { detailed: 4, detaileds: '兑换' }], { 4: '兑换' }],
  ])('builds the record-kind names: %s', (_name, entries, expected) => {
    expect(walletNames(entries)).toEqual(expected)
  })
})
