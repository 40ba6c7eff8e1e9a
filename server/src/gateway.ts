// The outside payment gateway that an Alipay-type payment hands over to: an order's payment or a
// payment at a shop's counter.
//
// The hand-over address carries the payment's reference (`out_trade_no`), the order number (a
// counter payment, which has no order, names its own reference there) and the amount, signed
// with the key we share with the gateway; the gateway reports a payment paid by posting the same
// fields, signed, to `gateway/notify/`. Only a notification whose signature checks out pays
// anything, and only when its order and amount are the payment's own: the notification address
// is public, so whatever reaches it unsigned is somebody trying. The reference alone says which
// kind of payment a notification is about.
//
// Outside production a stand-in of the gateway's cashier serves `gateway/pay/`: it shows the
// amount and pays at once by posting its form back (the app opens the address in an invisible
// web view, so nobody is there to tap), which delivers the notification the gateway would send.
// In production there is no stand-in: money arrives only through a verified notification.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { AppConfig } from './config'
import { Type } from './http/schema'

export const GATEWAY_PATH = 'gateway/pay/'
export const NOTIFY_PATH = 'gateway/notify/'
export const GATEWAY_UNAVAILABLE = '支付宝支付暂未开通，请选择其他支付方式'

export interface GatewaySettings {
  url: string
  key: Buffer
}

// One per app: outside production the stand-in's key is made once a run, and every route that
// hands over must sign with the key the notification is checked against.
const settingsByConfig = new WeakMap<AppConfig, GatewaySettings | null>()

/**
 * Where Alipay-type payments go: the configured gateway, or outside production the stand-in
 * with a key of its own for this run; null in production until both are configured.
 */
export function gatewaySettings(config: AppConfig): GatewaySettings | null {
  if (settingsByConfig.has(config)) return settingsByConfig.get(config)!
  const { url, key } = config.gateway
  const settings = url && key ? { url, key } : config.dev ? { url: url ?? `${config.publicUrl}${GATEWAY_PATH}`, key: key ?? randomBytes(32) } : null
  settingsByConfig.set(config, settings)
  return settings
}

/** What the hand-over and the notification carry: the payment's reference, the order and the amount as a decimal text. */
export interface GatewayFields {
  out_trade_no: string
  order: string
  amount: string
}

const FIELD_NAMES = ['amount', 'order', 'out_trade_no'] as const

/** The hex HMAC-SHA256 of the fields, in name order and form-encoded so that no value can pass for another field. */
export function signFields(key: Buffer, fields: GatewayFields): string {
  const canonical = new URLSearchParams(FIELD_NAMES.map((name): [string, string] => [name, fields[name]])).toString()
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex')
}

/** Whether `sign` is the fields' signature, compared in constant time. */
export function signatureValid(key: Buffer, fields: GatewayFields, sign: unknown): boolean {
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/i.test(sign)) return false
  return timingSafeEqual(Buffer.from(signFields(key, fields), 'hex'), Buffer.from(sign, 'hex'))
}

/** The address that hands a payment over to the gateway's cashier at `base`. */
export function handOverAddress(base: string, key: Buffer, fields: GatewayFields): string {
  const query = new URLSearchParams({ ...fields, sign: signFields(key, fields) })
  return `${base}${base.includes('?') ? '&' : '?'}${query.toString()}`
}

/** What a pay request answers for a hand-over: the script whose `location.href` the app opens. */
export function handOverAnswer(address: string, reference: string): { rc_Result: string; rb_CodeMsg: string; mch_order_no: string } {
  return { rc_Result: `<script type='text/javascript'>location.href='${address}'</script>`, rb_CodeMsg: '', mch_order_no: reference }
}

/** The three fields of a query or a form, or null when one is missing or not a text. */
function fieldsOf(source: unknown): GatewayFields | null {
  if (!source || typeof source !== 'object') return null
  const record = source as Record<string, unknown>
  const [amount, order, reference] = FIELD_NAMES.map((name) => record[name])
  if (typeof amount !== 'string' || typeof order !== 'string' || typeof reference !== 'string') return null
  if (amount.length > 32 || order.length > 64 || !/^[\w-]{16,64}$/.test(reference)) return null
  return { out_trade_no: reference, order, amount }
}

/** One field of a query or a form, whatever the sender made of it. */
function fieldOf(source: unknown, name: string): unknown {
  return source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
}

export type NotifiedOutcome = 'paid' | 'refunded' | 'already' | 'mismatch'

/** One kind of gateway payment (an order's, a counter's), found by its reference. */
export interface GatewayPayments {
  /** A gateway payment by its reference, with whether it can still be paid; null when unknown. */
  find(reference: string): { fields: GatewayFields; open: boolean } | null
  /**
   * Takes a verified notification of a payment of this kind: pays it, refunds the money, or
   * finds it settled before; 'mismatch' when the fields are not the payment's own.
   */
  notified(fields: GatewayFields): NotifiedOutcome
}

export interface GatewayOptions {
  /** The key shared with the gateway; without it no notification is believed. */
  key: Buffer | null
  /** Every kind of gateway payment; a reference names a payment of one kind at most. */
  kinds: readonly GatewayPayments[]
  /** Serve the stand-in cashier (never in production). */
  standIn: boolean
}

/** The kind of payment that a reference names, with that payment; null when none does. */
function paymentOf(kinds: readonly GatewayPayments[], reference: string) {
  for (const kind of kinds) {
    const found = kind.find(reference)
    if (found) return { kind, ...found }
  }
  return null
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character])
}

function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title></head><body>${body}</body></html>`)
}

// What the gateway and its stand-in are sent is read by `fieldsOf` and answered in the gateway's
// own words ("fail", a page), never with an envelope: the schemas leave it to them.
const GatewayQuery = Type.Record(Type.String(), Type.Unknown())

export const gatewayRoutes: FastifyPluginAsyncTypebox<GatewayOptions> = async (app, { key, kinds, standIn }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
  })

  // The gateway repeats a notification until it reads "success"; a refusal is final for a forged
  // or mismatched one and harmless for a genuine one that we cannot read yet.
  app.post(`/${NOTIFY_PATH}`, { schema: { body: Type.Unknown() } }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8')
    const fields = fieldsOf(request.body)
    const sign = fieldOf(request.body, 'sign')
    if (!key) return reply.code(503).send('fail')
    if (!fields || !signatureValid(key, fields, sign)) return reply.code(400).send('fail')
    const found = paymentOf(kinds, fields.out_trade_no)
    return !found || found.kind.notified(fields) === 'mismatch' ? reply.code(400).send('fail') : 'success'
  })

  if (!standIn || !key) return

  app.get(`/${GATEWAY_PATH}`, { schema: { querystring: GatewayQuery } }, async (request, reply) => {
    const fields = fieldsOf(request.query)
    const found = fields && signatureValid(key, fields, request.query.sign) ? paymentOf(kinds, fields.out_trade_no) : null
    if (!found) return page(reply, '支付失败', '<p>支付链接无效</p>', 404)
    if (!found.open) return page(reply, '支付完成', '<p>该订单已处理</p>')
    return page(
      reply,
      '收银台',
      `<p>订单 ${escapeHtml(found.fields.order)}</p><p>应付 ￥${escapeHtml(found.fields.amount)}</p>
<form id="pay" method="post" action="/${GATEWAY_PATH}"><input type="hidden" name="out_trade_no" value="${escapeHtml(found.fields.out_trade_no)}"><button>确认付款</button></form>
<script>document.getElementById('pay').submit()</script>`,
    )
  })

  // The stand-in takes the money only for a payment that can still pay its order, so that trying
  // it out never has to go through a refund.
  app.post(`/${GATEWAY_PATH}`, { schema: { body: Type.Unknown() } }, async (request, reply) => {
    const reference = fieldOf(request.body, 'out_trade_no')
    const found = typeof reference === 'string' && /^[\w-]{16,64}$/.test(reference) ? paymentOf(kinds, reference) : null
    if (!found) return page(reply, '支付失败', '<p>支付链接无效</p>', 404)
    if (!found.open) return page(reply, '支付失败', '<p>订单已支付或已取消</p>')
    const outcome = found.kind.notified(found.fields)
    if (outcome === 'paid') return page(reply, '支付成功', '<p>支付成功</p>')
    if (outcome === 'refunded') return page(reply, '支付失败', '<p>订单已支付或已取消，款项已退回余额</p>')
    return page(reply, '支付失败', '<p>订单已支付或已取消</p>')
  })
}
