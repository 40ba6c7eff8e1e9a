/*
 * Checks the refund amount, the choices of the application form, and how a refund case reads as
 * progress and status. The progress cases feed each record to refundProgress first and pass its
 * result on, because refundStatus and showsReturn decide by the active step computed there.
 */
import { describe, expect, it } from 'vitest'
import { asksReceived, couriers, isNoMoney, refundMoney, refundProgress, refundStatus, serviceOptionsFor, showsReturn } from './aftersale'

const line = (order_id: number, price: number | string, number: number | string) => ({ goods: { order_id }, price, number })

describe('the refund amount', () => {
  // Prices and numbers mix numbers with texts on purpose: ticking 7 and 8 gives 20 × 1 + 15 × 2 =
  // 50.00.
  const lines = [line(7, 20, 1), line(8, '15', '2'), line(9, '0.1', 3), line(10, '12.3456', 1)]
  it.each([
    [[7, 8], '50.00'],
    [[9], '0.30'],
    [[7, 9], '20.30'],
    // an exact sum with more decimals goes out with two
    [[10], '12.35'],
    [[], '0.00'],
    [[99], '0.00'],
  ])('of the lines %j is %s', (ticked, money) => {
    expect(refundMoney(lines, ticked)).toBe(money)
  })

  it('names lines by goods.order_id, not by their ID', () => {
    // The ticked 1 equals the line's ID but not its order_id 2; matching by ID would give 5.00.
    expect(refundMoney([{ ID: 1, goods: { order_id: 2 }, price: 5, number: 1 }], [1])).toBe('0.00')
  })

  it.each([
    ['0.00', true],
    ['', true],
    ['0.01', false],
  ])('%j counts as nothing ticked: %s', (money, none) => {
    expect(isNoMoney(money)).toBe(none)
  })
})

describe('the application form', () => {
  it('offers no return and asks nothing about arrival before the order is shipped', () => {
    expect(serviceOptionsFor(1).map((option) => option.type)).toEqual([1])
    expect(asksReceived(1)).toBe(false)
    expect(serviceOptionsFor(2).map((option) => option.label)).toEqual(['仅退款(无需退货)', '我要退货退款'])
    expect(asksReceived(3)).toBe(true)
  })

  it('keeps both 京东 entries of the courier table', () => {
    expect(couriers).toHaveLength(12)
    // A courier's value is its position in the table, so dropping the second 京东 would move 韵达 from
    // 8 to 7 and shift the rest too.
    expect(couriers.filter((courier) => courier.text === '京东').map((courier) => courier.value)).toEqual([5, 7])
  })
})

describe('the progress of a case', () => {
  // Active step 2 means different things by type: it is the last of three steps for a refund only,
  // but the parcel step of four for a return. States 1 and 2 of a return share that step and
  // differ only in sent, which picks the title. The last row shows that type and state may also
  // come as texts.
  it.each([
    // refunds_type, state, steps, active, panel title, shows the return
    [1, 0, 3, 1, '商家确认中', false],
    [1, 1, 3, 1, '商家确认中', false],
    [1, 3, 3, 2, '商家已拒绝', false],
    [1, 4, 3, 2, '商家已同意', false],
    [0, 0, 4, 1, '商家确认中', false],
    [0, 1, 4, 2, '等待商品寄出', true],
    [0, 2, 4, 2, '商品已寄出', true],
    [0, 3, 4, 3, '商家已拒绝', false],
    [0, 4, 4, 3, '商家已同意', false],
    ['0', '2', 4, 2, '商品已寄出', true],
  ])('type %j in state %j: %i steps, step %i active, %s', (refunds_type, state, steps, active, title, returns) => {
    const record = { refunds_type, state, refuse: '已超过退货期' }
    const progress = refundProgress(record)
    expect(progress.steps).toHaveLength(steps)
    expect(progress.active).toBe(active)
    expect(refundStatus(progress, record)?.title).toBe(title)
    expect(showsReturn(progress)).toBe(returns)
  })

  it('gives the reason of a refusal and the sent status of a return', () => {
    const refused = { refunds_type: 0, state: 3, refuse: '已超过退货期' }
    expect(refundStatus(refundProgress(refused), refused)).toEqual({ title: '商家已拒绝', text: '拒绝原因:已超过退货期' })
    const sent = { refunds_type: 0, state: 2 }
    expect(refundProgress(sent)).toMatchObject({ steps: ['申请退款', '商家处理', '寄出商品', '退款处理'], sent: true })
    expect(refundStatus(refundProgress(sent), sent)?.text).toBe('商家确认收货中')
  })
})
