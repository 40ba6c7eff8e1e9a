// Writing evaluations: POST `api/addGoodsComments/`, one per order line of a received order
// (state 3, 待评价). Once every line of the order is evaluated the order is done (state 4).
import { currentUser, requireUser } from '../auth'
import { preparedFor, writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { wholeNumber } from '../http/numbers'
import { PictureListField, pictureList } from '../http/pictures'
import { answers, Loose, NoData, Text, Type, type Routes } from '../http/schema'
import { chinaStamp } from '../time'

export const MAX_COMMENT_LENGTH = 500
export const MAX_COMMENT_PICTURES = 20
const TO_EVALUATE = 3
const DONE = 4

/**
 * An order line with the state of its order. `evaluated` is SQLite's 0 or 1 from EXISTS, and
 * `goods_ID` can be null, which the handler refuses before it writes.
 */
interface LineRow {
  ID: number
  goods_ID: number | null
  order_ID: number
  state: number
  evaluated: number
}

/**
 * `line` matches the order's user as well as the line ID, and `finish` moves an order only while
 * it is still in state 3.
 */
const sql = preparedFor((db) => ({
  line: db.prepare<[number, number], LineRow>(
    `SELECT l.ID, l.goods_ID, o.ID AS order_ID, o.state,
            EXISTS (SELECT 1 FROM goods_comments c WHERE c.order_line_ID = l.ID) AS evaluated
     FROM order_lines l JOIN order_groups g ON g.ID = l.group_ID JOIN orders o ON o.ID = g.order_ID
     WHERE l.ID = ? AND o.user_ID = ?`,
  ),
  insert: db.prepare<[number, number, number, number, string, string, number, string]>(
    `INSERT INTO goods_comments (goods_ID, user_ID, order_line_ID, star, content, img, shop_star, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ),
  unevaluated: db.prepare<[number], number>(
    `SELECT COUNT(*) FROM order_lines l JOIN order_groups g ON g.ID = l.group_ID
     WHERE g.order_ID = ? AND NOT EXISTS (SELECT 1 FROM goods_comments c WHERE c.order_line_ID = l.ID)`,
  ).pluck(),
  finish: db.prepare<[string, number]>(`UPDATE orders SET state = ${DONE}, updated_at = ? WHERE ID = ? AND state = ${TO_EVALUATE}`),
}))

/** A rating 1 to 5, or null. */
function rating(value: unknown): number | null {
  // 0, 6 and whatever `wholeNumber` turns into null all end as null, which the handler answers
  // with its own message for each rating.
  const star = wholeNumber(value)
  return star !== null && star >= 1 && star <= 5 ? star : null
}

// Longer than any evaluation taken, so that an overlong one is told the limit.
const Evaluation = Type.Object({
  order_id: Type.Optional(Loose),
  content: Text(MAX_COMMENT_LENGTH * 4),
  star: Type.Optional(Loose),
  shop_star: Type.Optional(Loose),
  img: Type.Optional(PictureListField),
})

const evaluationWriteRoutes: Routes = async (app) => {
  const { db } = app
  const statements = sql(db)
  app.addHook('preValidation', noBodyIsEmptyForm)

  app.post('/api/addGoodsComments/', { preValidation: requireUser, schema: { body: Evaluation, response: answers(NoData) } }, async (request) => {
    const body = request.body
    const userID = currentUser(request).ID
    // Despite its name, `order_id` carries the ID of an order line, not of an order.
    const lineID = wholeNumber(body.order_id)
    const line = lineID === null ? undefined : statements.line.get(lineID, userID)
    // A line of another user's order gets the same answer as one that doesn't exist.
    if (!line) return fail('订单商品不存在')
    // Has to come before the state check: evaluating the last line moves the order to state 4, and
    // a repeated request would otherwise hear that the order can't be evaluated.
    if (line.evaluated) return fail('该商品已评价')
    if (line.state !== TO_EVALUATE) return fail('该订单当前不能评价')
    if (line.goods_ID === null) return fail('商品已下架，不能评价')
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (content === '') return fail('请填写商品评价')
    // Spreading counts code points, so an emoji whose `length` is 2 counts as one character.
    if ([...content].length > MAX_COMMENT_LENGTH) return fail(`评价最多${MAX_COMMENT_LENGTH}字`)
    const star = rating(body.star)
    if (star === null) return fail('请为商品评分')
    const shopStar = rating(body.shop_star)
    if (shopStar === null) return fail('请为店铺评分')
    const pictures = pictureList(body.img, MAX_COMMENT_PICTURES)
    // `pictureList` gives either the list or, as a string, the message to answer with.
    if (typeof pictures === 'string') return fail(pictures)

    const stamp = chinaStamp(Date.now())
    // The evaluation and the change of the order's state belong to one transaction, so a failure
    // can't keep the first without the second.
    const written = writeTransaction(db, () => {
      // On a conflict the insert does nothing and reports 0 changes. The request then ends as
      // already evaluated, even though the check above had passed.
      if (statements.insert.run(line.goods_ID as number, userID, line.ID, star, content, pictures.length ? JSON.stringify(pictures) : '', shopStar, stamp).changes !== 1) return false
      // Counted after the insert, so this line no longer counts as open. In an order of two lines
      // the first evaluation leaves 1 and the state stays 3; the second leaves 0 and the order
      // becomes 4.
      if (statements.unevaluated.get(line.order_ID) === 0) statements.finish.run(stamp, line.order_ID)
      return true
    })
    return written ? ok(null, '评价成功') : fail('该商品已评价')
  })
}

export default evaluationWriteRoutes
