// The cart tab against the real local back end: the demo customer's seeded cart holds 2 × 快充数据线
// at 19.90 (the platform's) and 1 × 密封保鲜盒套装 at 49.90 (the demo shop's).
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, switchTab } from '@/router/navigator'
import { allOnTop, CUSTOMER, gate, logIn, MERCHANT, onTop, openApp, queries, recordRequests, tap, topPath, until, untilToast, usePageTests } from '@/testing'

const CART = 'pages/cat/cat'
/**
 * The cart counts its pages from 0. The same text serves as the expected log entry and as the key
 * under which a test scripts this answer, so both must change together if the request does.
 */
const CART_LOAD = 'GET api/shoppingCart/?page=0&size=10'

const backend = usePageTests()
beforeEach(() => {
  // Tab pages live for the whole run: a new shell must not bring back the last test's cart.
})

/**
 * Logs in before the app opens, because the cart belongs to the account, and starts recording
 * before that too, so that the very first load is in the log. The wait accepts an entry or the
 * empty view, which lets the same helper serve accounts with and without goods in the cart.
 */
async function openCart(mobile = CUSTOMER) {
  await logIn(backend.origin, mobile)
  const requests = recordRequests(backend.origin)
  await openApp(`/${CART}`, { [CART]: () => import('./cat.vue') }, ['pages/index/index', 'pages/order/createorder'])
  await until(() => requests.asked().length === 1 && !!onTop('.cart__entry, .empty-view'))
  return requests
}

const counts = () => onTop('.cart__count')?.textContent
const total = () => onTop('.cart__money')?.textContent
/**
 * Limited to ticks inside entries, so that index 0 is the first entry and no other box on the page
 * shifts the positions.
 */
const ticks = () => allOnTop('.cart__entry .cart__tick')
const selectAll = () => onTop('.cart__all')!

describe('the cart tab', () => {
  it('loads every time it is shown, with every entry ticked and grouped by shop', async () => {
    const requests = await openCart()
    expect(requests.asked()).toEqual([CART_LOAD])
    expect(allOnTop('.cart__shop-name').map((node) => node.textContent)).toEqual(['自营商品', '臻选演示小店'])
    // The shop's entry has no specification values: no bare "规格：" line.
    expect(allOnTop('.cart__entry').map((node) => node.querySelector('.cart__spec')?.textContent ?? null)).toEqual(['规格：1米', null])
    // The cart draws its own heading, with no empty title bar above it.
    expect(onTop('.title-bar')).toBeNull()
    expect(ticks().every((tick) => tick.classList.contains('cart__tick--on'))).toBe(true)
    // The count is of entries, not pieces: the cart holds three pieces but says 2. The total does
    // use the quantities: 2 × 19.90 + 49.90 = 89.70.
    expect(counts()).toBe('已选2件，总共2件商品')
    expect(total()).toBe('￥89.70')

    await switchTab('/pages/index/index')
    await switchTab(`/${CART}`)
    await until(() => requests.asked().length === 2)
    expect(requests.asked()).toEqual([CART_LOAD, CART_LOAD])
  })

  it('orders exactly the ticked entries, and opens the order confirmation with the new number', async () => {
    const requests = await openCart()
    // Everything starts ticked, so this tap takes the cable out and leaves only the 49.90 box set.
    // One missing tick is enough to switch the select-all box off.
    await tap(ticks()[0])
    expect(counts()).toBe('已选1件，总共2件商品')
    expect(total()).toBe('￥49.90')
    expect(selectAll().getAttribute('aria-checked')).toBe('false')
    // The price-and-stepper row is not part of the tick.
    await tap(onTop('.cart__price-row'))
    expect(counts()).toBe('已选1件，总共2件商品')

    // Drops the cart load from the log, so that the first entry below is the order itself.
    requests.clear()
    await tap(onTop('.cart__settle'))
    await until(() => topPath() === 'pages/order/createorder')
    const [order] = requests.sent
    // `toMatchObject` still compares the length of arrays, so an unticked entry slipping into the
    // order would fail here. The one line has number 1, the quantity of the box set.
    expect(order).toMatchObject({ method: 'POST', path: 'api/order/', body: { attribute_list: [{ number: 1 }] } })
    expect(queries['pages/order/createorder']).toEqual({ id: expect.stringMatching(/^\d{20}$/) })
  })

  it('shows the ordered entries gone when it is shown again after "结算"', async () => {
    const requests = await openCart()
    await tap(onTop('.cart__settle'))
    await until(() => topPath() === 'pages/order/createorder')
    await navigateBack()
    // The log also holds the order, so only cart loads are counted: one from opening and one from
    // coming back. The empty view proves that the second answer has been drawn.
    await until(() => requests.asked().filter((asked) => asked === CART_LOAD).length === 2 && !!onTop('.empty-view'))
    expect(counts()).toBe('已选0件，总共0件商品')
  })

  it('shows its skeleton, not the empty view, until the first answer', async () => {
    await logIn(backend.origin, CUSTOMER)
    // The gate holds back the cart's answer until `open` is called, which keeps the page in its
    // loading state for as long as the checks need.
    const cart = gate()
    const requests = recordRequests(backend.origin, { [CART_LOAD]: cart.hold })
    await openApp(`/${CART}`, { [CART]: () => import('./cat.vue') }, ['pages/index/index'])
    await until(() => requests.asked().includes(CART_LOAD))
    expect(onTop('.cart__skeleton')).not.toBeNull()
    expect(onTop('.empty-view')).toBeNull()
    cart.open()
    await until(() => allOnTop('.cart__entry').length === 2)
    expect(onTop('.cart__skeleton')).toBeNull()
  })

  it('unticks everything with the select-all box, and then asks for a choice', async () => {
    const requests = await openCart()
    await tap(selectAll())
    expect(counts()).toBe('已选0件，总共2件商品')
    expect(total()).toBe('￥0.00')
    await tap(ticks()[1])
    expect(total()).toBe('￥49.90')
    // Taps the same entry a second time, so the cart is back to no choice when the settle button
    // is pressed. The button must then answer with a message and send no request.
    await tap(ticks()[1])
    requests.clear()
    await tap(onTop('.cart__settle'))
    await untilToast('请选择商品')
    expect(requests.sent).toEqual([])
    await tap(selectAll())
    expect(counts()).toBe('已选2件，总共2件商品')
  })

  it('sends a quantity change, shows the answer and reloads, ticking every entry again', async () => {
    const requests = await openCart()
    // Unticks the box set first. Without this the final count of 2 would prove nothing, since the
    // entry would have been ticked all along; now only the reload can have ticked it again.
    await tap(ticks()[1])
    requests.clear()
    await tap(onTop('.van-stepper__plus'))
    await untilToast('修改成功')
    // Waits for the change and the reload, and for the new total: 3 × 19.90 + 49.90 = 109.60. The
    // total includes the box set again, which shows the fresh ticks.
    await until(() => requests.asked().length === 2 && total() === '￥109.60')
    expect(requests.sent[0]).toMatchObject({ method: 'PUT', path: 'api/shoppingCart/', body: { number: 3 } })
    expect(requests.asked()[1]).toBe(CART_LOAD)
    expect(counts()).toBe('已选2件，总共2件商品')
  })

  it('deletes an entry from its swipe button', async () => {
    const requests = await openCart()
    requests.clear()
    // The delete button is tapped directly, without the swipe that reveals it. The list is then
    // loaded again after the deletion, as the order of the two requests below shows.
    await tap(allOnTop('.cart__delete')[0])
    await untilToast('删除成功')
    await until(() => allOnTop('.cart__entry').length === 1)
    expect(requests.asked()).toEqual(['DELETE api/shoppingCart/', CART_LOAD])
    expect(counts()).toBe('已选1件，总共1件商品')
  })

  it('shows an empty cart as the empty view with nothing to settle', async () => {
    // This account's cart is empty, so the page must cope with no entries: zero counts, a total of
    // ￥0.00 and the usual message instead of an order.
    await openCart(MERCHANT)
    expect(onTop('.empty-view')).not.toBeNull()
    expect(counts()).toBe('已选0件，总共0件商品')
    expect(total()).toBe('￥0.00')
    await tap(onTop('.cart__settle'))
    await untilToast('请选择商品')
  })
})
