// The evaluation page against the real local back end, with a received order of two lines from
// two sellers (the platform's goods 1 and the demo shop's goods 2).
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { settled, state } from '@/router/navigator'
import { allOnTop, api, onTop, openApp, orderInState, outlast, pickedPng, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests } from '@/testing'

const EVALUATE = 'pages/order/evaluate'
const BELOW = 'pages/index/index'

const backend = usePageTests()

/**
 * Opens the page for an order in state 3, which is a received one. Recording starts after the
 * order was made, so its purchase is not among the requests. The wait ends when both order lines
 * have their block.
 */
async function openEvaluation() {
  const order = await orderInState(backend.origin, 3)
  const requests = recordRequests(backend.origin)
  await openApp(`/${EVALUATE}?id=${order}`, { [EVALUATE]: () => import('./evaluate.vue') }, [BELOW])
  await until(() => blocks().length === 2)
  return { order, requests }
}
/**
 * The shop rating uses the same block class, so it is excluded here. Without that there would be
 * more than two blocks and the indexes would no longer stand for order lines.
 */
const blocks = () => allOnTop('.evaluate-order__block:not(.evaluate-order__shop)')
const stars = (block: HTMLElement) => [...block.querySelectorAll<HTMLElement>('.evaluate-order__star')]
const posts = (requests: ReturnType<typeof recordRequests>) => requests.sent.filter((sent) => sent.path === 'api/addGoodsComments/')
/**
 * Asks the back end itself, not the page. The answer groups lines by seller, and the state of the
 * first line of the first group is taken for the order. The token comes from the stored user, as
 * the helper that makes the order returns only its number.
 */
const orderState = async (order: string) => {
  const token = String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').token)
  const map = (await api(backend.origin, 'api/order/', { method: 'PUT', token, body: { order } })).data as Record<string, { state: number }[]>
  return Object.values(map)[0][0].state
}

describe('evaluating a received order', () => {
  it('lists every line of both sellers and posts one evaluation per line, once, with the shop rating', async () => {
    const { order, requests } = await openEvaluation()
    expect(blocks().map((block) => block.querySelector('.evaluate-order__name')?.textContent)).toEqual(['纯棉圆领T恤', '休闲直筒牛仔裤'])
    expect(onTop('.evaluate-order__shop-name')?.textContent).toBe('自营商家')

    const [first, second] = blocks()
    // Index 1 is the second star, so the rating becomes 2 and two stars light up.
    await tap(stars(first)[1])
    expect(first.querySelector('.evaluate-order__word')?.textContent).toBe('差')
    expect(first.querySelectorAll('.evaluate-order__star--on')).toHaveLength(2)
    await tap(allOnTop('.evaluate-order__shop-star')[2])
    expect(onTop('.evaluate-order__shop-word')?.textContent).toBe('一般')
    await typeInto(first.querySelector('textarea'), '颜色偏暗')
    await typeInto(second.querySelector('textarea'), '很合身')

    const publish = onTop('.evaluate-order__publish')
    await tap(publish)
    // The second tap comes while the first is being sent. Four posts would mean that it was not
    // held off.
    await tap(publish)
    await untilToast('评价成功')
    const bodies = posts(requests).map((sent) => sent.body as Record<string, unknown>)
    expect(bodies).toHaveLength(2)
    // The second line was given no stars, so it goes out with 5, the value it starts with. The one
    // shop rating of 3 is repeated in both posts. Pictures travel as JSON text, hence '[]' for
    // none.
    expect(bodies.map(({ content, star, shop_star, img }) => ({ content, star, shop_star, img }))).toEqual([
      { content: '颜色偏暗', star: 2, shop_star: 3, img: '[]' },
      { content: '很合身', star: 5, shop_star: 3, img: '[]' },
    ])
    await until(() => topPath() === BELOW)
    expect(state.stack).toHaveLength(1)
    // The order has moved from state 3 to 4, so it no longer counts as waiting for evaluation.
    expect(await orderState(order)).toBe(4)
  })

  it('sends only the evaluations with a text and says which is missing', async () => {
    const { requests } = await openEvaluation()
    // Only the second line gets a text, which shows that an empty first one is skipped and does
    // not stop the rest.
    await typeInto(blocks()[1].querySelector('textarea'), '不错')
    await tap(onTop('.evaluate-order__publish'))
    await until(() => posts(requests).length === 1)
    expect((posts(requests)[0].body as { content: string }).content).toBe('不错')
    await until(() => topPath() === BELOW)
  })

  it('sends nothing while no evaluation has a text, and stays', async () => {
    const { requests } = await openEvaluation()
    await tap(onTop('.evaluate-order__publish'))
    await untilToast('请填写商品评价')
    // The successful case leaves the page by itself, so time has to pass before staying can be
    // claimed. idle() then makes sure that no request is still under way.
    await outlast(1200)
    await settled()
    await requests.idle()
    expect(posts(requests)).toEqual([])
    expect(topPath()).toBe(EVALUATE)
  })

  it('uploads pictures into their own evaluation and removes only the one tapped', async () => {
    // Each call builds a new picked file, so the three uploads do not share one object.
    vi.spyOn(platform, 'pickImage').mockImplementation(async () => pickedPng('shot.png'))
    const { requests } = await openEvaluation()
    const pictures = (i: number) => [...blocks()[i].querySelectorAll<HTMLImageElement>('.evaluate-order__picture img')].map((img) => img.src)
    // Two pictures go to the first evaluation and one to the second. Each upload is awaited by its
    // count before the next begins, so the order of the pictures is certain.
    for (const i of [0, 0, 1]) {
      const before = pictures(i).length
      await tap(blocks()[i].querySelector('.evaluate-order__add'))
      await until(() => pictures(i).length === before + 1)
    }
    const [kept] = pictures(0)
    const other = pictures(1)
    // Removes the second picture of the first line. The first must remain, and the list of the
    // other line must not change.
    await tap(blocks()[0].querySelectorAll('.evaluate-order__remove')[1])
    expect(pictures(0)).toEqual([kept])
    expect(pictures(1)).toEqual(other)

    await typeInto(blocks()[0].querySelector('textarea'), '有图')
    await typeInto(blocks()[1].querySelector('textarea'), '也有图')
    await tap(onTop('.evaluate-order__publish'))
    await until(() => posts(requests).length === 2)
    // The posted addresses are compared with those shown on the page, so a picture sent with the
    // wrong line or a removed one still sent would be noticed.
    expect(posts(requests).map((sent) => JSON.parse((sent.body as { img: string }).img) as string[])).toEqual([[kept], other])
    await until(() => topPath() === BELOW)
  })
})
