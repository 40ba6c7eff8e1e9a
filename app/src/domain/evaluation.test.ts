/*
 * Follows an order from its line map to the bodies that get published. Lines are flattened out of
 * their groups, each gets a default evaluation, and the publish plan drops those without text. The
 * shop name and rating words shown beside them are checked too.
 */
import { describe, expect, it } from 'vitest'
import { newEvaluations, orderLines, publishPlan, ratingWord, shopName, type Evaluation } from './evaluation'

/**
 * extra is spread last, so a case can add merchant fields or replace a default.
 */
const line = (order_id: number, extra: Record<string, unknown> = {}) => ({ goods: { name: `goods ${order_id}`, img: '', order_id }, number: 1, price: '1', ...extra })

describe('the lines of an order to evaluate', () => {
  it('lists the lines of every group in key order, one evaluation per line in the same order', () => {
    // Key 2 comes before 10 by number, and the named key comes last although it was written first.
    const map = { shop: [line(30)], 10: [line(20), line(21)], 2: [line(10)] }
    const lines = orderLines(map)
    expect(lines.map((item) => item.goods?.order_id)).toEqual([10, 20, 21, 30])
    expect(newEvaluations(lines)).toEqual([10, 20, 21, 30].map((order_id) => ({ content: '', star: 5, order_id, shop_star: 5, img: [] })))
  })

  it('names a line by its ID when the answer gives no goods.order_id', () => {
    // The first line falls back to its ID, 41; the second uses goods.order_id and turns the text
    // "7" into a number.
    expect(newEvaluations([{ ID: 41, goods: { name: 'a' } }, { ID: 42, goods: { order_id: '7' } }]).map((item) => item.order_id)).toEqual([41, 7])
  })

  it.each([null, 'oops', [], { 1: 'not a list' }])('reads %j as no lines', (map) => {
    expect(orderLines(map)).toEqual([])
  })

  // business_id is read first, then business.ID; when both are absent or null the merchant is 0,
  // which means the platform's own goods.
  it.each([
    [[line(1, { business_id: 3, business: { name: '臻选演示小店' } })], '臻选演示小店'],
    [[line(1, { business_id: 0, business: { name: '' } })], '自营商家'],
    [[line(1)], '自营商家'],
    [[line(1, { business: { ID: 1, name: '臻选演示小店' } })], '臻选演示小店'],
    [[line(1, { business: { ID: null, name: '' } })], '自营商家'],
    [[], '自营商家'],
  ])('names the shop of %j as %s', (lines, name) => {
    expect(shopName(lines)).toBe(name)
  })
})

describe('ratings', () => {
  // The word is looked up at star − 1, so 0 asks for index −1, finds nothing and gives an empty
  // text.
  it.each([
    [1, '非常差'],
    [2, '差'],
    [3, '一般'],
    [4, '好'],
    [5, '非常好'],
    [0, ''],
  ])('rating %i reads %s', (star, word) => {
    expect(ratingWord(star)).toBe(word)
  })
})

describe('publishing', () => {
  const evaluation = (order_id: number, content: string, img: string[] = []): Evaluation => ({ content, star: 4, order_id, shop_star: 5, img })

  it('sends every evaluation with text, in order, each with the shop rating of the page', () => {
    // The page's shop rating 3 replaces the 5 held in each evaluation, and the pictures are sent
    // as JSON text.
    const plan = publishPlan([evaluation(1, '好', ['http://x/a.jpg']), evaluation(2, '不错')], 3)
    expect(plan).toEqual({
      missingText: false,
      bodies: [
        { content: '好', star: 4, order_id: 1, shop_star: 3, img: '["http://x/a.jpg"]' },
        { content: '不错', star: 4, order_id: 2, shop_star: 3, img: '[]' },
      ],
    })
  })

  it('leaves out an evaluation without text (blanks only count as none) and sends the rest', () => {
    // A blank evaluation sets the flag but does not stop the walk, so order 2 is still sent.
    const plan = publishPlan([evaluation(1, '  '), evaluation(2, '不错')], 5)
    expect(plan.missingText).toBe(true)
    expect(plan.bodies.map((body) => body.order_id)).toEqual([2])
  })
})
