// An order of the demo customer in the state a test needs: bought and paid by balance through the
// API, then moved on through the dev helpers.
import { CUSTOMER, DEMO_PAY_PASSWORD, logIn } from './accounts'
import { api, devPost, type Answer } from './backend'

async function firstSpecification(origin: string, goodsID: number): Promise<number> {
  const answer = await api(origin, 'api/goods_list_all/0/', { method: 'POST', body: { id: goodsID } })
  return (answer.data as { attribute_list: { ID: number }[] }).attribute_list[0].ID
}

async function must(answer: Promise<Answer>): Promise<unknown> {
  const { errno, errmsg, data } = await answer
  if (Number(errno) !== 0) throw new Error(`the back end refused: ${errmsg}`)
  return data
}

/**
 * Logs the demo customer in and gives them an order of goods 1 (the platform's) and goods 2 (the
 * demo shop's), one piece each, in state 1 (paid), 2 (shipped) or 3 (received).
 */
export async function orderInState(origin: string, state: 1 | 2 | 3): Promise<string> {
  const { token } = await logIn(origin, CUSTOMER)
  const auth = { token: String(token) }
  const attribute_list = [
    { price_id: await firstSpecification(origin, 1), number: 1 },
    { price_id: await firstSpecification(origin, 2), number: 1 },
  ]
  const order = String(await must(api(origin, 'api/order/', { method: 'POST', body: { attribute_list }, ...auth })))
  const address = (await must(api(origin, 'api/address/?page=1&size=20&is_default=1', auth))) as { ID: number }
  await must(
    api(origin, 'api/payment/', {
      method: 'POST',
      body: { take: 0, address: address.ID, remarks: '', pay_type: 0, password: DEMO_PAY_PASSWORD, order, bank_id: '', sms_code: '', mch_order_no: '' },
      ...auth,
    }),
  )
  if (state >= 2 && (await devPost(origin, '__dev/ship', { order })).errno !== 0) throw new Error('the order was not shipped')
  if (state >= 3) await must(api(origin, 'api/confirmOrder/', { method: 'POST', body: { order }, ...auth }))
  return order
}
