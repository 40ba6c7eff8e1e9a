// A shop seen by its customers: its record, its goods classes, following it, and paying it at
// the counter (POST `api/scanPay/`, the counterpart of an order's `api/payment/`) by balance,
// quick-pay card or a hand-over to the gateway.
import { currentUser, findSession, headerToken, requireUser } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { GATEWAY_UNAVAILABLE, gatewaySettings, handOverAddress, handOverAnswer } from '../gateway'
import { noBodyIsEmptyForm } from '../http/forms'
import { payPasswordRefusal } from '../http/lockout'
import { imageListText, mediaUrl } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { MAX_PAGE_SIZE, readPaging } from '../http/paging'
import { answers, Loose, NoData, Paged, PagedQuery, Type, type Routes, type Static } from '../http/schema'
import {
  BAD_AMOUNT,
  BAD_DISCOUNT,
  confirmCardScanPayment,
  discountOf,
  openCardScanPayment,
  openGatewayScanPayment,
  payShopFromBalance,
  scanAmountOf,
  scanGatewayFields,
  scanPaymentOf,
  settleDueScanPayments,
} from '../scan-pay'
import { PAY_TYPES } from '../settlement'
import { sendSmsCode, smsRefusalData, SmsWait, verifySmsCode } from '../sms'

/** A confirmed card payment settles this long after its confirmation, as an order's does. */
const CARD_SETTLE_MS = 3000
/** Codes for card payments at a shop are their own purpose: an order's code never pays a shop. */
const SCAN_CARD_SMS = 'scan-card-pay'
const NO_SHOP = '商家不存在'
const REPEATED = '该笔付款已处理，请勿重复支付'

const ScanPayForm = Type.Object({
  business_id: Type.Optional(Loose),
  password: Type.Optional(Loose),
  money: Type.Optional(Loose),
  pay_type: Type.Optional(Loose),
  discount: Type.Optional(Loose),
  notes: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  bank_id: Type.Optional(Loose),
  sms_code: Type.Optional(Type.String({ maxLength: 64 })),
  mch_order_no: Type.Optional(Type.String({ maxLength: 64 })),
  /** The client's id of one payment attempt: the same id never pays twice. */
  request_id: Type.Optional(Type.String({ maxLength: 64 })),
})

// The hand-over comes first: the answer is written by the first shape it fits.
const ScanPayAnswer = Type.Union([
  Type.Object({ rc_Result: Type.String(), rb_CodeMsg: Type.String(), mch_order_no: Type.String() }),
  Type.Object({ mch_order_no: Type.String() }),
  SmsWait,
])

const FollowBody = Type.Object({ id: Type.Optional(Loose) })

const ShopQuery = Type.Object({ id: Type.Optional(Loose) })
const ClassQuery = PagedQuery({ business_id: Type.Optional(Loose) })

/** A shop as its customers see it. The coordinates stay crosswise, as every shop record holds them. */
const ShopInfo = Type.Object({
  ID: Type.Number(),
  name: Type.String(),
  shop_head: Type.String(),
  star: Type.Number(),
  follow: Type.Number(),
  introduce: Type.String(),
  img: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  start_time: Type.String(),
  end_time: Type.String(),
  mobile: Type.String(),
  code: Type.Number(),
  discount: Type.Number(),
})
type ShopInfo = Static<typeof ShopInfo>
const BusinessClass = Type.Object({ ID: Type.Number(), name: Type.String() })

const merchantRoutes: Routes = async (app) => {
  const { db } = app
  const boundCard = db.prepare<[number, number], { ID: number; mobile_no: string }>(
    'SELECT ID, mobile_no FROM pay_cards WHERE ID = ? AND user_ID = ? AND bound_at IS NOT NULL',
  )
  const shopName = db.prepare<[number], string>('SELECT name FROM businesses WHERE ID = ?').pluck()
  const followed = db.prepare<[number, number], number>('SELECT 1 FROM business_follows WHERE user_ID = ? AND business_ID = ?').pluck()
  const follow = db.prepare<[number, number, number]>('INSERT INTO business_follows (user_ID, business_ID, created_at) VALUES (?, ?, ?)')
  const unfollow = db.prepare<[number, number]>('DELETE FROM business_follows WHERE user_ID = ? AND business_ID = ?')

  const shopInfo = db.prepare<[number], Omit<ShopInfo, 'follow'>>(
    `SELECT ID, name, shop_head, star, introduce, img, province, city, area, address, latitude, longitude,
       start_time, end_time, mobile, code, discount FROM businesses WHERE ID = ?`,
  )
  const classes = db.prepare<[number, number, number], Static<typeof BusinessClass>>(
    'SELECT ID, name FROM business_classes WHERE business_ID = ? ORDER BY sort DESC, ID LIMIT ? OFFSET ?',
  )
  const classCount = db.prepare<[number], number>('SELECT COUNT(*) FROM business_classes WHERE business_ID = ?').pluck()
  const { publicUrl } = app.config
  const gateway = gatewaySettings(app.config)

  // A card payment nobody asks about still settles: the shop is credited without the app.
  const sweep = setInterval(() => {
    try {
      settleDueScanPayments(db)
    } catch (error) {
      app.log.error({ err: error }, 'scan payment sweep failed')
    }
  }, app.config.orderSweepMs)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  app.addHook('preValidation', noBodyIsEmptyForm)

  app.post('/api/scanPay/', { preValidation: requireUser, schema: { body: ScanPayForm, response: answers(Type.Union([ScanPayAnswer, NoData])) } }, async (request) => {
    const body = request.body
    const userID = currentUser(request).ID
    const businessID = wholeNumber(body.business_id)
    const name = businessID ? shopName.get(businessID) : undefined
    if (!businessID || name === undefined) return fail(NO_SHOP)
    const amount = scanAmountOf(body.money)
    if (amount === null) return fail(BAD_AMOUNT)
    const discount = discountOf(body.discount)
    if (discount === null) return fail(BAD_DISCOUNT)
    const notes = (typeof body.notes === 'string' ? body.notes.trim() : '') || name
    const requestID = typeof body.request_id === 'string' && body.request_id !== '' ? body.request_id : null
    const terms = { userID, businessID, amount, discount, notes, requestID }
    const payType = wholeNumber(body.pay_type)

    if (payType === PAY_TYPES.balance) {
      const refused = await payPasswordRefusal(request, body.password)
      if (refused) return fail(refused)
      const paid = payShopFromBalance(db, terms)
      if (paid.outcome === 'paid') return ok({ mch_order_no: paid.payment.reference }, '支付成功')
      if (paid.outcome === 'repeated') return fail(REPEATED)
      return fail(paid.outcome === 'short' ? '余额不足' : NO_SHOP)
    }
    if (payType === PAY_TYPES.alipay) {
      if (!gateway) return fail(GATEWAY_UNAVAILABLE)
      const opened = openGatewayScanPayment(db, terms)
      if (opened.outcome !== 'opened') return fail(opened.outcome === 'repeated' ? REPEATED : NO_SHOP)
      const address = handOverAddress(gateway.url, gateway.key, scanGatewayFields(opened.payment))
      return ok(handOverAnswer(address, opened.payment.reference), '正在跳转支付')
    }
    if (payType !== PAY_TYPES.card) return fail('暂不支持该支付方式')

    const cardID = wholeNumber(body.bank_id)
    const card = cardID ? boundCard.get(cardID, userID) : undefined
    if (!card) return fail('请选择银行卡')
    const code = typeof body.sms_code === 'string' ? body.sms_code.trim() : ''
    if (code === '') {
      const sent = sendSmsCode(app, card.mobile_no, SCAN_CARD_SMS)
      if (!sent.ok) return fail(sent.errmsg, 1, smsRefusalData(sent))
      const opened = openCardScanPayment(db, terms, card)
      if (opened.outcome === 'opened') return ok({ mch_order_no: opened.reference }, '验证码已发送')
      return fail(opened.outcome === 'repeated' ? REPEATED : NO_SHOP)
    }
    const payment = scanPaymentOf(db, userID, typeof body.mch_order_no === 'string' ? body.mch_order_no : '')
    if (!payment || payment.state !== 'sms-sent') return fail('请先获取验证码')
    // The amount confirmed is the one the SMS step opened: a changed amount needs a new code.
    if (payment.amount !== amount || payment.discount !== discount || payment.business_ID !== businessID) return fail('请先获取验证码')
    if (!verifySmsCode(db, card.mobile_no, code, SCAN_CARD_SMS)) return fail('验证码错误或已失效')
    if (!confirmCardScanPayment(db, payment.ID, Date.now() + CARD_SETTLE_MS)) return fail('请先获取验证码')
    return ok({ mch_order_no: payment.reference }, '支付处理中')
  })

  // Anyone may look at a shop; for a logged-in user the record says whether they follow it.
  app.get('/api/shopInfo/', { schema: { querystring: ShopQuery, response: answers(ShopInfo) } }, async (request) => {
    const businessID = wholeNumber(request.query.id)
    const row = businessID ? shopInfo.get(businessID) : undefined
    if (!row) return fail(NO_SHOP)
    const session = findSession(db, headerToken(request, 'token'))
    return ok({
      ...row,
      shop_head: mediaUrl(publicUrl, row.shop_head),
      img: imageListText(publicUrl, row.img),
      follow: session && followed.get(session.ID, row.ID) ? 1 : 0,
    })
  })

  app.get('/api/businessClassList/', { schema: { querystring: ClassQuery, response: answers(Paged(BusinessClass)) } }, async (request) => {
    // The shop page asks for "all" with size 999: a shop's classes are few, so a larger size is
    // read as the largest page rather than refused.
    const asked = wholeNumber(request.query.size)
    const paging = readPaging({ ...request.query, size: asked !== null && asked > MAX_PAGE_SIZE ? String(MAX_PAGE_SIZE) : request.query.size })
    if (typeof paging === 'string') return fail(paging)
    const businessID = wholeNumber(request.query.business_id)
    if (!businessID) return fail('缺少参数 business_id')
    return ok({ data: classes.all(businessID, paging.size, paging.offset), total: classCount.get(businessID) ?? 0 })
  })

  app.post('/api/follow/', { preValidation: requireUser, schema: { body: FollowBody, response: answers(NoData) } }, async (request) => {
    const userID = currentUser(request).ID
    const businessID = wholeNumber(request.body.id)
    if (!businessID || shopName.get(businessID) === undefined) return fail(NO_SHOP)
    const now = writeTransaction(db, () => {
      if (followed.get(userID, businessID)) {
        unfollow.run(userID, businessID)
        return false
      }
      follow.run(userID, businessID, Date.now())
      return true
    })
    return ok(null, now ? '关注成功' : '已取消关注')
  })
}

export default merchantRoutes
