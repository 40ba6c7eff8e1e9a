// The shopping cart of the logged-in user: `api/shoppingCart/` lists it grouped by seller
// (GET), adds a specification (POST), changes an entry's quantity (PUT) and deletes an entry
// (DELETE). Every entry shows its specification's current price.
import { currentUser, requireUser } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { AttrValue } from '../goods'
import { mediaUrl, VISIBLE_GOODS } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { answers, Loose, NoData, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'
import { BAD_QUANTITY, MAX_NUMBER, NO_SPECIFICATION, quantity, specification, specValues } from '../orders/create'
import { chinaStamp } from '../time'

/** The most entries one cart holds. */
export const MAX_CART_ENTRIES = 99

const CartEntry = Type.Object({
  ID: Type.Number(),
  attribute_id: Type.Number(),
  number: Type.Number(),
  /** Current unit price of its specification. */
  price: Type.String(),
  stock: Type.Number(),
  goods: Type.Object({
    ID: Type.Number(),
    img: Type.String(),
    name: Type.String(),
    business: Type.Object({ ID: Type.Number(), name: Type.String(), shop_head: Type.String() }),
  }),
  attribute: Type.Array(AttrValue),
})
type CartEntry = Static<typeof CartEntry>

const Cart = Type.Object({
  /** The entries by seller's ID (0: the platform itself). */
  goods_list: Type.Record(Type.String(), Type.Array(CartEntry)),
  total: Type.Number(),
})

// The quantities and ids are read by `quantity` and `wholeNumber`, which take numbers and
// digit-only texts alike and say what is wrong in the envelope.
const AddBody = Type.Object({ attribute_id: Type.Optional(Loose), number: Type.Optional(Loose) })
const ChangeBody = Type.Object({ id: Type.Optional(Loose), number: Type.Optional(Loose) })
const RemoveBody = Type.Object({ id: Type.Optional(Loose) })

interface EntryRow {
  ID: number
  attribute_ID: number
  number: number
  price: number
  stock: number
  spec_img: string
  goods_ID: number
  name: string
  img: string
  business_ID: number | null
  business_name: string | null
  business_shop_head: string | null
}

const NOT_FOUND = '购物车中没有这件商品'

function stockMessage(stock: number): string {
  return stock > 0 ? `库存不足，最多可购买${stock}件` : '该规格已售罄'
}

const cartRoutes: Routes = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl
  const entries = db.prepare<[number], EntryRow>(
    `SELECT c.ID, c.attribute_ID, c.number, s.price, s.stock, s.img AS spec_img, g.ID AS goods_ID, g.name, g.img,
            g.business_ID, b.name AS business_name, b.shop_head AS business_shop_head
     FROM cart_items c JOIN goods_attributes s ON s.ID = c.attribute_ID JOIN goods g ON g.ID = s.goods_ID
     LEFT JOIN businesses b ON b.ID = g.business_ID
     WHERE c.user_ID = ? AND ${VISIBLE_GOODS} ORDER BY c.ID DESC`,
  )
  const entryCount = db.prepare<[number], number>('SELECT COUNT(*) FROM cart_items WHERE user_ID = ?').pluck()
  const ownEntry = db.prepare<[number, number], { ID: number; attribute_ID: number; number: number }>(
    'SELECT ID, attribute_ID, number FROM cart_items WHERE ID = ? AND user_ID = ?',
  )
  const entryOf = db.prepare<[number, number], { ID: number; number: number }>(
    'SELECT ID, number FROM cart_items WHERE user_ID = ? AND attribute_ID = ?',
  )
  // Adds in the statement: a second add of the same specification raises what is stored, not
  // what this request read a moment earlier.
  const add = db.prepare<[number, number, number, string, string]>(
    `INSERT INTO cart_items (user_ID, attribute_ID, number, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_ID, attribute_ID) DO UPDATE SET number = number + excluded.number, updated_at = excluded.updated_at`,
  )
  const setNumber = db.prepare<[number, string, number]>('UPDATE cart_items SET number = ?, updated_at = ? WHERE ID = ?')
  const remove = db.prepare<[number, number]>('DELETE FROM cart_items WHERE ID = ? AND user_ID = ?')

  function entry(row: EntryRow): CartEntry {
    return {
      ID: row.ID,
      attribute_id: row.attribute_ID,
      number: row.number,
      price: formatAmount(row.price),
      stock: row.stock,
      goods: {
        ID: row.goods_ID,
        img: mediaUrl(publicUrl, row.spec_img || row.img),
        name: row.name,
        business: {
          ID: row.business_ID ?? 0,
          name: row.business_name ?? '',
          shop_head: mediaUrl(publicUrl, row.business_shop_head ?? ''),
        },
      },
      attribute: specValues(db, row.attribute_ID),
    }
  }

  // The whole cart in one answer, whatever `page` and `size` say: it holds at most
  // MAX_CART_ENTRIES entries, and the app asks for it once. Groups are keyed by the seller's ID
  // (0: the platform itself); an entry whose goods left the mall is not shown.
  app.get('/api/shoppingCart/', { preValidation: requireUser, schema: { response: answers(Cart) } }, async (request) => {
    const goods_list: Record<string, CartEntry[]> = {}
    const rows = entries.all(currentUser(request).ID)
    for (const row of rows) (goods_list[String(row.business_ID ?? 0)] ??= []).push(entry(row))
    return ok({ goods_list, total: rows.length })
  })

  app.post(
    '/api/shoppingCart/',
    { preValidation: requireUser, schema: { body: AddBody, response: answers(NoData) } },
    async (request) => {
      const userID = currentUser(request).ID
      const attributeID = wholeNumber(request.body.attribute_id)
      const number = quantity(request.body.number)
      if (attributeID === null || attributeID < 1) return fail(NO_SPECIFICATION)
      if (number === null) return fail(BAD_QUANTITY)
      // The bounds are read in the same immediate transaction as the add, so that parallel adds
      // (from this process or another on the same file) cannot pass them together.
      const refused = writeTransaction(db, (): string | null => {
        const spec = specification(db, attributeID)
        if (!spec) return NO_SPECIFICATION
        const known = entryOf.get(userID, attributeID)
        const wanted = (known?.number ?? 0) + number
        if (wanted > MAX_NUMBER) return `购物车中该商品最多${MAX_NUMBER}件`
        if (wanted > spec.stock) return stockMessage(spec.stock)
        if (!known && entryCount.get(userID)! >= MAX_CART_ENTRIES) return `购物车最多放${MAX_CART_ENTRIES}件商品，请先结算或删除`
        const stamp = chinaStamp(Date.now())
        add.run(userID, attributeID, number, stamp, stamp)
        return null
      })
      if (refused) return fail(refused)
      return ok(null, '加入购物车成功')
    },
  )

  app.put('/api/shoppingCart/', { preValidation: requireUser, schema: { body: ChangeBody, response: answers(NoData) } }, async (request) => {
    const userID = currentUser(request).ID
    const id = wholeNumber(request.body.id)
    const number = quantity(request.body.number)
    const known = id === null ? undefined : ownEntry.get(id, userID)
    if (!known) return fail(NOT_FOUND)
    if (number === null) return fail(BAD_QUANTITY)
    const spec = specification(db, known.attribute_ID)
    if (!spec) return fail(NO_SPECIFICATION)
    if (number > spec.stock) return fail(stockMessage(spec.stock))
    setNumber.run(number, chinaStamp(Date.now()), known.ID)
    return ok(null, '修改成功')
  })

  app.delete('/api/shoppingCart/', { preValidation: requireUser, schema: { body: RemoveBody, response: answers(NoData) } }, async (request) => {
    const id = wholeNumber(request.body.id)
    if (id === null || remove.run(id, currentUser(request).ID).changes === 0) return fail(NOT_FOUND)
    return ok(null, '删除成功')
  })
}

export default cartRoutes
