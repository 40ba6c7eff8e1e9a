// A merchant session as the dashboard leaves it: the demo merchant logged in, the merchant token
// and the shop record in storage, and reads of the shop's figures for the test to compare; and
// the shop's goods made through the shop API.
import type { UserInfo } from '@/api/types'
import { setStorage } from '@/storage'
import { logIn, MERCHANT } from './accounts'
import { api, type Answer } from './backend'

export interface MerchantSession {
  session: UserInfo
  business: string
  /** The shop record as the shop API answers now. */
  shop(): Promise<{ ID: number; name: string; money: string }>
}

export async function openMerchantSession(origin: string, mobile = MERCHANT): Promise<MerchantSession> {
  const session = await logIn(origin, mobile)
  const ticket = await api(origin, 'api/getBusinessToken/', { token: String(session.token) })
  const business = (ticket.data as { businessToken: string }).businessToken
  setStorage('businessToken', business)
  const shop = async () => {
    const response = await fetch(`${origin}business/modify_info/`, { headers: { business } })
    return ((await response.json()) as { data: { ID: number; name: string; money: string } }).data
  }
  const record = await shop()
  setStorage('businessID', record.ID)
  setStorage('businessDetail', record)
  return { session, business, shop }
}

/** A call to the shop API with the merchant token. */
export async function shopApi(origin: string, path: string, business: string, init: { method?: string; body?: unknown } = {}): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: init.method ?? 'GET',
    headers: { business, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()) as Answer
}

/** The demo merchant's session with `extra` over the stored shop record; the merchant token. */
export async function merchantSession(origin: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { business, shop } = await openMerchantSession(origin)
  if (Object.keys(extra).length > 0) setStorage('businessDetail', { ...(await shop()), ...extra })
  return business
}

const firstID = async (origin: string, business: string, path: string) =>
  ((await shopApi(origin, path, business)).data as { data: { ID: number }[] }).data[0].ID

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
  const answer = await shopApi(origin, 'business/add_goods/', business, { method: 'POST', body })
  if (answer.errno !== 0) throw new Error(`goods not saved: ${answer.errmsg}`)
  return (answer.data as { ID: number }).ID
}
