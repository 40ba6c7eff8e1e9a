// The flash-sale pages on a scripted server clock (the phone's own clock is never asked): the
// server time is answered by the test, everything else by the real local back end unless told.
// The phone runs five hours behind UTC, thirteen behind the China time the sales run in.
process.env.TZ = 'Etc/GMT+5'
import { describe, expect, it } from 'vitest'
import { navigateTo, state } from '@/router/navigator'
import {
  allOnTop, CUSTOMER, gate, logIn, ok, onTop, openApp, queries, recordRequests, refused, type Script, shownToast, tap, topPath, until, untilToast, usePageTests,
} from '@/testing'

const LIST = 'pages/commodity/seckill/seckill'
const DETAIL = 'pages/commodity/seckill/seckillDetails'
/**
 * None of these pages is imported: the loader maps below hold real components for the list and the
 * detail alone. The last test starts from one of them, and a purchase ends on another, whose query
 * is then read from queries.
 */
const OTHERS = ['pages/index/index', 'pages/order/createorder', 'pages/commodity/list']

const backend = usePageTests()

/** The server's clock at a China time of day, 2025-03-08. */
const at = (h: number, m: number, s: number, ms = 0) => Date.UTC(2025, 2, 8, h - 8, m, s, ms)
/**
 * The answer is one fixed instant in milliseconds, so asking again gives the same time. Hours
 * before 8 still work in at(): at(7, 0, 0) passes hour -1 to Date.UTC, which rolls back to 23:00
 * UTC on 7 March, the same moment as 07:00 in China on the 8th.
 */
const clock = (time: number): Script => ({ 'GET api/getTime/': () => ok(time) })

/**
 * The periods touch: each ends at the second the next one starts. A time such as 12:00:00
 * therefore tests which side a boundary belongs to.
 */
const PERIODS = [
  { ID: 7, start_time: '08:00:00', end_time: '10:00:00' },
  { ID: 8, start_time: '10:00:00', end_time: '12:00:00' },
  { ID: 9, start_time: '12:00:00', end_time: '14:00:00' },
]
/**
 * stock is the whole amount put on sale and not what remains, so the first card has 10 - 7 = 3
 * pieces left.
 */
const CARDS = [
  { ID: 31, img: '', name: '秒杀甲', stock: 10, buy_number: 7, market: '99.00', money: '49.90' },
  { ID: 32, img: '', name: '秒杀乙', stock: 0, buy_number: 0, market: '59.00', money: '29.90' },
]
/**
 * The wildcard gives the same cards for whichever period is asked for. Tests must tell the chosen
 * period from the ID in the requested path, not from the goods shown.
 */
const day = (time: number, periods = PERIODS): Script => ({
  ...clock(time),
  'GET api/killingSession/*': () => ok({ data: periods, total: periods.length }),
  'GET api/killing/goods_list_all/*': () => ok({ data: CARDS, total: CARDS.length }),
})

async function openList(script: Script) {
  // The recorder has to be in place before the app opens, or the page's first requests would go
  // out unscripted and unrecorded.
  const requests = recordRequests(backend.origin, script)
  await openApp(`/${LIST}`, { [LIST]: () => import('./seckill.vue'), [DETAIL]: () => import('./seckillDetails.vue') }, OTHERS)
  return requests
}

/**
 * Whitespace between the timer's parts is dropped, so the expected texts do not depend on the
 * template's layout. Without a timer the result is undefined.
 */
const timer = () => onTop('.seckill__timer')?.textContent?.replace(/\s+/g, '')

describe('the flash-sale list', () => {
  it('works out every period on the server clock, chooses the first, and lists its goods', async () => {
    const requests = await openList(day(at(9, 59, 30)))
    await until(() => allOnTop('.seckill__card').length === 2)
    // The order matters as well as the set: the goods path needs the ID of the chosen period (7),
    // which is known only after both the time and the periods have come.
    expect(requests.asked()).toEqual(['GET api/getTime/', 'GET api/killingSession/?page=1&size=20', 'GET api/killing/goods_list_all/7/?page=1&size=10'])
    expect(allOnTop('.seckill__state').map((node) => node.textContent)).toEqual(['已开抢', '未开抢', '未开抢'])
    expect(onTop('.seckill__period--on .seckill__start')?.textContent).toBe('08:00:00')
    // 10:00:00 less 09:59:30 leaves 30 seconds. For a running period the timer counts to its end.
    expect(timer()).toBe('剩余时间:00:00:30')
    expect(allOnTop('.seckill__buy').map((node) => node.textContent)).toEqual(['抢购', '抢购'])
    // 3 of 10 left fill 30 %; a zero stock draws an empty bar.
    expect(allOnTop('.seckill__fill').map((node) => node.style.width)).toEqual(['30%', '0%'])
    expect(allOnTop('.seckill__left').map((node) => node.textContent)).toEqual(['3件', '0件'])
    expect(allOnTop('.seckill__market')[0].textContent).toBe('原价99.00')
    expect(allOnTop('.seckill__money')[0].textContent).toBe('￥49.90')
  })

  it('reloads everything for a tapped period, and keeps it chosen', async () => {
    const requests = await openList(day(at(9, 59, 30)))
    await until(() => allOnTop('.seckill__card').length === 2)
    // Forgetting the three opening requests lets the wait below count from the tap alone.
    requests.clear()
    await tap(allOnTop('.seckill__period')[2])
    await until(() => requests.asked().length === 3)
    expect(requests.asked()).toEqual(['GET api/getTime/', 'GET api/killingSession/?page=1&size=20', 'GET api/killing/goods_list_all/9/?page=1&size=10'])
    expect(onTop('.seckill__period--on .seckill__start')?.textContent).toBe('12:00:00')
    // A period still to come counts to its start instead: 12:00:00 less 09:59:30 is 02:00:30. The
    // label changes with it.
    expect(timer()).toBe('距开始:02:00:30')
    expect(allOnTop('.seckill__buy').map((node) => node.textContent)).toEqual(['未开始', '未开始'])
  })

  it('shows "已结束" for a period past its end and counts nothing down', async () => {
    // 12:00:00 is exactly the end of the second period and already counts as ended. The third
    // period is left out because it would be running at that moment.
    await openList(day(at(12, 0, 0), PERIODS.slice(0, 2)))
    await until(() => allOnTop('.seckill__card').length === 2)
    expect(allOnTop('.seckill__state').map((node) => node.textContent)).toEqual(['已结束', '已结束'])
    // The first period ended two hours before this time, yet the timer must stop at zero and not
    // go negative, whichever of the two is chosen.
    expect(timer()).toBe('剩余时间:00:00:00')
    expect(allOnTop('.seckill__buy').map((node) => node.textContent)).toEqual(['已结束', '已结束'])
  })

  it('opens on the running period when it is not the first', async () => {
    // At 11:00 the period 10:00-12:00 is running, so its ID 8 goes into the goods request, and one
    // hour is left on the timer.
    const requests = await openList(day(at(11, 0, 0)))
    await until(() => allOnTop('.seckill__card').length === 2)
    expect(requests.asked()[2]).toBe('GET api/killing/goods_list_all/8/?page=1&size=10')
    expect(onTop('.seckill__period--on .seckill__start')?.textContent).toBe('10:00:00')
    expect(allOnTop('.seckill__state').map((node) => node.textContent)).toEqual(['已结束', '已开抢', '未开抢'])
    expect(timer()).toBe('剩余时间:01:00:00')
  })

  it('shows the skeleton of its cards until the goods have come, not the empty view', async () => {
    const goods = gate()
    // The comma expression waits for the gate first and only then yields the answer, so the goods
    // request stays open until goods.open().
    const cards = async () => (await goods.hold(), ok({ data: CARDS, total: CARDS.length }))
    // The later key replaces the goods route that day() brings along; the time and the periods are
    // still answered at once.
    const requests = await openList({ ...day(at(9, 0, 0)), 'GET api/killing/goods_list_all/*': cards })
    // Three requests asked means the goods request has gone out but is still held, which is the
    // state the skeleton is for.
    await until(() => requests.asked().length === 3)
    expect(onTop('.seckill__skeleton')).not.toBeNull()
    expect(onTop('.empty-view')).toBeNull()
    goods.open()
    await until(() => allOnTop('.seckill__card').length > 0)
    expect(onTop('.seckill__skeleton')).toBeNull()
  })

  it('shows the empty view for a day without periods and asks for no goods', async () => {
    const requests = await openList(day(at(10, 0, 0), []))
    await until(() => requests.asked().length === 2)
    // Waiting until nothing is on its way gives a goods request the chance to show up before the
    // exact list below rules it out.
    await requests.idle()
    await until(() => !!onTop('.empty-view'))
    expect(requests.asked()).toEqual(['GET api/getTime/', 'GET api/killingSession/?page=1&size=20'])
    expect(onTop('.empty-view')).not.toBeNull()
    expect(onTop('.seckill__timer')).toBeNull()
  })

  it('opens a card’s flash-sale detail', async () => {
    await openList(day(at(9, 0, 0)))
    await until(() => allOnTop('.seckill__card').length === 2)
    await tap(allOnTop('.seckill__card')[1])
    await until(() => topPath() === DETAIL)
    // The second card has the number 32 as its ID; it arrives as a string because it travelled in
    // the page's address.
    expect(state.stack.at(-1)?.context.query).toEqual({ id: '32' })
  })
})

describe('the flash-sale detail', () => {
  /** The seeded periods cover the day; flash goods 2 sells in 08:00-12:00. */
  async function openDetail(script: Script, id = 2) {
    // Waiting for the name shows that the goods are drawn, not that the sale's state is known.
    // Tests that need the state also wait for the button's text.
    const requests = recordRequests(backend.origin, script)
    await openApp(`/${DETAIL}?id=${id}`, { [DETAIL]: () => import('./seckillDetails.vue') }, OTHERS)
    await until(() => !!onTop('.flash__name'))
    return requests
  }
  const button = () => onTop('.flash__button')!
  // The selector may be in the document but hidden, so its display is checked. The second half is
  // needed too: with no selector at all, the first comparison is undefined !== 'none', which is
  // true.
  const selectorShown = () => document.querySelector<HTMLElement>('.spec-selector')?.style.display !== 'none' && !!document.querySelector('.spec-selector')

  it('offers the running sale at the flash price, one piece, and orders without a quantity', async () => {
    await logIn(backend.origin, CUSTOMER)
    const requests = await openDetail({ ...clock(at(11, 0, 0, 600)), 'POST api/killing/killing/': () => ok('20250308110000123456') })
    await until(() => button().textContent === '立即秒杀')
    expect(requests.asked().slice(0, 3)).toEqual(['GET api/addGoodsComments/?id=2&page=1&size=10', 'POST api/killing/goods_list_all/0/', 'GET api/getTime/'])
    // From 11:00:00.600 to the end at 12:00:00 there are 59 minutes and 59.4 seconds. The fraction
    // is dropped, not rounded up to a full hour.
    expect(onTop('.flash__timer')?.textContent?.replace(/\s+/g, '')).toBe('距活动结束仅剩：00:59:59')
    expect(onTop('.flash__money')?.textContent).toBe('￥77.90')
    expect(button().classList.contains('flash__button--off')).toBe(false)

    await tap(button())
    expect(selectorShown()).toBe(true)
    expect(document.querySelector('.spec-selector__number')?.textContent).toBe('数量1')
    expect(document.querySelector('.spec-selector__price')?.textContent).toBe('￥77.90')
    await tap([...document.querySelectorAll<HTMLElement>('.spec-selector__value')].find((node) => node.textContent?.trim() === 'M'))
    // Choosing a size must not swap the flash price for another one.
    expect(document.querySelector('.spec-selector__price')?.textContent).toBe('￥77.90')
    requests.clear()
    await tap(document.querySelector('.spec-selector__confirm'))
    await until(() => topPath() === 'pages/order/createorder')
    // toEqual allows no further key in the body, so a quantity sent along would fail here. Only
    // the type of id is fixed.
    expect(requests.sent).toEqual([{ method: 'POST', path: 'api/killing/killing/', body: { goods_id: 2, id: expect.any(Number) } }])
    // The order number is the bare data of the scripted answer, handed on as the next page's id.
    expect(queries['pages/order/createorder']).toEqual({ id: '20250308110000123456' })
  })

  // For a sale from 08:00 to 12:00, 07:00 leaves one hour to the start, while 12:00 sharp already
  // counts as ended with nothing left to count.
  it.each([
    ['not started', at(7, 0, 0), '活动未开始', '距活动开始仅剩：01:00:00'],
    ['ended', at(12, 0, 0), '活动已结束', '活动已结束：00:00:00'],
  ])('says a sale that has %s and opens no selector', async (_name, time, text, timerText) => {
    await openDetail(clock(time))
    await until(() => button().textContent === text)
    expect(button().classList.contains('flash__button--off')).toBe(true)
    expect(onTop('.flash__timer')?.textContent?.replace(/\s+/g, '')).toBe(timerText)
    await tap(button())
    await untilToast(text)
    expect(selectorShown()).toBe(false)
  })

  it('waits for the sale’s state before its button answers', async () => {
    const time = gate()
    const requests = recordRequests(backend.origin, { 'GET api/getTime/': async () => (await time.hold(), ok(at(11, 0, 0))) })
    await openApp(`/${DETAIL}?id=2`, { [DETAIL]: () => import('./seckillDetails.vue') }, OTHERS)
    // Once the clock has been asked, the page is past its skeleton but has no time yet, so it
    // cannot tell whether the sale is running.
    await until(() => requests.asked().includes('GET api/getTime/'))
    expect(onTop('.goods-skeleton')).toBeNull()
    // A tap in this gap does nothing at all: a toast would have to name a state that is not known
    // yet.
    await tap(button())
    expect(shownToast()).toBeNull()
    expect(selectorShown()).toBe(false)
    time.open()
    await until(() => button().textContent === '立即秒杀')
    await tap(button())
    expect(selectorShown()).toBe(true)
  })

  it('shows a refused purchase and stays', async () => {
    await logIn(backend.origin, CUSTOMER)
    await openDetail({ ...clock(at(11, 0, 0)), 'POST api/killing/killing/': () => refused('每人限购一件') })
    await until(() => button().textContent === '立即秒杀')
    await tap(button())
    // No size is tapped here, yet confirming still sends the purchase: the toast awaited below
    // carries the text of the scripted refusal.
    await tap(document.querySelector('.spec-selector__confirm'))
    await untilToast('每人限购一件')
    expect(topPath()).toBe(DETAIL)
  })

  it('goes back when the flash goods cannot be had', async () => {
    recordRequests(backend.origin, clock(at(11, 0, 0)))
    // The detail is opened on top of another page so that there is one to go back to.
    await openApp('/pages/commodity/list', { [DETAIL]: () => import('./seckillDetails.vue') }, OTHERS)
    await navigateTo(`/${DETAIL}?id=999`)
    await until(() => topPath() === 'pages/commodity/list')
  })
})
