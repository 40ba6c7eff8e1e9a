// The stand-in of the outside payment gateway that an Alipay-type payment hands over to. Its
// page, opened from the payment address, shows the amount and pays at once by posting its form
// back (the app opens the address in an invisible web view, so nobody is there to tap); the post
// marks the order paid. The token in the address names one payment and works once.
import type { FastifyPluginAsync } from 'fastify'
import { formatAmount } from './money'

export const GATEWAY_PATH = 'gateway/pay/'

export function gatewayUrl(publicUrl: string, token: string): string {
  return `${publicUrl}${GATEWAY_PATH}?token=${encodeURIComponent(token)}`
}

export interface GatewayPayment {
  /** The order's number and the amount due in units, or null for an unknown token. */
  find(token: string): { orderNo: string; amount: number; open: boolean } | null
  /** Pays the payment of the token; true when the order is paid by it. */
  settle(token: string): boolean
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character])
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title></head><body>${body}</body></html>`
}

function tokenOf(value: unknown): string {
  return typeof value === 'string' && /^[\w-]{16,64}$/.test(value) ? value : ''
}

export const gatewayRoutes: FastifyPluginAsync<{ payment: GatewayPayment }> = async (app, { payment }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
  })

  app.get<{ Querystring: { token?: unknown } }>(`/${GATEWAY_PATH}`, async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    const token = tokenOf(request.query.token)
    const found = token ? payment.find(token) : null
    if (!found) return reply.code(404).send(page('支付失败', '<p>支付链接无效</p>'))
    if (!found.open) return page('支付完成', '<p>该订单已处理</p>')
    return page(
      '收银台',
      `<p>订单 ${escapeHtml(found.orderNo)}</p><p>应付 ￥${escapeHtml(formatAmount(found.amount))}</p>
<form id="pay" method="post" action="/${GATEWAY_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}"><button>确认付款</button></form>
<script>document.getElementById('pay').submit()</script>`,
    )
  })

  app.post<{ Body: { token?: unknown } | undefined }>(`/${GATEWAY_PATH}`, async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    const token = tokenOf(request.body?.token)
    if (!token || !payment.find(token)) return reply.code(404).send(page('支付失败', '<p>支付链接无效</p>'))
    return payment.settle(token) ? page('支付成功', '<p>支付成功</p>') : page('支付失败', '<p>订单已支付或已取消</p>')
  })
}
