// Form bodies as the app and older clients send them.
import type { FastifyRequest } from 'fastify'

/**
 * A `preValidation` hook: a request sent without a body (or with `null`) reads as a form with no
 * fields, so that the fields' defaults apply and the handler answers with its own refusal
 * ("订单不存在", "请选择商品") instead of a bare "请求参数不正确".
 */
export async function noBodyIsEmptyForm(request: FastifyRequest): Promise<void> {
  if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body) request.body = {}
}
