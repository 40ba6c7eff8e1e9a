// A merchant session for pages of the back office, and the shop's goods made through the shop API.
import { setStorage } from '@/storage'
import { logIn, MERCHANT } from './accounts'
import { api, type Answer } from './backend'

/** Logs the demo merchant in and stores the merchant token, as the dashboard would; returns that token. */
export async function openMerchantSession(origin: string): Promise<string> {
  const session = await logIn(origin, MERCHANT)
  const answer = await api(origin, 'api/getBusinessToken/', { token: session.token })
  const business = (answer.data as { businessToken: string }).businessToken
  setStorage('businessToken', business)
  return business
}

/** A call to the shop API with a merchant token. */
export async function shopApi(origin: string, business: string, path: string, init: { method?: string; body?: unknown } = {}): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: init.method ?? 'GET',
    headers: { business, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()) as Answer
}

const firstID = async (origin: string, business: string, path: string) =>
  ((await shopApi(origin, business, path)).data as { data: { ID: number }[] }).data[0].ID

/** A goods item of the demo shop with one colour group (red, blue), saved in `state`; its ID. */
export async function newShopGoods(origin: string, business: string, fields: Record<string, unknown> = {}): Promise<number> {
  const picture = `${origin}static/goods/g1.svg`
  const body = {
    name: '测试商品',
    partition_id: await firstID(origin, business, 'business/partition/?page=1&size=999'),
    class_first_id: await firstID(origin, business, 'business/firstClass/?page=1&size=999'),
    class_second_id: 0,
    class_third_id: 0,
    business_class_id: await firstID(origin, business, 'business/addBusinessClass/?page=1&size=999'),
    img: picture,
    img_list: JSON.stringify([picture]),
    price: 10,
    market: 12,
    discount: 10,
    stock: 5,
    title: '测试描述',
    details: '<p>测试详情</p>',
    attribute_list: ['红色', '蓝色'].map((val) => ({ attr: [{ attr: '颜色', val }], price: 10, stock: 5, coupon: 0, img: '' })),
    state: 1,
    ...fields,
  }
  const answer = await shopApi(origin, business, 'business/add_goods/', { method: 'POST', body })
  if (answer.errno !== 0) throw new Error(`goods not saved: ${answer.errmsg}`)
  return (answer.data as { ID: number }).ID
}
