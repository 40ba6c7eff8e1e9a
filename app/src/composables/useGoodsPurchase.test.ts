/*
 * Checks the confirm path of `useGoodsPurchase` with the cart call, the navigation and the toast
 * replaced by mocks, so each case reads off what would be sent, opened or said. Orders need no
 * module mock, because `buy` takes the ordering call as an argument. The three mocks are shared by
 * the cases and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/api'
import { useGoodsPurchase } from './useGoodsPurchase'

/**
 * Vitest lifts `vi.mock` above the imports, so the functions its factories hand out must be
 * created in `vi.hoisted`; a plain const would not be initialised yet.
 */
const { addToCart, goURl, toast } = vi.hoisted(() => ({ addToCart: vi.fn(), goURl: vi.fn(), toast: vi.fn() }))
vi.mock('@/api/cart', () => ({ addToCart }))
vi.mock('@/helpers', () => ({ $goURl: goURl }))
vi.mock('@/platform/feedback', () => ({ toast }))

/** An answer the test hands over when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

const colour = (ID: number, val: string, valueID: number) => ({ ID, attr: [{ attr: '颜色', val, ID: valueID }], attribute: String(valueID), price: 5, stock: 3 })
// Blue (12) is a value of the list, but no record is keyed by it on its own.
const goods = {
  img: 'goods.png',
  price: 5,
  stock: 9,
  attribute_list: [colour(7, '红', 11), { ID: 8, attr: [{ attr: '颜色', val: '蓝', ID: 12 }], attribute: '12|99', price: 6, stock: 1 }],
}

const answer = (errno: number, data: unknown = 'N1'): Envelope<string | number> => ({ errno, errmsg: errno ? '库存不足' : '成功', data: data as string })

beforeEach(() => {
  // A reset also drops a resolved value set by an earlier case, which would otherwise answer the
  // next one's cart call.
  addToCart.mockReset()
  goURl.mockReset()
  toast.mockReset()
})

describe('the goods purchase core', () => {
  it('confirms one at a time: while an order is on its way, further buys and adds send nothing', async () => {
    const purchase = useGoodsPurchase<typeof goods>()
    purchase.show(goods)
    const pending = deferred<Envelope<string | number> | null>()
    const order = vi.fn(() => pending.promise)

    // Left unawaited: the order must still be pending when the next two calls come.
    const first = purchase.buy(order)
    void purchase.buy(order)
    void purchase.addChosenToCart()
    expect(order).toHaveBeenCalledTimes(1)
    expect(order).toHaveBeenCalledWith(7)
    expect(addToCart).not.toHaveBeenCalled()

    pending.resolve(answer(1))
    await first
    // A refusal is told and frees the confirm for another try.
    expect(toast).toHaveBeenCalledWith('库存不足')
    addToCart.mockResolvedValue(answer(0))
    await purchase.addChosenToCart()
    // The quantity is the initial 1, and the ID is that of the first record, which `show`
    // preselects.
    expect(addToCart).toHaveBeenCalledWith(7, 1)
  })

  it.each([
    { name: 'a new order', reply: answer(0, 'N42'), stillOpen: false, opened: ['/pages/order/createorder?id=N42'] },
    { name: 'a refusal', reply: answer(1), stillOpen: true, opened: [] },
    { name: 'no answer', reply: null, stillOpen: true, opened: [] },
  ])('after $name the selector stays open: $stillOpen', async ({ reply, stillOpen, opened }) => {
    const purchase = useGoodsPurchase<typeof goods>()
    purchase.show(goods)
    purchase.selectorOpen.value = true
    await purchase.buy(() => Promise.resolve(reply))
    expect(purchase.selectorOpen.value).toBe(stillOpen)
    expect(goURl.mock.calls.map(([url]) => url)).toEqual(opened)
  })

  it('orders nothing for a combination without a record; unmarked, it orders the first record', async () => {
    const order = vi.fn(() => Promise.resolve(answer(0)))
    const chosen = useGoodsPurchase<typeof goods>()
    chosen.show(goods)
    // Picks the second colour, value 12. The only blue record is keyed `12|99`, so `12` finds none
    // and the spec carries ID 0, which `confirmWith` takes as nothing to order.
    chosen.chooseValue(0, 1)
    expect(chosen.spec.value).toMatchObject({ ID: 0, stock: 0 })

    const unmarked = useGoodsPurchase<typeof goods>()
    unmarked.show(goods, 'none')
    expect(unmarked.selection.value.chosen).toEqual([null])
    // Picture, price and stock are the goods' own: stock 9, where the first record has 3.
    expect(unmarked.spec.value).toMatchObject({ img: 'goods.png', price: 5, stock: 9 })

    await chosen.buy(order)
    await chosen.addChosenToCart()
    expect(order).not.toHaveBeenCalled()
    // Has to come before the quick add below, which calls the same mock.
    expect(addToCart).not.toHaveBeenCalled()
    // The quick add orders the first record until a combination is chosen.
    addToCart.mockResolvedValue(answer(0))
    await unmarked.addChosenToCart()
    expect(addToCart).toHaveBeenCalledWith(7, 1)
  })
})
