// After-sale service: applying for a refund of some lines of a paid order (POST
// `api/applyRefunds/`), reading the case (GET), reporting the return parcel (PUT) and the
// seller's return address (`api/getBusinessRefundsAddress/`). The refund amount is always the
// server's own sum of the ticked lines; the client's figure is only checked against it, so a page
// that shows a stale amount is told instead of having its amount paid out. A case holds its lines,
// not the order: the order's other lines go on being delivered, received and evaluated. What
// happens to a case afterwards (the seller's answer, the refund, the steps on time) is in
// `../refunds`.
import { currentUser, requireUser } from '../auth'
import { preparedFor } from '../db'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { imageListText, mediaUrl } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { PictureListField, pictureList } from '../http/pictures'
import { answers, Loose, NoData, Text, Type, type Routes, type Static } from '../http/schema'
import { formatAmount, parseAmount } from '../money'
import { ORDER_NOT_FOUND, orderNumberOf, userOrder } from '../orders/read'
import { openCase, reportReturnParcel, RETURN_AND_REFUND, sweepCases } from '../refunds'

export const REFUND_REASONS: readonly string[] = [
  '拍错/多拍/不喜欢',
  '版本/批次/颜色/容量等与商品描述不符',
  '卖家发错货',
  '假冒品牌',
  '收到商品少件/破损或污渍',
]

/** The courier labels of the return form ("京东" stands twice there; either is the same courier). */
export const COURIERS: readonly string[] = ['顺丰', '邮政', '中通', '圆通', '申通', '京东', '百世快递', '韵达', '德邦', '天天', '其他']

export const MAX_REFUND_PICTURES = 3
export const MAX_ILLUSTRATE = 200
const MAX_LINES_PER_CASE = 50
/** How often the running server moves on the cases whose time is up; reads do it as well. */
const SWEEP_EVERY_MS = 60 * 1000

/** Order states (delivery progress) from which after-sale service can start: paid ones. */
const SERVICEABLE_STATES: readonly number[] = [1, 2, 3, 4]
const FLASH_SALE = 2

export const RefundRecord = Type.Object({
  ID: Type.Number(),
  goods: Type.Object({ img: Type.String(), name: Type.String() }),
  money: Type.String(),
  refunds_type: Type.Number(),
  received: Type.Number(),
  state: Type.Number(),
  refuse: Type.String(),
  reason: Type.String(),
  illustrate: Type.String(),
  img: Type.String(),
  waybill: Type.String(),
  logistics: Type.String(),
  orders: Type.String(),
  business_id: Type.Number(),
  CreatedAt: Type.String(),
})
export type RefundRecord = Static<typeof RefundRecord>

export const RefundAddress = Type.Object({ name: Type.String(), mobile: Type.String(), address: Type.String() })

interface LineRow {
  ID: number
  business_ID: number | null
  price: number
  number: number
}

interface RefundRow {
  ID: number
  goods_name: string
  goods_img: string
  money: number
  refunds_type: number
  received: number
  state: number
  refuse: string
  reason: string
  illustrate: string
  img: string
  waybill: string
  logistics: string
  order_no: string
  business_ID: number | null
  created_at: string
}

const sql = preparedFor((db) => ({
  lines: db.prepare<[number], LineRow>(
    `SELECT l.ID, g.business_ID, l.price, l.number FROM order_lines l JOIN order_groups g ON g.ID = l.group_ID
     WHERE g.order_ID = ? ORDER BY g.ID, l.ID`,
  ),
  records: db.prepare<[number], RefundRow>(
    `SELECT r.ID, l.goods_name, l.goods_img, r.money, r.refunds_type, r.received, r.state, r.refuse, r.reason, r.illustrate, r.img,
            r.waybill, r.logistics, o.order_no, r.business_ID, r.created_at
     FROM refunds r JOIN order_lines l ON l.ID = r.order_line_ID JOIN orders o ON o.ID = r.order_ID
     WHERE r.order_ID = ? AND r.closed_at IS NULL
     ORDER BY r.state < 4 DESC, r.case_ID DESC, r.ID`,
  ),
  address: db.prepare<[number], Static<typeof RefundAddress>>(
    'SELECT name, mobile, address FROM refund_addresses WHERE business_ID = ?',
  ),
}))

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** A flag sent as 0/1 or "0"/"1"; null for anything else. */
function zeroOrOne(value: unknown): 0 | 1 | null {
  const number = wholeNumber(value)
  return number === 0 || number === 1 ? number : null
}

/** The line identifiers of `order_id`: a list of whole numbers (one bare number counts as a list of one). */
function lineIDs(value: unknown): number[] | null {
  const list = Array.isArray(value) ? value : [value]
  if (list.length === 0 || list.length > MAX_LINES_PER_CASE) return null
  const ids: number[] = []
  for (const item of list) {
    const id = wholeNumber(item)
    if (id === null || id < 1) return null
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

/** Units rounded half up to whole cents, the precision the application form sends. */
function toCents(units: number): number {
  return Math.round(units / 100) * 100
}

// The texts are bounded well above what a case takes, so that a wrong one is told what is wrong.
const Application = Type.Object({
  orders: Type.Optional(Loose),
  /** The ticked lines: a list, or one bare line. */
  order_id: Type.Optional(Type.Union([Type.Array(Loose, { maxItems: 1000 }), Loose])),
  refunds_type: Type.Optional(Loose),
  received: Type.Optional(Loose),
  reason: Text(200),
  illustrate: Text(2000),
  img: Type.Optional(PictureListField),
  money: Type.Optional(Loose),
})

const ReturnParcel = Type.Object({ order: Type.Optional(Loose), waybill: Text(200), logistics: Text(200) })

const aftersaleRoutes: Routes = async (app) => {
  const { db } = app
  app.addHook('preValidation', noBodyIsEmptyForm)
  const publicUrl = app.config.publicUrl
  const statements = sql(db)

  const sweep = setInterval(() => sweepCases(db), SWEEP_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  app.post('/api/applyRefunds/', { preValidation: requireUser, schema: { body: Application, response: answers(NoData) } }, async (request) => {
    const body = request.body
    const userID = currentUser(request).ID
    const number = orderNumberOf(body.orders)
    const order = number === null ? null : userOrder(db, userID, number)
    if (!order) return fail(ORDER_NOT_FOUND)
    // A shipped order that was never paid (the dev helpers ship those) has nothing to give back.
    if (!SERVICEABLE_STATES.includes(order.state) || order.pay_type === null) return fail('订单未支付，不能申请售后')
    if (order.source === FLASH_SALE) return fail('秒杀商品不支持售后')

    const ids = lineIDs(body.order_id)
    if (!ids) return fail('请选择商品')
    const lines = statements.lines.all(order.ID)
    const chosen = ids.map((id) => lines.find((line) => line.ID === id))
    if (chosen.some((line) => line === undefined)) return fail('所选商品不属于该订单')
    const ticked = chosen as LineRow[]

    const refundsType = zeroOrOne(body.refunds_type)
    if (refundsType === null) return fail('请选择服务类型')
    // Goods that have not left the shop cannot be sent back.
    if (refundsType === RETURN_AND_REFUND && order.state === 1) return fail('订单未发货，只能申请仅退款')
    const received = order.state === 1 ? 0 : zeroOrOne(body.received ?? 0)
    if (received === null) return fail('请选择是否已收到货')
    const reason = text(body.reason)
    if (!REFUND_REASONS.includes(reason)) return fail('请选择退款原因')
    const illustrate = text(body.illustrate)
    if (illustrate === '') return fail('请输入退款说明')
    if ([...illustrate].length > MAX_ILLUSTRATE) return fail(`退款说明最多${MAX_ILLUSTRATE}字`)
    const pictures = pictureList(body.img, MAX_REFUND_PICTURES)
    if (typeof pictures === 'string') return fail(pictures)

    const total = ticked.reduce((units, line) => units + line.price * line.number, 0)
    const claimed = parseAmount(body.money)
    if (claimed === null || (claimed !== total && claimed !== toCents(total))) return fail('退款金额与所选商品不符，请重新选择')

    sweepCases(db)
    const refused = openCase(db, {
      orderID: order.ID,
      userID,
      orderState: order.state,
      lines: ticked.map((line) => ({ ID: line.ID, business_ID: line.business_ID, money: line.price * line.number })),
      refundsType,
      received,
      reason,
      illustrate,
      pictures,
    })
    return refused ? fail(refused) : ok(null, '申请成功，请等待商家处理')
  })

  const caseQuery = { querystring: Type.Object({ order: Type.Optional(Type.String({ maxLength: 64 })) }), response: answers(Type.Array(RefundRecord)) }
  app.get('/api/applyRefunds/', { preValidation: requireUser, schema: caseQuery }, async (request) => {
    const number = orderNumberOf(request.query.order)
    const order = number === null ? null : userOrder(db, currentUser(request).ID, number)
    if (!order) return fail(ORDER_NOT_FOUND, 1, [])
    sweepCases(db)
    const records: RefundRecord[] = statements.records.all(order.ID).map((row) => ({
      ID: row.ID,
      goods: { img: mediaUrl(publicUrl, row.goods_img), name: row.goods_name },
      money: formatAmount(row.money),
      refunds_type: row.refunds_type,
      received: row.received,
      state: row.state,
      refuse: row.refuse,
      reason: row.reason,
      illustrate: row.illustrate,
      img: imageListText(publicUrl, row.img),
      waybill: row.waybill,
      logistics: row.logistics,
      orders: row.order_no,
      business_id: row.business_ID ?? 0,
      CreatedAt: row.created_at,
    }))
    return ok(records)
  })

  app.put('/api/applyRefunds/', { preValidation: requireUser, schema: { body: ReturnParcel, response: answers(NoData) } }, async (request) => {
    const body = request.body
    const number = orderNumberOf(body.order)
    const order = number === null ? null : userOrder(db, currentUser(request).ID, number)
    if (!order) return fail(ORDER_NOT_FOUND)
    const waybill = text(body.waybill)
    if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) return fail('请填写正确的快递单号')
    const logistics = text(body.logistics)
    if (!COURIERS.includes(logistics)) return fail('请选择物流公司')
    sweepCases(db)
    if (!reportReturnParcel(db, order.ID, waybill, logistics)) return fail('当前无需寄回商品')
    return ok(null, '提交成功')
  })

  const addressQuery = {
    querystring: Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) }),
    // A shop without a return address answers an empty record.
    response: answers(Type.Union([RefundAddress, Type.Object({})])),
  }
  app.get('/api/getBusinessRefundsAddress/', { preValidation: requireUser, schema: addressQuery }, async (request) => {
    const id = wholeNumber(request.query.id ?? '')
    const address = id === null ? undefined : statements.address.get(id)
    return address ? ok(address) : fail('商家未设置退货地址', 1, {})
  })
}

export default aftersaleRoutes
