/*
 * Runs the shop's goods routes through in-process requests and checks the outcome three ways:
 * through the shop's own routes, through the mall's routes and by direct queries on the database.
 * Before each test an app is built and merchant tokens are fetched for two shops, so a test can
 * act as the owner of an item or as a stranger to it. Tests that save a new item start from one
 * form with valid fields, filled with IDs that the choice routes return, and override just what
 * they are about. A refusal can then be put down to the overridden field.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_SHOP_NAME } from '../db/seed/core'
import { DEMO_CUSTOMER, DEMO_MERCHANT, loginAs, testApp, type DemoAccount } from '../testing'

/**
 * These three are set again before each test. The helpers below read them when they are called, so
 * they work only inside a running test or hook.
 */
let app: FastifyInstance
let business = ''
let otherBusiness = ''

/**
 * Takes two steps: the account's login token goes out in the `token` header, and the answer
 * carries a separate business token. The `/business/` routes expect that second one in a
 * `business` header.
 */
async function merchantToken(account: DemoAccount): Promise<string> {
  const token = loginAs(app, account)
  const answer = await app.inject({ method: 'GET', url: '/api/getBusinessToken/', headers: { token } })
  return answer.json().data.businessToken as string
}

// The app must exist first, because `merchantToken` sends its request through it.
beforeEach(async () => {
  app = await testApp()
  business = await merchantToken(DEMO_MERCHANT)
  // Another approved shop of the seed, with an owner who can log in.
  const owner = app.db.prepare<[string], number>('SELECT user_ID FROM businesses WHERE name <> ? ORDER BY ID LIMIT 1').pluck().get(DEMO_SHOP_NAME)!
  // `owner` is the user ID of the shop's owner, not the shop's ID, because logging in is done by
  // user.
  otherBusiness = await merchantToken({ ID: owner, mobile: '', nickname: '', role: 'other merchant' })
  // `shopClassOf` takes the first row of the list, so the second shop needs at least one class of
  // its own. The shop's ID is looked up from its owner here.
  app.db.prepare("INSERT INTO business_classes (business_ID, name) SELECT ID, '别家分类' FROM businesses WHERE user_ID = ?").run(owner)
})
afterEach(() => app.close())

/**
 * Resolves to the parsed body alone and drops the HTTP status, so a test about status codes has to
 * call `app.inject` itself. The default token is read at each call and is therefore the one of the
 * current test.
 */
const shop = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: object, token = business) =>
  app.inject({ method, url, headers: { business: token }, ...(body ? { payload: body } : {}) }).then((answer) => answer.json())

const shopClassOf = (token = business) => shop('GET', '/business/addBusinessClass/?page=1&size=999', undefined, token).then((a) => a.data.data[0].ID as number)

/** The editor's record with every field valid, for the demo shop. */
async function goodsForm(fields: object = {}) {
  // The three class levels are chosen as a chain, each list asked for under the class picked
  // before it. A save compares every class with its parent, so IDs picked independently could be
  // refused.
  const first = (await shop('GET', '/business/firstClass/?page=1&size=999')).data.data[0].ID
  const second = (await shop('GET', `/business/secondClass/?page=1&size=999&class_first_id=${first}`)).data.data[0].ID
  const third = (await shop('GET', `/business/thirdClass/?page=1&size=999&class_second_id=${second}`)).data.data[0].ID
  const partition = (await shop('GET', '/business/partition/?page=1&size=999')).data.data[0].ID
  // The overrides are spread last and win over the valid values. The prices are numbers here,
  // while a record read back from the server has them as text.
  return {
    name: '双规格测试衬衫',
    partition_id: partition,
    class_first_id: first,
    class_second_id: second,
    class_third_id: third,
    business_class_id: await shopClassOf(),
    img: 'http://127.0.0.1:8787/files/a.png',
    video: '',
    img_list: '["http://127.0.0.1:8787/files/a.png","http://127.0.0.1:8787/files/b.png"]',
    material: '',
    price: 88.8,
    market: 120,
    discount: 20,
    stock: 30,
    title: '两种颜色两个尺码',
    details: '<p>细节</p>',
    attribute_list: skus([['红色', 'S', 88.8, 3], ['红色', 'M', 89.9, 4], ['蓝色', 'S', 90, 5], ['蓝色', 'M', 91.25, 0]]),
    sales: 0,
    coupon: 0,
    sort: 0,
    state: 1,
    ...fields,
  }
}

/**
 * Turns short rows into the entries the editor sends: ['红色', 'S', 88.8, 3] becomes the groups
 * 颜色=红色 and 尺码=S with price 88.8 and stock 3. The group order is fixed, so a case about mixed
 * order has to spell out its entry by hand.
 */
function skus(rows: [string, string, number | string, number | string][]) {
  return rows.map(([colour, size, price, stock]) => ({ attr: [{ attr: '颜色', val: colour }, { attr: '尺码', val: size }], price, stock, coupon: 0, img: '' }))
}

type Spec = { ID: number; attribute: string; price: string; stock: number; attr: { ID: number; attr: string; val: string }[] }
/**
 * Reduces each record to what a person would compare, such as ['红色/S', '88.80', 3]. Record and
 * value IDs are left out because a new item's IDs are not known beforehand.
 */
const combos = (list: Spec[]) => list.map((spec) => [spec.attr.map((value) => value.val).join('/'), spec.price, spec.stock])

describe('a shop saving its goods', () => {
  it('puts an item on sale that the customer finds and reads with the same specifications, and an edit keeps the records it still lists', async () => {
    const saved = await shop('POST', '/business/add_goods/', await goodsForm())
    expect(saved).toMatchObject({ errno: 0 })
    const id = saved.data.ID as number

    const mine = (await shop('POST', '/business/goodsDetails/', { id })).data
    const customer = (await app.inject({ method: 'POST', url: '/api/goods_list_all/0/', payload: { id } })).json().data
    // Amounts come back as text with two decimals, so the 90 that was sent reads '90.00'. The
    // combination with stock 0 is kept as well.
    expect(combos(mine.attribute_list)).toEqual([['红色/S', '88.80', 3], ['红色/M', '89.90', 4], ['蓝色/S', '90.00', 5], ['蓝色/M', '91.25', 0]])
    // The shop's view has a `coupon` on each record that the mall's view lacks. With it removed
    // the two lists must be equal, record IDs included.
    expect(customer.attribute_list).toEqual(mine.attribute_list.map(({ coupon: _coupon, ...spec }: Spec & { coupon: number }) => spec))
    // The key of each record is its value numbers in group order, as the goods detail matches them.
    for (const spec of customer.attribute_list as Spec[]) expect(spec.attribute).toBe(spec.attr.map((value) => value.ID).join('|'))
    expect(customer).toMatchObject({ name: '双规格测试衬衫', price: '88.80', details: '<p>细节</p>', img_list: mine.img_list })
    // The keyword is only the start of the name, so this also shows that part of a name is enough
    // to find the item.
    const found = (await app.inject({ method: 'GET', url: `/api/goods_list_all/0/?page=1&size=10&keyword=${encodeURIComponent('双规格')}` })).json().data
    expect(found.data.map((row: { ID: number }) => row.ID)).toEqual([id])

    // The editor sends the record back as it came, with one combination fewer and a new price.
    const edited = mine.attribute_list.filter((spec: Spec) => spec.attr[1].val !== 'M').map((spec: Spec) => ({ ...spec, price: spec.attr[0].val === '蓝色' ? '95' : spec.price }))
    // Both M combinations are dropped and 蓝色/S goes from 90.00 to 95, which leaves two of the four
    // records. The other fields go back in the form the details route gave them.
    expect(await shop('PUT', '/business/add_goods/', { ...mine, attribute_list: edited, state: 1 })).toMatchObject({ errno: 0 })
    const after = (await app.inject({ method: 'POST', url: '/api/goods_list_all/0/', payload: { id } })).json().data.attribute_list as Spec[]
    expect(combos(after)).toEqual([['红色/S', '88.80', 3], ['蓝色/S', '95.00', 5]])
    // Equal IDs show that a save updates the records still listed instead of deleting and
    // inserting them again.
    expect(after.map((spec) => spec.ID)).toEqual(edited.map((spec: Spec) => spec.ID))
  })

  it('keeps drafts from the mall until they are put on sale, and lists each state with its keyword', async () => {
    const id = (await shop('POST', '/business/add_goods/', await goodsForm({ state: 0, name: '草稿里的茶壶' }))).data.ID
    // The mall's detail route answers with a non-zero `errno` for an item it does not show, so the
    // code alone tells whether a customer can open it.
    const customerSees = async () => (await app.inject({ method: 'POST', url: '/api/goods_list_all/0/', payload: { id } })).json().errno === 0
    const listed = async (state: number, keyword: string) =>
      (await shop('GET', `/business/add_goods/?page=1&size=10&state=${state}&keyword=${encodeURIComponent(keyword)}`)).data.data.map((row: { ID: number }) => row.ID)

    expect(await customerSees()).toBe(false)
    // State and keyword must both match: the same item is missing under another keyword and also
    // under the other state.
    expect(await listed(0, '茶壶')).toEqual([id])
    expect(await listed(0, '咖啡')).toEqual([])
    expect(await listed(1, '茶壶')).toEqual([])

    // `sort` and the three flags are sent on purpose with values other than the stored ones, so
    // the query below would notice if the route wrote them.
    expect(await shop('POST', '/business/shortcutUpdateGoods/', { id, state: 1, sort: 9, is_extension: 1, is_hot: 1, is_index: 1 })).toMatchObject({ errno: 0 })
    expect(await customerSees()).toBe(true)
    expect(await listed(1, '茶壶')).toEqual([id])
    // The placement flags are the platform's: the switch changes the sale state only.
    expect(app.db.prepare('SELECT sort, is_extension, is_hot, is_index FROM goods WHERE ID = ?').get(id)).toEqual({ sort: 0, is_extension: 0, is_hot: 0, is_index: 0 })

    expect(await shop('DELETE', '/business/add_goods/', { id })).toMatchObject({ errno: 0 })
    // An empty keyword matches every name, and the list runs from the highest ID down, so an item
    // just added would be on this first page if it were still there.
    expect(await listed(1, '')).not.toContain(id)
    expect(await customerSees()).toBe(false)
  })

  // Each row holds a case name, the overrides for the valid form and the exact message expected.
  // The message matters as much as the refusal, since it shows which check stopped the save.
  it.each([
    ['no list', { attribute_list: [] }, '请选择商品规格'],
    ['a value without its group name', { attribute_list: [{ attr: [{ attr: '', val: '红' }], price: 1, stock: 1 }] }, '规格有误'],
    ['groups in another order in one entry', { attribute_list: [...skus([['红色', 'S', 1, 1]]), { attr: [{ attr: '尺码', val: 'M' }, { attr: '颜色', val: '红色' }], price: 1, stock: 1 }] }, '规格有误'],
    ['an entry with a group missing', { attribute_list: [...skus([['红色', 'S', 1, 1]]), { attr: [{ attr: '颜色', val: '蓝色' }], price: 1, stock: 1 }] }, '规格有误'],
    ['two groups of one name', { attribute_list: [{ attr: [{ attr: '颜色', val: '红' }, { attr: '颜色', val: '蓝' }], price: 1, stock: 1 }] }, '规格有误'],
    ['one combination twice', { attribute_list: skus([['红色', 'S', 1, 1], ['红色', 'S', 2, 1]]) }, '规格有误'],
    ['a combination priced 0', { attribute_list: skus([['红色', 'S', 1, 1], ['红色', 'M', 0, 1]]) }, '规格价格需大于0'],
    ['a price with five decimals', { attribute_list: skus([['红色', 'S', '1.00001', 1]]) }, '规格价格需大于0'],
    ['a negative stock', { attribute_list: skus([['红色', 'S', 1, -1]]) }, '规格库存不正确'],
    ['not a list', { attribute_list: '[{"attr":[]}]' }, '请选择商品规格'],
    ['ten carousel pictures', { img_list: JSON.stringify(Array.from({ length: 10 }, (_, k) => `http://127.0.0.1:8787/files/${k}.png`)) }, '最多上传9张'],
    ['a carousel picture that is no web address', { img_list: '["javascript:alert(1)"]' }, '图片格式不正确'],
    ['discount 4', { discount: 4 }, '商品折扣范围5-95'],
    ['price 0', { price: 0 }, '请输入商品价格'],
    ['a negative goods stock', { stock: -3 }, '商品库存不正确'],
    ['a third class of another second class', { class_third_id: 999999 }, '三级分类不正确'],
  ])('refuses %s and stores nothing', async (_case, fields, errmsg) => {
    // The count is taken before the request and compared after it, so a goods row written ahead of
    // a failing check would show up.
    const before = app.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()
    expect(await shop('POST', '/business/add_goods/', await goodsForm(fields))).toMatchObject({ errno: 1, errmsg })
    expect(app.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(before)
  })
})

describe('a shop editing the goods it already sells', () => {
  it('reads a seeded item, and saving it back as it came keeps every specification record', async () => {
    // Picks the demo shop's item with the lowest ID among those that have a value stored at
    // dimension 1.
    const id = app.db.prepare<[string], number>(
      "SELECT g.ID FROM goods g JOIN businesses b ON b.ID = g.business_ID WHERE b.name = ? AND EXISTS (SELECT 1 FROM goods_attr_values v WHERE v.goods_ID = g.ID AND v.dimension = 1) ORDER BY g.ID LIMIT 1",
    ).pluck().get(DEMO_SHOP_NAME)!
    const record = await shop('POST', '/business/goodsDetails/', { id })
    // The 0 stands for a section that is NULL in the table. A save insists on an existing section,
    // which is why one is fetched before the record is sent back.
    expect(record).toMatchObject({ errno: 0, data: { ID: id, partition_id: 0 } })
    const before = app.db.prepare('SELECT ID, attribute, price, stock FROM goods_attributes WHERE goods_ID = ? ORDER BY ID').all(id)
    const partition = (await shop('GET', '/business/partition/?page=1&size=999')).data.data[0].ID
    // Only fields that a save demands and a seeded item may lack are replaced, and the
    // specification list goes back untouched.
    const saved = await shop('PUT', '/business/add_goods/', { ...record.data, partition_id: partition, discount: 10, title: record.data.title || '描述', details: record.data.details || '<p>详情</p>', state: 1 })
    expect(saved).toMatchObject({ errno: 0 })
    // Comparing whole rows covers the record IDs, the value keys and the stocks, and also shows
    // that turning prices into text and back changes nothing.
    expect(app.db.prepare('SELECT ID, attribute, price, stock FROM goods_attributes WHERE goods_ID = ? ORDER BY ID').all(id)).toEqual(before)
  })
})

describe('a shop and the goods of another', () => {
  it('neither reads, lists, changes nor deletes them, and cannot file its goods under their classes', async () => {
    // The item is a draft, so a state switch made by the other shop would be visible as a change
    // from 0 to 1.
    const id = (await shop('POST', '/business/add_goods/', await goodsForm({ state: 0 }))).data.ID
    const record = (await shop('POST', '/business/goodsDetails/', { id })).data
    const stored = () => app.db.prepare('SELECT name, state FROM goods WHERE ID = ?').get(id)
    const was = stored()

    expect(await shop('POST', '/business/goodsDetails/', { id }, otherBusiness)).toMatchObject({ errno: 1, data: null })
    // The class sent here belongs to the shop making the request, so the class cannot be the
    // reason for the refusal. What remains is that the item is not its own.
    expect(await shop('PUT', '/business/add_goods/', { ...record, name: '改名', business_class_id: await shopClassOf(otherBusiness) }, otherBusiness)).toMatchObject({ errno: 1 })
    expect(await shop('POST', '/business/shortcutUpdateGoods/', { id, state: 1 }, otherBusiness)).toMatchObject({ errno: 1 })
    expect(await shop('DELETE', '/business/add_goods/', { id }, otherBusiness)).toMatchObject({ errno: 1 })
    const theirs = await shop('GET', '/business/add_goods/?page=1&size=100&state=0&keyword=', undefined, otherBusiness)
    expect(theirs.data.data.map((row: { ID: number }) => row.ID)).not.toContain(id)
    // The row is compared after all the attempts, because an error answer alone would not prove
    // that nothing was written.
    expect(stored()).toEqual(was)

    // The other shop's own class is not a class of this shop.
    const otherClass = await shopClassOf(otherBusiness)
    expect(await shop('POST', '/business/add_goods/', await goodsForm({ business_class_id: otherClass }))).toMatchObject({ errno: 1, errmsg: '请选择商家商品分类' })
  })

  it('answers 403 to a customer token and to no token', async () => {
    const token = loginAs(app, DEMO_CUSTOMER)
    // Covers a missing header and a login token that was never exchanged for a business token. The
    // request goes through `app.inject` directly because the status code is what counts.
    for (const headers of [{}, { business: token }]) {
      expect((await app.inject({ method: 'GET', url: '/business/add_goods/?page=1&size=10&state=1', headers })).statusCode).toBe(403)
    }
  })
})
