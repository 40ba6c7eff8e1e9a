// Evaluations of a goods item: GET `api/addGoodsComments/` pages them, newest first, filtered by
// kind (`code`), with the count of the chosen kind and the goods' rate of good evaluations.
import { fail, ok } from '../envelope'
import { imageListText, mediaUrl } from '../http/media'
import { readPaging } from '../http/paging'
import { answers, Paged, PagedQuery, Type, type Routes } from '../http/schema'

/** The kinds of the filter tabs, as conditions on `c`: −1 all, 0 good, 1 medium, 2 bad, 3 with pictures. */
const KINDS: Readonly<Record<number, string>> = {
  [-1]: '1 = 1',
  0: 'c.star >= 4',
  1: 'c.star = 3',
  2: 'c.star <= 2',
  // A text that is not a JSON list shows no pictures, so it does not count as "with pictures".
  3: "json_valid(c.img) AND json_type(c.img) = 'array' AND json_array_length(c.img) > 0",
}

const Evaluation = Type.Object({
  ID: Type.Number(),
  user: Type.Object({ head: Type.String(), nickname: Type.String() }),
  star: Type.Number(),
  content: Type.String(),
  /** The JSON text of the picture list as written ('' for none), addresses made absolute. */
  img: Type.String(),
  CreatedAt: Type.String(),
})

const EvaluationPage = Type.Object({
  ...Paged(Evaluation).properties,
  /** Good evaluations over all evaluations of the goods, 0 to 1; 0 without any. */
  good_rate: Type.Number(),
})

const EvaluationQuery = PagedQuery({
  /** The goods item. */
  id: Type.Integer({ minimum: 1 }),
  /** The kind: see KINDS. */
  code: Type.Integer({ enum: [-1, 0, 1, 2, 3], default: -1 }),
})

interface Row {
  ID: number
  head: string
  nickname: string
  star: number
  content: string
  img: string
  created_at: string
}

const commentRoutes: Routes = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl
  const statements = Object.fromEntries(
    Object.entries(KINDS).map(([code, where]) => [
      code,
      {
        page: db.prepare<[number, number, number], Row>(
          `SELECT c.ID, u.head, u.nickname, c.star, c.content, c.img, c.created_at
           FROM goods_comments c JOIN users u ON u.ID = c.user_ID
           WHERE c.goods_ID = ? AND ${where} ORDER BY c.created_at DESC, c.ID DESC LIMIT ? OFFSET ?`,
        ),
        count: db.prepare<[number], number>(`SELECT COUNT(*) FROM goods_comments c WHERE c.goods_ID = ? AND ${where}`).pluck(),
      },
    ]),
  )
  const rate = db.prepare<[number], { good: number; all: number }>(
    'SELECT COALESCE(SUM(star >= 4), 0) AS good, COUNT(*) AS "all" FROM goods_comments WHERE goods_ID = ?',
  )

  app.get(
    '/api/addGoodsComments/',
    { schema: { querystring: EvaluationQuery, response: answers(EvaluationPage) } },
    async (request) => {
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const { id, code } = request.query
      const kind = statements[String(code)]
      if (!kind) return fail('评价类型不正确')
      const { good, all } = rate.get(id) ?? { good: 0, all: 0 }
      return ok({
        data: kind.page.all(id, paging.size, paging.offset).map((row) => ({
          ID: row.ID,
          user: { head: mediaUrl(publicUrl, row.head), nickname: row.nickname },
          star: row.star,
          content: row.content,
          img: row.img === '' ? '' : imageListText(publicUrl, row.img),
          CreatedAt: row.created_at,
        })),
        total: kind.count.get(id) ?? 0,
        good_rate: all === 0 ? 0 : good / all,
      })
    },
  )
}

export default commentRoutes
