// A shop's own goods in the back office: the choice lists of the goods editor (platform classes in
// three levels, goods sections, the shop's own classes), the goods record to edit, saving it as a
// draft or for sale with its specifications, the management list by sale state, the sale/draft
// switch, deleting, and the groups of specifications the shop has named. Every statement is scoped
// by the merchant's own shop: another shop's goods are neither listed nor changed.
//
// The goods are the rows the mall reads (`goods.ts`): an item saved here with state 1 is on the
// customer's goods detail with exactly these specifications and prices.
import { currentMerchant, requireMerchant } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { AttrValue } from '../goods'
import { noBodyIsEmptyForm } from '../http/forms'
import { likePattern } from '../http/like'
import { imageListText, mediaUrl } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { readPaging, WHOLE_LIST_SIZE } from '../http/paging'
import { pictureList } from '../http/pictures'
import { answers, Loose, NoData, Paged, PagedQuery, Text, Type, type Routes, type Static } from '../http/schema'
import { formatAmount, parseAmount } from '../money'
import { BAD_SPECIFICATIONS, readSpecificationList, writeSpecifications, type SpecificationList } from '../specifications'
import { chinaStamp } from '../time'

/**
 * The limit is handed to `pictureList` when a form is read: nine pictures pass and a tenth is
 * refused.
 */
export const MAX_CAROUSEL = 9
/**
 * Enforced by the body schema, so details that are too long are turned away before the handler and
 * its own messages come into play.
 */
export const MAX_DETAILS = 100_000
/**
 * Anchored at both ends, so the whole value must be one http or https address without spaces,
 * quotes or angle brackets. A `javascript:` address or a bare path does not match. Stored pictures
 * pass through `mediaUrl` on their way out, so a record can be sent back and meet this pattern
 * again.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s"'<>]+$/i
/**
 * One message serves an unreadable ID, an ID that does not exist and an item of another shop, so
 * the answer does not reveal which of them it was.
 */
const NO_GOODS = '商品不存在'

const Choice = Type.Object({ ID: Type.Number(), name: Type.String() })
const WholeListQuery = PagedQuery()
/**
 * The parent class is optional in the schema so that the handler judges it and answers with its
 * own message.
 */
const SecondQuery = PagedQuery({ class_first_id: Type.Optional(Loose) })
const ThirdQuery = PagedQuery({ class_second_id: Type.Optional(Loose) })

/**
 * `attribute` is the key made of the value IDs in group order, joined by '|', and `attr` spells
 * out the same values in the same order. Price is formatted text, not the stored number.
 */
const ShopSpecification = Type.Object({
  ID: Type.Number(),
  attribute: Type.String(),
  attr: Type.Array(AttrValue),
  img: Type.String(),
  price: Type.String(),
  stock: Type.Number(),
  coupon: Type.Number(),
})

/** The goods record as the editor edits it; every field goes back with the save. */
const ShopGoodsRecord = Type.Object({
  ID: Type.Number(),
  name: Type.String(),
  partition_id: Type.Number(),
  class_first_id: Type.Number(),
  /** 0 when not set. */
  class_second_id: Type.Number(),
  class_third_id: Type.Number(),
  business_class_id: Type.Number(),
  img: Type.String(),
  video: Type.String(),
  /** The image-list text. */
  img_list: Type.String(),
  material: Type.String(),
  price: Type.String(),
  market: Type.String(),
  discount: Type.Number(),
  stock: Type.Number(),
  title: Type.String(),
  details: Type.String(),
  sales: Type.Number(),
  coupon: Type.Number(),
  sort: Type.Number(),
  state: Type.Number(),
  is_extension: Type.Number(),
  is_hot: Type.Number(),
  is_index: Type.Number(),
  attribute_list: Type.Array(ShopSpecification),
})

/**
 * A short row for the management table. The specifications are left out, so listing a page needs
 * no further query for each item.
 */
const GoodsListRow = Type.Object({
  ID: Type.Number(),
  name: Type.String(),
  img: Type.String(),
  price: Type.String(),
  stock: Type.Number(),
  state: Type.Number(),
  sort: Type.Number(),
  is_extension: Type.Number(),
  is_hot: Type.Number(),
  is_index: Type.Number(),
})

/**
 * Without a `state` the handler lists the goods on sale. The keyword is matched against the name
 * only.
 */
const GoodsListQuery = PagedQuery({ state: Type.Optional(Loose), keyword: Type.Optional(Type.String({ maxLength: 50 })) })
const IdBody = Type.Object({ id: Type.Optional(Loose) })
/**
 * `sort` and the three flags may be sent, but the handler reads only `id` and `state`.
 */
const ShortcutBody = Type.Object({
  id: Type.Optional(Loose),
  state: Type.Optional(Loose),
  sort: Type.Optional(Loose),
  is_extension: Type.Optional(Loose),
  is_hot: Type.Optional(Loose),
  is_index: Type.Optional(Loose),
})

/** The editor's goods record. Fields it holds beyond these (the shop brief, sales ...) are ignored. */
const GoodsForm = Type.Object({
  ID: Type.Optional(Loose),
  name: Type.Optional(Text(60)),
  partition_id: Type.Optional(Loose),
  class_first_id: Type.Optional(Loose),
  class_second_id: Type.Optional(Loose),
  class_third_id: Type.Optional(Loose),
  business_class_id: Type.Optional(Loose),
  img: Type.Optional(Text(500)),
  video: Type.Optional(Text(500)),
  material: Type.Optional(Text(500)),
  img_list: Type.Optional(Type.Unknown()),
  price: Type.Optional(Loose),
  market: Type.Optional(Loose),
  discount: Type.Optional(Loose),
  stock: Type.Optional(Loose),
  title: Type.Optional(Text(200)),
  details: Type.Optional(Text(MAX_DETAILS)),
  attribute_list: Type.Optional(Type.Unknown()),
  state: Type.Optional(Loose),
})
type GoodsFormBody = typeof GoodsForm.static

const AttributeBody = Type.Object({
  property_attr: Type.Optional(Text(20)),
  property_vals: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 100 })),
})

/**
 * The columns a shop's save may set. The names double as the named parameters of `insertGoods` and
 * `updateGoods`, so a column added here must also go into both statements and into
 * `readGoodsForm`. Price and market are amounts already parsed, and null in the second or third
 * class means that none was chosen.
 */
interface GoodsColumns {
  partition_id: number
  class_first_id: number
  class_second_id: number | null
  class_third_id: number | null
  business_class_id: number
  name: string
  title: string
  img: string
  img_list: string
  video: string
  material: string
  price: number
  market: number
  discount: number
  stock: number
  state: number
  details: string
}

/**
 * A row as the table holds it. Section and shop class are taken out and declared again because a
 * save always has them while a stored row may not. The fields added below are read for the editor
 * but never written by a save.
 */
interface StoredGoods extends Omit<GoodsColumns, 'state' | 'partition_id' | 'business_class_id'> {
  ID: number
  // NULL on goods filed before sections and shop classes existed
  partition_id: number | null
  /**
   * `recordOf` turns this null into 0, and a save then refuses 0 until a class is chosen.
   */
  business_class_id: number | null
  sales: number
  coupon: number
  sort: number
  state: number
  is_extension: number
  is_hot: number
  is_index: number
}

/** An optional class: absent, "", 0 or null is none. */
function optionalID(value: unknown): number | null | undefined {
  // `recordOf` reports a missing class as 0, so a record sent back unchanged has to be understood
  // as having none. The text "0" counts the same.
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  const id = wholeNumber(value)
  // Three outcomes are kept apart: null for no class, undefined for a value that cannot be used,
  // and a number for an ID still to be looked up. Callers must test for undefined first, or bad
  // input would pass as no class.
  return id === null || id === 0 ? undefined : id
}

/** An amount of the form: an empty field is 0. */
function formAmount(value: unknown): number | null {
  // Null means the text could not be read as an amount, which callers must tell apart from 0. A
  // blank market price is therefore accepted as 0, while a blank price becomes 0 and fails the
  // check that it is above 0.
  return value === undefined || value === null || value === '' ? 0 : parseAmount(value)
}

/**
 * The statements are prepared once, when the routes are registered, and shared by all requests.
 * SQLite compiles them at that moment, so the tables must exist before this plugin is loaded.
 */
const goodsRoutes: Routes = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl

  // The ID settles ties between equal `sort` values. Without it rows could change places between
  // pages.
  const firstClasses = db.prepare<[number, number], { ID: number; name: string }>('SELECT ID, name FROM class_first ORDER BY sort DESC, ID LIMIT ? OFFSET ?')
  const firstTotal = db.prepare<[], number>('SELECT COUNT(*) FROM class_first').pluck()
  const secondClasses = db.prepare<[number, number, number], { ID: number; name: string }>(
    'SELECT ID, name FROM class_second WHERE class_first_id = ? ORDER BY sort DESC, ID LIMIT ? OFFSET ?',
  )
  const secondTotal = db.prepare<[number], number>('SELECT COUNT(*) FROM class_second WHERE class_first_id = ?').pluck()
  const thirdClasses = db.prepare<[number, number, number], { ID: number; name: string }>(
    'SELECT ID, name FROM class_third WHERE class_second_id = ? ORDER BY sort DESC, ID LIMIT ? OFFSET ?',
  )
  const thirdTotal = db.prepare<[number], number>('SELECT COUNT(*) FROM class_third WHERE class_second_id = ?').pluck()
  const partitions = db.prepare<[number, number], { ID: number; name: string }>('SELECT ID, name FROM goods_partitions ORDER BY sort DESC, ID LIMIT ? OFFSET ?')
  const partitionTotal = db.prepare<[], number>('SELECT COUNT(*) FROM goods_partitions').pluck()
  // Unlike the platform's lists above, this one is bound to a shop, and so is the count that goes
  // with it.
  const shopClasses = db.prepare<[number, number, number], { ID: number; name: string }>(
    'SELECT ID, name FROM business_classes WHERE business_ID = ? ORDER BY sort DESC, ID LIMIT ? OFFSET ?',
  )
  const shopClassTotal = db.prepare<[number], number>('SELECT COUNT(*) FROM business_classes WHERE business_ID = ?').pluck()

  // Selecting the constant 1 gives 1 for a match and undefined otherwise, so the result can be
  // used directly as a yes or no.
  const hasPartition = db.prepare<[number], number>('SELECT 1 FROM goods_partitions WHERE ID = ?').pluck()
  const hasFirst = db.prepare<[number], number>('SELECT 1 FROM class_first WHERE ID = ?').pluck()
  // Returns the parent's ID instead of a plain yes. One comparison then covers both an unknown
  // class, which gives undefined, and a class that belongs under another parent.
  const secondOf = db.prepare<[number], number>('SELECT class_first_id FROM class_second WHERE ID = ?').pluck()
  const thirdOf = db.prepare<[number], number>('SELECT class_second_id FROM class_third WHERE ID = ?').pluck()
  // Both IDs are needed: a class that exists but belongs to another shop must not match.
  const hasShopClass = db.prepare<[number, number], number>('SELECT 1 FROM business_classes WHERE ID = ? AND business_ID = ?').pluck()

  // Serves as the read for the editor and as the ownership check before an edit. Another shop's
  // item gives no row, just like an item that does not exist.
  const ownGoods = db.prepare<[number, number], StoredGoods>(
    `SELECT ID, partition_id, class_first_id, class_second_id, class_third_id, business_class_id, name, title, img, img_list, video,
       material, price, market, discount, stock, sales, coupon, sort, state, is_extension, is_hot, is_index, details
     FROM goods WHERE ID = ? AND business_ID = ?`,
  )
  // Ordering by ID keeps the records in a steady order between reads.
  const specifications = db.prepare<[number], { ID: number; attribute: string; img: string; price: number; stock: number; coupon: number }>(
    'SELECT ID, attribute, img, price, stock, coupon FROM goods_attributes WHERE goods_ID = ? ORDER BY ID',
  )
  // Gives one row for each value of each specification, for the whole item in one query. The sort
  // by dimension is what puts the values into group order, and `recordOf` relies on it when it
  // collects them.
  const specificationValues = db.prepare<[number], { attribute_ID: number; ID: number; attr: string; val: string }>(
    `SELECT p.attribute_ID, v.ID, v.attr, v.val
     FROM goods_attribute_values p JOIN goods_attributes s ON s.ID = p.attribute_ID JOIN goods_attr_values v ON v.ID = p.value_ID
     WHERE s.goods_ID = ? ORDER BY p.attribute_ID, p.dimension`,
  )
  // Sales, `coupon`, `sort` and the placement flags are not named, so a new row takes the table's
  // defaults for them. Both time columns get the same stamp.
  const insertGoods = db.prepare<GoodsColumns & { business_ID: number; at: string }>(
    `INSERT INTO goods (business_ID, partition_id, class_first_id, class_second_id, class_third_id, business_class_id, name, title, img,
       img_list, video, material, price, market, discount, stock, state, details, created_at, updated_at)
     VALUES (@business_ID, @partition_id, @class_first_id, @class_second_id, @class_third_id, @business_class_id, @name, @title, @img,
       @img_list, @video, @material, @price, @market, @discount, @stock, @state, @details, @at, @at)`,
  )
  // `created_at` stays as it was. The shop is part of the condition, so an item of another shop
  // gives zero changed rows and no error.
  const updateGoods = db.prepare<GoodsColumns & { ID: number; business_ID: number; at: string }>(
    `UPDATE goods SET partition_id = @partition_id, class_first_id = @class_first_id, class_second_id = @class_second_id,
       class_third_id = @class_third_id, business_class_id = @business_class_id, name = @name, title = @title, img = @img,
       img_list = @img_list, video = @video, material = @material, price = @price, market = @market, discount = @discount,
       stock = @stock, state = @state, details = @details, updated_at = @at
     WHERE ID = @ID AND business_ID = @business_ID`,
  )
  const setState = db.prepare<[number, string, number, number]>('UPDATE goods SET state = ?, updated_at = ? WHERE ID = ? AND business_ID = ?')
  const deleteGoods = db.prepare<[number, number]>('DELETE FROM goods WHERE ID = ? AND business_ID = ?')
  // The doubled backslash is one backslash once the string reaches SQLite. It has to be the
  // character that `likePattern` puts before a literal % or _, or such keywords would match the
  // wrong names. The highest ID comes first.
  const listRows = db.prepare<[number, number, string, number, number], Omit<Static<typeof GoodsListRow>, 'price'> & { price: number }>(
    `SELECT ID, name, img, price, stock, state, sort, is_extension, is_hot, is_index FROM goods
     WHERE business_ID = ? AND state = ? AND name LIKE ? ESCAPE '\\' ORDER BY ID DESC LIMIT ? OFFSET ?`,
  )
  // The condition must stay the same as in `listRows`, otherwise the total and the pages would
  // disagree.
  const listTotal = db.prepare<[number, number, string], number>(
    "SELECT COUNT(*) FROM goods WHERE business_ID = ? AND state = ? AND name LIKE ? ESCAPE '\\'",
  ).pluck()
  // A shop has one entry for each group name. Saving a name again replaces its whole list of
  // values and does not merge the two lists. The conflict clause needs a unique index on shop and
  // name.
  const keepAttribute = db.prepare<[number, string, string, string]>(
    `INSERT INTO business_attributes (business_ID, name, vals, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (business_ID, name) DO UPDATE SET vals = excluded.vals, updated_at = excluded.updated_at`,
  )

  const choices = (rows: { ID: number; name: string }[], total: number) => ok({ data: rows, total })
  // The merchant check runs before validation, so a caller without a merchant token is turned away
  // before the query is looked at.
  const wholeList = { preValidation: requireMerchant }

  app.get('/business/firstClass/', { ...wholeList, schema: { querystring: WholeListQuery, response: answers(Paged(Choice)) } }, async (request) => {
    const paging = readPaging(request.query, WHOLE_LIST_SIZE, WHOLE_LIST_SIZE)
    // `readPaging` answers either the paging or the text of a refusal, and the type tells which.
    // The other lists here follow the same pattern.
    if (typeof paging === 'string') return fail(paging)
    return choices(firstClasses.all(paging.size, paging.offset), firstTotal.get() ?? 0)
  })

  app.get('/business/secondClass/', { ...wholeList, schema: { querystring: SecondQuery, response: answers(Paged(Choice)) } }, async (request) => {
    const paging = readPaging(request.query, WHOLE_LIST_SIZE, WHOLE_LIST_SIZE)
    if (typeof paging === 'string') return fail(paging)
    const first = wholeNumber(request.query.class_first_id)
    if (first === null) return fail('参数 class_first_id 不正确')
    // The parent is not looked up, so the ID of a class that does not exist gives an empty list
    // with total 0 instead of an error.
    return choices(secondClasses.all(first, paging.size, paging.offset), secondTotal.get(first) ?? 0)
  })

  app.get('/business/thirdClass/', { ...wholeList, schema: { querystring: ThirdQuery, response: answers(Paged(Choice)) } }, async (request) => {
    const paging = readPaging(request.query, WHOLE_LIST_SIZE, WHOLE_LIST_SIZE)
    if (typeof paging === 'string') return fail(paging)
    const second = wholeNumber(request.query.class_second_id)
    // A third-level list is always asked for under one second class. There is no request that
    // returns all third classes at once.
    if (second === null) return fail('参数 class_second_id 不正确')
    return choices(thirdClasses.all(second, paging.size, paging.offset), thirdTotal.get(second) ?? 0)
  })

  app.get('/business/partition/', { ...wholeList, schema: { querystring: WholeListQuery, response: answers(Paged(Choice)) } }, async (request) => {
    const paging = readPaging(request.query, WHOLE_LIST_SIZE, WHOLE_LIST_SIZE)
    if (typeof paging === 'string') return fail(paging)
    return choices(partitions.all(paging.size, paging.offset), partitionTotal.get() ?? 0)
  })

  app.get('/business/addBusinessClass/', { ...wholeList, schema: { querystring: WholeListQuery, response: answers(Paged(Choice)) } }, async (request) => {
    const paging = readPaging(request.query, WHOLE_LIST_SIZE, WHOLE_LIST_SIZE)
    if (typeof paging === 'string') return fail(paging)
    // The shop comes from the token and not from the query, so a caller cannot ask for the classes
    // of another shop.
    const shop = currentMerchant(request).businessID
    return choices(shopClasses.all(shop, paging.size, paging.offset), shopClassTotal.get(shop) ?? 0)
  })

  // Turns a stored row into what the editor works with: missing sections and classes become 0,
  // amounts become text and media paths become addresses. `readGoodsForm` has to accept these
  // shapes, since the editor sends the record back.
  function recordOf(row: StoredGoods): Static<typeof ShopGoodsRecord> {
    const values = new Map<number, Static<typeof AttrValue>[]>()
    // One pass groups the values by specification, which saves a query for each record.
    // `attribute_ID` is split off because it is only the grouping key and not part of the value
    // sent out.
    for (const { attribute_ID, ...value } of specificationValues.all(row.ID)) {
      const list = values.get(attribute_ID)
      if (list) list.push(value)
      else values.set(attribute_ID, [value])
    }
    // The row is spread first so that the converted fields below replace the raw ones. Moving the
    // spread to the end would bring back nulls and unformatted amounts.
    return {
      ...row,
      partition_id: row.partition_id ?? 0,
      business_class_id: row.business_class_id ?? 0,
      class_second_id: row.class_second_id ?? 0,
      class_third_id: row.class_third_id ?? 0,
      img: mediaUrl(publicUrl, row.img),
      video: mediaUrl(publicUrl, row.video),
      material: mediaUrl(publicUrl, row.material),
      img_list: imageListText(publicUrl, row.img_list),
      price: formatAmount(row.price),
      market: formatAmount(row.market),
      attribute_list: specifications.all(row.ID).map((spec) => ({
        ...spec,
        img: mediaUrl(publicUrl, spec.img),
        price: formatAmount(spec.price),
        attr: values.get(spec.ID) ?? [],
      })),
    }
  }

  app.post(
    '/business/goodsDetails/',
    { preValidation: [requireMerchant, noBodyIsEmptyForm], schema: { body: IdBody, response: answers(ShopGoodsRecord) } },
    async (request) => {
      const id = wholeNumber(request.body.id)
      // An unreadable ID skips the query and ends in the same refusal as an item that is not
      // found.
      const row = id === null ? undefined : ownGoods.get(id, currentMerchant(request).businessID)
      return row ? ok(recordOf(row)) : fail(NO_GOODS)
    },
  )

  /** The goods columns of a save, checked in the editor's own order, or the refusal. */
  function readGoodsForm(body: GoodsFormBody, shop: number): { columns: GoodsColumns; specifications: SpecificationList } | string {
    // The checks stop at the first problem, so their order decides which message the shop sees. A
    // text result is the refusal and an object is the checked form, which is why callers test the
    // type. The name is trimmed before the check, so one made of spaces counts as missing.
    const name = (body.name ?? '').trim()
    if (!name) return '请上传商品名称'
    const partition = wholeNumber(body.partition_id)
    // Older goods without a section come back from `recordOf` as 0. They need a section chosen
    // before they can be saved again.
    if (partition === null || !hasPartition.get(partition)) return '请选择商品分区'
    const first = wholeNumber(body.class_first_id)
    if (first === null || !hasFirst.get(first)) return '请选择一级分类'
    const second = optionalID(body.class_second_id)
    // The second class may be left out, but one that is given must sit under the chosen first
    // class. With first class 5 and a second class whose parent is 3, the comparison of 3 with 5
    // fails and the save is refused.
    if (second === undefined || (second !== null && secondOf.get(second) !== first)) return '二级分类不正确'
    const third = optionalID(body.class_third_id)
    // A third class without a second is refused too, since there would be nothing to compare its
    // parent with.
    if (third === undefined || (third !== null && (second === null || thirdOf.get(third) !== second))) return '三级分类不正确'
    const shopClass = wholeNumber(body.business_class_id)
    // The shop's ID takes part in the lookup, so a class of another shop is treated as if none had
    // been chosen.
    if (shopClass === null || !hasShopClass.get(shopClass, shop)) return '请选择商家商品分类'
    const img = body.img ?? ''
    if (!WEB_ADDRESS.test(img)) return '请上传商品图片'
    const video = body.video ?? ''
    // Video and qualification picture may be empty, unlike the main picture above. Once given,
    // they must be web addresses.
    if (video !== '' && !WEB_ADDRESS.test(video)) return '商品视频不正确'
    const carousel = pictureList(body.img_list, MAX_CAROUSEL)
    // A text is the refusal from `pictureList`, for example for ten pictures or an entry that is
    // no web address. An empty list passes that function and is refused separately below.
    if (typeof carousel === 'string') return carousel
    if (carousel.length === 0) return '请上传商品轮播图'
    const material = body.material ?? ''
    if (material !== '' && !WEB_ADDRESS.test(material)) return '资质图片不正确'
    const price = formAmount(body.price)
    if (price === null || price <= 0) return '请输入商品价格'
    // A missing discount becomes 0 and falls outside the range, so in effect the field is
    // required. Both ends are allowed: 5 and 95 pass, 4 and 96 do not.
    const discount = wholeNumber(body.discount ?? 0)
    if (discount === null || discount < 5 || discount > 95) return '商品折扣范围5-95'
    const market = formAmount(body.market)
    if (market === null || market < 0) return '市场价格不正确'
    // A blank stock means 0. The blanks are handled before `wholeNumber` so that null is left to
    // mean unreadable input.
    const stock = body.stock === '' || body.stock === undefined || body.stock === null ? 0 : wholeNumber(body.stock)
    if (stock === null || stock < 0) return '商品库存不正确'
    const title = (body.title ?? '').trim()
    if (!title) return '请上传商品描述'
    // Tested before the specification reader is called, so an empty list, or a list sent as JSON
    // text, gets the message to choose specifications and not the one about faulty ones.
    if (!Array.isArray(body.attribute_list) || body.attribute_list.length === 0) return '请选择商品规格'
    const specs = readSpecificationList(body.attribute_list)
    if (typeof specs === 'string') return specs
    const details = body.details ?? ''
    // The trim is only for the test, and the details are stored exactly as sent. Name and title,
    // by contrast, are stored trimmed.
    if (!details.trim()) return '请上传商品详情'
    const state = wholeNumber(body.state)
    // A save has to say whether it is a draft or for sale. Drafts go through all the checks above
    // as well.
    if (state !== 0 && state !== 1) return '参数 state 不正确'
    return {
      columns: {
        partition_id: partition,
        class_first_id: first,
        class_second_id: second,
        class_third_id: third,
        business_class_id: shopClass,
        name,
        title,
        img,
        img_list: JSON.stringify(carousel),
        video,
        material,
        price,
        market,
        discount,
        stock,
        state,
        details,
      },
      specifications: specs,
    }
  }

  // Sales, `coupon`, `sort` and the placement flags come back with the record but are the
  // platform's to set: a shop's save leaves them as they are.
  app.post(
    '/business/add_goods/',
    { preValidation: [requireMerchant, noBodyIsEmptyForm], schema: { body: GoodsForm, response: answers(Type.Object({ ID: Type.Number() })) } },
    async (request) => {
      const shop = currentMerchant(request).businessID
      // The form is checked in full before the transaction opens, so a refused save has not
      // written anything.
      const form = readGoodsForm(request.body, shop)
      if (typeof form === 'string') return fail(form)
      // The goods row and its specifications are written in one transaction, so that a failure in
      // the second step does not leave an item on sale without specifications.
      const ID = writeTransaction(db, () => {
        // The new ID can come back as a number or a bigint by its type, so it is converted. The
        // specifications need it, which is why the goods row has to be inserted first.
        const goodsID = Number(insertGoods.run({ ...form.columns, business_ID: shop, at: chinaStamp(Date.now()) }).lastInsertRowid)
        writeSpecifications(db, goodsID, form.specifications)
        return goodsID
      })
      return ok({ ID }, form.columns.state === 1 ? '上传成功' : '已存入草稿箱')
    },
  )

  // The edited record names itself by its own `ID`.
  app.put(
    '/business/add_goods/',
    { preValidation: [requireMerchant, noBodyIsEmptyForm], schema: { body: GoodsForm, response: answers(Type.Object({ ID: Type.Number() })) } },
    async (request) => {
      const shop = currentMerchant(request).businessID
      const ID = wholeNumber(request.body.ID)
      // Ownership is settled before the form is read. A shop that sends another shop's item
      // therefore gets the not-found answer and no remarks about the fields.
      if (ID === null || !ownGoods.get(ID, shop)) return fail(NO_GOODS)
      const form = readGoodsForm(request.body, shop)
      if (typeof form === 'string') return fail(form)
      const changed = writeTransaction(db, () => {
        // The statement checks the owner again. If it changes no row, the function leaves before
        // the specifications are written, so none are attached to an item that is gone.
        if (updateGoods.run({ ...form.columns, ID, business_ID: shop, at: chinaStamp(Date.now()) }).changes === 0) return false
        // Records still listed keep their IDs, and those missing from the list are removed.
        writeSpecifications(db, ID, form.specifications)
        return true
      })
      if (!changed) return fail(NO_GOODS)
      return ok({ ID }, '修改成功')
    },
  )

  app.get('/business/add_goods/', { preValidation: requireMerchant, schema: { querystring: GoodsListQuery, response: answers(Paged(GoodsListRow)) } }, async (request) => {
    const paging = readPaging(request.query)
    if (typeof paging === 'string') return fail(paging)
    // Defaults to the goods on sale. Drafts have to be asked for with state 0.
    const state = wholeNumber(request.query.state ?? 1)
    if (state !== 0 && state !== 1) return fail('参数 state 不正确')
    const shop = currentMerchant(request).businessID
    // A blank keyword gives a pattern that matches every name, so the same two statements serve
    // the list with and without a search.
    const pattern = likePattern((request.query.keyword ?? '').trim())
    const rows = listRows.all(shop, state, pattern, paging.size, paging.offset)
    // `total` counts every match for the state and keyword, not just the rows of this page.
    return ok({
      data: rows.map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img), price: formatAmount(row.price) })),
      total: listTotal.get(shop, state, pattern) ?? 0,
    })
  })

  app.delete(
    '/business/add_goods/',
    { preValidation: [requireMerchant, noBodyIsEmptyForm], schema: { body: IdBody, response: answers(NoData) } },
    async (request) => {
      const id = wholeNumber(request.body.id)
      if (id === null) return fail(NO_GOODS)
      // The result is the number of deleted rows. Zero means that no such item belongs to this
      // shop, and it becomes the refusal below.
      const deleted = writeTransaction(db, () => deleteGoods.run(id, currentMerchant(request).businessID).changes)
      return deleted ? ok(null, '删除成功') : fail(NO_GOODS)
    },
  )

  app.post(
    '/business/shortcutUpdateGoods/',
    { preValidation: [requireMerchant, noBodyIsEmptyForm], schema: { body: ShortcutBody, response: answers(NoData) } },
    async (request) => {
      const id = wholeNumber(request.body.id)
      const state = wholeNumber(request.body.state)
      if (id === null) return fail(NO_GOODS)
      // Only 0 and 1 are taken, so a missing state is refused and not read as a wish to take the
      // item off sale.
      if (state !== 0 && state !== 1) return fail('参数 state 不正确')
      // Writes the state and the time of change and nothing else. SQLite counts a matched row as
      // changed even if the value stays the same, so putting an item on sale twice succeeds both
      // times.
      const changed = setState.run(state, chinaStamp(Date.now()), id, currentMerchant(request).businessID).changes
      if (!changed) return fail(NO_GOODS)
      return ok(null, state === 1 ? '上架成功' : '下架成功')
    },
  )

  app.post(
    '/business/add_attribute/',
    { preValidation: [requireMerchant, noBodyIsEmptyForm], schema: { body: AttributeBody, response: answers(NoData) } },
    async (request) => {
      const name = request.body.property_attr ?? ''
      // Blank values are dropped and the others keep their order, so ['红', '', '蓝'] is stored as
      // ["红","蓝"].
      const vals = (request.body.property_vals ?? []).filter((val) => val !== '')
      // Tested after the blanks are gone, so a list of nothing but blanks is refused like an empty
      // one and cannot overwrite a stored group.
      if (!name || vals.length === 0) return fail(BAD_SPECIFICATIONS)
      // The values go into one column as JSON text, so whoever reads them has to parse it.
      keepAttribute.run(currentMerchant(request).businessID, name, JSON.stringify(vals), chinaStamp(Date.now()))
      return ok(null, '添加成功')
    },
  )
}

export default goodsRoutes
