// Evaluating a received order: one evaluation per order line, over every merchant group of the
// order, in the order the lines are walked; and what "发布" sends.
import type { EvaluationBody, OrderLine } from '@/api/orders'
import { lineGroups } from './orders'

/** Words for the ratings 1 to 5. */
export const pjlist: readonly string[] = ['非常差', '差', '一般', '好', '非常好']

export const NO_CONTENT = '请填写商品评价'

/**
 * How a line is named to the evaluation and after-sale endpoints: its `goods.order_id`, for every
 * line alike. An answer that leaves that field out names the line by its own `ID`.
 */
export function lineID(line: OrderLine): number {
  return Number(line.goods?.order_id ?? line.ID)
}

/** The line's merchant; 0 for the platform's own goods. */
export function businessID(line: OrderLine): number {
  return Number(line.business_id ?? line.business?.ID ?? 0) || 0
}

export interface Evaluation {
  content: string
  star: number
  /** The line's `goods.order_id`. */
  order_id: number
  shop_star: number
  img: string[]
}

/**
 * Every line of every group of an order-line map, in key order. Walking all groups matters: an
 * order with goods of two merchants has two groups, and each of their lines gets its evaluation.
 */
export function orderLines(map: unknown): OrderLine[] {
  return lineGroups(map).flat()
}

export function newEvaluations(lines: readonly OrderLine[]): Evaluation[] {
  return lines.map((line) => ({ content: '', star: 5, order_id: lineID(line), shop_star: 5, img: [] }))
}

/** The word for a rating; '' outside 1 to 5. */
export function ratingWord(star: number): string {
  return pjlist[star - 1] ?? ''
}

/** The shop block's name: the first line's merchant, or "自营商家" for the platform's own goods. */
export function shopName(lines: readonly OrderLine[]): string {
  const first = lines[0]
  if (!first || businessID(first) === 0) return '自营商家'
  return first.business?.name ?? ''
}

/**
 * What "发布" does: the bodies to send, in order, each with the page's shop rating, and whether
 * an evaluation was left out for want of text (it is not sent; the others are).
 */
export function publishPlan(lists: readonly Evaluation[], shopStar: number): { bodies: EvaluationBody[]; missingText: boolean } {
  const bodies: EvaluationBody[] = []
  let missingText = false
  for (const evaluation of lists) {
    if (evaluation.content.trim() === '') {
      missingText = true
      continue
    }
    bodies.push({ content: evaluation.content, star: evaluation.star, order_id: evaluation.order_id, shop_star: shopStar, img: JSON.stringify(evaluation.img) })
  }
  return { bodies, missingText }
}
