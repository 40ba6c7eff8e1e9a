// Local-only helper for measuring and walking long goods lists: one request adds many listed
// goods whose names all contain one keyword, so that a search for it pages on and on, and with
// `feed` places them in the home feed too, after the feed's own goods. Names vary in length (one
// line or two), as a real result list does. Registered with the dev helpers
// (`dev.ts`) and answering only where those do.
import { writeTransaction } from './db'
import { goodsImage } from './db/seed/200_catalogue'
import { ok } from './envelope'
import { answers, Type, type Routes } from './http/schema'

/** More than a hundred pages of twenty, with room; a bound, so that one call cannot fill the disk. */
export const MAX_SAMPLE_GOODS = 5000

const Sample = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: 20 }),
  count: Type.Integer({ minimum: 1, maximum: MAX_SAMPLE_GOODS }),
  feed: Type.Optional(Type.Boolean()),
})

const Added = Type.Object({ first: Type.Integer(), last: Type.Integer() })

const PICTURES = 20
const TAILS = ['', ' 经典款', ' 2024新款 大容量 长续航 轻薄便携 送礼佳品 官方正品 顺丰包邮']

const devCatalogueRoutes: Routes = async (app) => {
  const db = app.db
  const firstClass = db.prepare<[], { ID: number; class_first_id: number }>('SELECT ID, class_first_id FROM class_second ORDER BY ID LIMIT 1')
  const addGoods = db.prepare<[number, number, string, string, string, number, number, number, string, string]>(
    `INSERT INTO goods (business_ID, class_first_id, class_second_id, name, title, img, price, market, stock, sales, sort, state,
       is_index, created_at, updated_at)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, 100, ?, 0, 1, 0, ?, ?)`,
  )
  const addValue = db.prepare<[number | bigint]>("INSERT INTO goods_attr_values (goods_ID, dimension, attr, val) VALUES (?, 0, '规格', '标准')")
  const addSpecification = db.prepare<[number | bigint, string, number]>('INSERT INTO goods_attributes (goods_ID, attribute, price, stock) VALUES (?, ?, ?, 100)')
  // The feed shows placements by falling `sort`: these come after every placement there is.
  const lowestPlacement = db.prepare<[], { sort: number | null }>('SELECT MIN(sort) AS sort FROM biddings WHERE partition = 0')
  const place = db.prepare<[number, number, string]>("INSERT INTO biddings (partition, goods_ID, business_ID, img, url, sort, created_at) VALUES (0, ?, NULL, '', '', ?, ?)")
  const addSpecificationValue = db.prepare<[number | bigint, number | bigint]>(
    'INSERT INTO goods_attribute_values (attribute_ID, dimension, value_ID) VALUES (?, 0, ?)',
  )

  app.post('/__dev/sample-goods', { schema: { body: Sample, response: answers(Added) } }, async (request) => {
    const { keyword, count, feed = false } = request.body
    const stamp = '2026-01-01 00:00:00'
    const added = writeTransaction(db, () => {
      const second = firstClass.get()!
      const below = (lowestPlacement.get()?.sort ?? 0) - 1
      let first = 0
      let last = 0
      for (let n = 1; n <= count; n++) {
        // Prices in ten-thousandths of a yuan, as the catalogue stores them.
        const price = (990 + (n % 50) * 100) * 100
        const id = Number(
          addGoods.run(second.class_first_id, second.ID, `${keyword}${n}${TAILS[n % TAILS.length]}`, `${keyword}样品`,
            // The pictures of the first seeded goods, so that every card has one to load.
            goodsImage(((n - 1) % PICTURES) + 1), price, price * 2, n % 97, stamp, stamp)
            .lastInsertRowid,
        )
        const value = addValue.run(id).lastInsertRowid
        addSpecificationValue.run(addSpecification.run(id, String(value), price).lastInsertRowid, value)
        if (feed) place.run(id, below - n, stamp)
        if (!first) first = id
        last = id
      }
      return { first, last }
    })
    return ok(added)
  })
}

export default devCatalogueRoutes
