/*
 * Checks how a member's share code becomes a registration link, and how raw spending and nickname
 * values become display labels.
 */
import { describe, expect, it } from 'vitest'
import { memberLevel, memberName, shareLink } from './team'

describe('the share link', () => {
  // The code is percent-encoded because a bare "&" or "#" would end the `share` value early. A
  // record gives an empty code instead of "[object Object]".
  it.each([
    ['a code as a number', 1024, 'https://s.example/pages/login/reg/?share=1024'],
    ['a code as a text', '800001', 'https://s.example/pages/login/reg/?share=800001'],
    ['no code', undefined, 'https://s.example/pages/login/reg/?share='],
    ['a code with "&" and "#"', 'a&b#c', 'https://s.example/pages/login/reg/?share=a%26b%23c'],
    ['a record instead of a code', { id: 1 }, 'https://s.example/pages/login/reg/?share='],
  ])('%s', (_, code, expected) => {
    expect(shareLink('https://s.example/', code)).toBe(expected)
  })
})

describe('team members', () => {
  // Rounding to two decimals before the comparison would turn '0.0001' into 0 and fail that row.
  it.each([
    [0, '普通用户'],
    ['0.00', '普通用户'],
    [0.01, '消费用户'],
    ['0.0001', '消费用户'],
    [undefined, '普通用户'],
    ['abc', '普通用户'],
    [-1, '普通用户'],
  ])('spending %j makes a %s', (money, level) => {
    expect(memberLevel(money)).toBe(level)
  })

  it.each([
    ['小王', '小王'],
    ['', '还没有设置昵称'],
    [null, '还没有设置昵称'],
  ])('the nickname %j shows as %j', (nickname, shown) => {
    expect(memberName(nickname)).toBe(shown)
  })
})
