/*
 * Pins the order rules from the list to the detail: the buttons of each state, the tabs and
 * labels, the order-line map and the grouping by seller. The map tests chain two functions, as
 * lineGroups first turns the raw answer into groups and orderSummary then adds them up. Many cases
 * repeat a value as number and text, because both forms must give the same result.
 */
import { describe, expect, it } from 'vitest'
import { ACTION_LABELS, addressLine, dateTimeText, lineGroups, orderActions, orderSummary, payTypeLabel, sellerGroups, sellerName, stateLabel, tabOfQuery, tabState, type Seller } from './orders'

describe('order card buttons', () => {
  // Source 2 removes only the after-sale button, in states 3 and 4 here, and the text '2' counts
  // the same as the number.
  it.each([
    [0, 1, ['取消订单', '去付款', '订单详情']],
    [1, 1, ['订单详情', '申请售后']],
    [2, 1, ['物流信息', '申请售后', '确认收货']],
    [3, 1, ['订单详情', '申请售后', '去评价']],
    [3, 2, ['订单详情', '去评价']],
    [4, '1', ['订单详情', '申请售后']],
    [4, '2', ['订单详情']],
    [5, 1, ['售后']],
    ['2', 1, ['物流信息', '申请售后', '确认收货']],
  ])('state %s, source %s: %j', (state, source, labels) => {
    expect(orderActions({ state, source }).map((action) => ACTION_LABELS[action])).toEqual(labels)
  })
})

describe('tabs and labels', () => {
  // The query holds a tab index, not an order state: '6' opens tab 6, which asks for state 5, and
  // tab 0 asks for -1, meaning all.
  it.each([
    ['0', 0, -1],
    ['6', 6, 5],
    ['2', 2, 1],
  ])('query state %s opens tab %i, which asks for state %i', (query, tab, state) => {
    expect(tabOfQuery(query)).toBe(tab)
    expect(tabState(tab)).toBe(state)
  })

  // There are seven tabs, so '7' is one past the last index. The others fail the digits-only
  // pattern.
  it.each([undefined, '', '-1', '7', 'x', '1.5'])('query state %j keeps the first tab', (query) => {
    expect(tabOfQuery(query)).toBeNull()
  })

  // Number('') and Number(null) are both 0, so without their own checks they would read as 待付款.
  it.each([
    [0, '待付款'],
    ['5', '售后'],
    [6, ''],
    ['', ''],
    [null, ''],
  ])('state %j reads %j', (state, label) => expect(stateLabel(state)).toBe(label))

  it.each([
    [0, '余额'],
    ['4', '银行卡'],
    [5, ''],
    [undefined, ''],
  ])('pay type %j reads %j', (payType, label) => expect(payTypeLabel(payType)).toBe(label))
})

describe('the order-line map', () => {
  it('walks whole-number keys rising, then the others as listed, and skips what is not a group', () => {
    // Key x is not a list and e is an empty one, so neither yields a group.
    const map = JSON.parse('{"b": [{"ID": "b"}], "10": [{"ID": 10}], "a": [{"ID": "a"}], "2": [{"ID": 2}], "x": 3, "e": []}')
    expect(lineGroups(map).map((group) => group[0].ID)).toEqual([2, 10, 'b', 'a'])
    expect(lineGroups(null)).toEqual([])
    // A plain list is treated as a map with keys 0, 1 and so on.
    expect(lineGroups([[{ ID: 1 }]])).toEqual([[{ ID: 1 }]])
  })

  it('sums goods and freight over every group exactly, not over the last one only', () => {
    const groups = lineGroups({
      1: [
        { price: '12.5', number: 3, freight: '6', state: 1, order: 'A1', CreatedAt: '2025-01-02T09:08:07+08:00', deal_time: '' },
        { price: 0.1, number: '3', freight: '6' },
      ],
      2: [{ price: '0.2', number: 1, freight: '0.1', CreatedAt: '2025-01-02T09:08:07+08:00', deal_time: '' }],
    })
    const summary = orderSummary(groups)
    // 12.5 × 3 + 0.1 × 3 + 0.2 × 1 = 37.5 + 0.3 + 0.2 = 38.
    expect(summary.goodsAmount).toBe('38')
    // Freight is read once per group, from its first line: 6 + 0.1. The second line's 6 repeats
    // the same charge and is not added.
    expect(summary.freight).toBe('6.1')
    expect(summary.common).toMatchObject({ order: 'A1', state: 1 })
    expect(summary.createdAt).toBe('2025-01-02T09:08:07+08:00')
  })

  it('takes the completion time of whichever group has one, and is empty without groups', () => {
    // The first group's empty time is passed over, so the search goes on to the second.
    const done = orderSummary(lineGroups({ 1: [{ deal_time: '' }], 2: [{ deal_time: '2025-02-01 10:00:00' }] }))
    expect(done.dealTime).toBe('2025-02-01 10:00:00')
    expect(orderSummary([])).toEqual({ common: null, goodsAmount: '0', freight: '0', createdAt: '', dealTime: '' })
  })

  it('writes times and addresses for display', () => {
    expect(dateTimeText('2025-01-02T09:08:07+08:00')).toBe('2025-01-02 09:08:07')
    expect(dateTimeText('昨天')).toBe('昨天')
    // The empty area is left out before joining, so no double blank appears.
    expect(addressLine({ province: '广东省', city: '深圳市', area: '', detailed: '科技园1号' })).toBe('广东省 深圳市 科技园1号')
  })
})

describe('lines by seller', () => {
  const own = { ID: 0, name: '', shop_head: '' }
  const shop = { ID: 2, name: '臻选演示小店', shop_head: 'shop.png' }
  const other = { ID: 3, name: '另一家店', shop_head: '' }
  // The business property is left out altogether when none is given, since only a missing seller
  // lets the fallback apply.
  const line = (name: string, business?: object) => ({ name, ...(business ? { business } : {}) })

  // A seller without a name counts as the platform whatever its ID, so ID 0, null and none share
  // one group. Named shops are told apart by ID.
  it.each([
    ['a mixed order names each seller once, in first-seen order', [line('T恤', own), line('牛仔裤', shop), line('袜子', own)], undefined, [['自营商家', ['T恤', '袜子']], ['臻选演示小店', ['牛仔裤']]]],
    ['the platform as ID null or without an ID is one group', [line('a', { ID: null, name: '' }), line('b', { name: '' })], undefined, [['自营商家', ['a', 'b']]]],
    ['two shops stay apart', [line('a', shop), line('b', other), line('c', shop)], undefined, [['臻选演示小店', ['a', 'c']], ['另一家店', ['b']]]],
    ['lines without a seller of their own belong to the order’s seller', [line('a'), line('b')], shop, [['臻选演示小店', ['a', 'b']]]],
    ['without any seller the lines are the platform’s', [line('a')], undefined, [['自营商家', ['a']]]],
    ['no lines, no groups', [], shop, []],
  ])('%s', (_case, lines, fallback, expected) => {
    const groups = sellerGroups(lines as { name: string; business?: Seller }[], fallback)
    // Groups are reduced to seller name and line names, which checks the order of sellers and of
    // the lines within each.
    expect(groups.map((group) => [sellerName(group.seller), group.lines.map((entry) => entry.name)])).toEqual(expected)
  })
})
