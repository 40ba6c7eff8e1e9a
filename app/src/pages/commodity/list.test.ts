// The goods list against a scripted back end: the exact requests of loading, showing, paging and
// re-ordering.
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { navigateBack, navigateTo, openStartPage, setPageLoaders, settled, state } from '@/router/navigator'
import { recordingPage, recordRequests, resetNavigator, waitFor } from '@/testing'

const LIST = 'pages/commodity/list'
/**
 * The stub reads this at each request, so a test can change the size of the catalogue, but must do
 * so before it opens the page. It is set back to 45 before each test.
 */
let total = 45
let seen: string[] = []
let origin = ''
let requests: ReturnType<typeof recordRequests>

const stub: FastifyInstance = Fastify()
// The page and the stub have different origins and the requests carry their own headers, so the
// browser rules call for a preflight. Without this answer the real requests would be refused
// before reaching the handler below.
stub.options('/*', async (_request, reply) =>
  reply.code(204).header('access-control-allow-origin', '*').header('access-control-allow-headers', 'token, business, content-type').send(),
)
stub.get('/*', async (request, reply) => {
  seen.push(request.url)
  const page = Number(new URL(request.url, 'http://x').searchParams.get('page'))
  // Cuts the catalogue into pages of 20. With a total of 45, pages 1 and 2 have 20 goods and page
  // 3 has 5; for page 4 the sum gives -15, which `Math.max` turns into an empty page.
  const count = Math.max(0, Math.min(20, total - (page - 1) * 20))
  const data = Array.from({ length: count }, (_, i) => {
    const ID = (page - 1) * 20 + i + 1
    return { ID, img: `http://img.test/${ID}.svg`, name: `商品${ID}`, price: '9.999', market: '20', sales: ID }
  })
  return reply.header('access-control-allow-origin', '*').send({ errno: 0, errmsg: '成功', data: { data, total } })
})

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address becomes
  // known only here, which is why the base address is set afterwards, with the slash the page's
  // paths are appended to.
  const address = await stub.listen({ port: 0, host: '127.0.0.1' })
  origin = `${address}/`
  vi.stubEnv('VITE_BASE_URL', origin)
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await stub.close()
})

afterEach(async () => {
  // Requests still on their way when the page closed must meet the stub, not the next test's back end.
  await requests.idle()
  vi.restoreAllMocks()
})
enableAutoUnmount(afterEach)

beforeEach(() => {
  resetNavigator()
  document.body.innerHTML = ''
  seen = []
  total = 45
  requests = recordRequests(origin)
})

/** Every request the page sent for what happened so far has been answered and drawn. */
const settle = () => requests.idle()

/**
 * Opens the start page first and the list above it, so that the list is reached the way a visitor
 * reaches it. The keyword is encoded for the address; otherwise a keyword such as a&b#c would be
 * cut at the & sign. It returns once the first page of goods is asked for and drawn.
 */
async function openList(keyword: string): Promise<VueWrapper> {
  setPageLoaders({
    'pages/index/index': async () => ({ default: recordingPage('pages/index/index') }),
    [LIST]: () => import('./list.vue'),
    'pages/commodity/details': async () => ({ default: recordingPage('pages/commodity/details') }),
  })
  const wrapper = mount(App, { attachTo: document.body })
  await openStartPage('')
  await navigateTo(`/${LIST}?keyword=${encodeURIComponent(keyword)}`)
  await settled()
  await waitFor(() => seen.length > 0, 'the first page to be asked for')
  await settle()
  return wrapper
}

/**
 * Searches the whole stack by path, so the list is found even while another page is above it. The
 * list must be open.
 */
const listPage = () => state.stack.find((entry) => entry.context.route.path === LIST)!.context
const names = (wrapper: VueWrapper) => wrapper.findAll('.goods-list__name').map((node) => node.text())
const url = (page: number, sort: number, keyword: string) => `/api/goods_list_all/0/?page=${page}&size=20&sort=${sort}&keyword=${encodeURIComponent(keyword)}`

describe('the goods list', () => {
  it('first asks for page 1 in the marked "综合" order, with the keyword whole', async () => {
    const wrapper = await openList('a&b#c')
    expect(seen).toEqual([url(1, 0, 'a&b#c')])
    expect(wrapper.find('.goods-list__tab--on').text()).toBe('综合')
    expect((wrapper.find('.goods-list__input').element as HTMLInputElement).value).toBe('a&b#c')
    const card = wrapper.find('.goods-list__card')
    // The price is shown as the back end sends it, without rounding 9.999 to 10.00.
    expect(card.find('.goods-list__price').text()).toBe('￥9.999')
    expect(card.find('.goods-list__market').text()).toBe('￥20')
    expect(card.find('.goods-list__sales').text()).toBe('已售1件')
  })

  it('loads the next page at the bottom and each time it is shown again, and never past the last', async () => {
    const wrapper = await openList('')
    // Page 2 comes from this event and page 3 from returning to the list. The second event at the
    // bottom then finds all 45 goods loaded and must ask for nothing.
    listPage().fire('reachBottom')
    await settle()
    await navigateTo('/pages/commodity/details?id=1')
    await navigateBack()
    await settle()
    listPage().fire('reachBottom')
    await settle()
    expect(seen).toEqual([url(1, 0, ''), url(2, 0, ''), url(3, 0, '')])
    expect(names(wrapper)).toHaveLength(45)
  })

  it('starts afresh in the chosen order; "价格" only marks itself, its arrows order', async () => {
    const wrapper = await openList('衣')
    listPage().fire('reachBottom')
    await settle()
    const tab = (name: string) => wrapper.findAll('.goods-list__tab').find((node) => node.text().includes(name))!
    // The tab's name starts over with sort 1 and page 1. Twenty names afterwards, where there were
    // 40, show that the old goods were replaced and not added to.
    await tab('销量').find('.goods-list__tab-name').trigger('click')
    await settle()
    expect(names(wrapper)).toHaveLength(20)
    await tab('价格').find('.goods-list__tab-name').trigger('click')
    // No request is expected from the 价格 name, so only pending updates are flushed. The final list
    // of addresses proves it, going from sort 1 straight to sort 4 for the down arrow, then 3 for
    // the up arrow.
    await flushPromises()
    expect(wrapper.find('.goods-list__tab--on').text()).toContain('价格')
    const [up, down] = wrapper.findAll('.goods-list__arrow')
    await down.trigger('click')
    await settle()
    expect(down.classes()).toContain('goods-list__arrow--on')
    await up.trigger('click')
    await settle()
    await tab('综合').find('.goods-list__tab-name').trigger('click')
    await settle()
    expect(seen).toEqual([url(1, 0, '衣'), url(2, 0, '衣'), url(1, 1, '衣'), url(1, 4, '衣'), url(1, 3, '衣'), url(1, 0, '衣')])
  })

  it('searches with the typed keyword, and keeps paging under the keyword last searched', async () => {
    const wrapper = await openList('旧')
    const input = wrapper.find('.goods-list__input')
    // Typed but not submitted: page 2 must still be asked for with the old word, or one list would
    // mix the goods of two searches. Submitting then starts at page 1 with the new word.
    await input.setValue('新词')
    listPage().fire('reachBottom')
    await settle()
    await wrapper.find('.goods-list__search').trigger('submit')
    await settle()
    expect(seen).toEqual([url(1, 0, '旧'), url(2, 0, '旧'), url(1, 0, '新词')])
  })

  it('shows the empty view for no goods, naming the keyword and what to try, and asks nothing more at the bottom', async () => {
    // Set before the page opens, because the first request already has to find an empty catalogue.
    total = 0
    const wrapper = await openList('没有')
    expect(wrapper.find('.empty-view__title').text()).toBe('没有找到与“没有”相关的商品')
    expect(wrapper.find('.empty-view__hint').text()).toBe('换个关键词或少写几个字试试')
    listPage().fire('reachBottom')
    await settle()
    expect(seen).toHaveLength(1)

    // A word typed but not searched yet does not change what the empty view names.
    await wrapper.find('.goods-list__input').setValue('别的')
    expect(wrapper.find('.empty-view__title').text()).toBe('没有找到与“没有”相关的商品')
  })

  it('switches between rows and the grid', async () => {
    const wrapper = await openList('')
    expect(wrapper.find('.goods-list__items--rows').exists()).toBe(true)
    await wrapper.find('.goods-list__layout').trigger('click')
    expect(wrapper.find('.goods-list__items--grid').exists()).toBe(true)
  })
})
