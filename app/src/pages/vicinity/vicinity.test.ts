// The nearby tab against the real local back end (and its geocoder stand-in): the load without a
// position, the reload nearest first once the position has a place name, and what a late answer
// or a missing place does.
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { allOnTop, gate, onTop, openApp, queries, recordRequests, tap, topPath, until, untilToast, usePageTests, withText } from '@/testing'

/**
 * The same string is the address to open (with a slash in front), the key of the page's loader and
 * the value topPath() is compared with, so it has to stay without a leading slash here.
 */
const NEARBY = 'pages/vicinity/vicinity'
const OTHERS = ['pages/business/businessdetailDown', 'pages/vicinity/search']
/**
 * These exact digits return in the expected addresses below: as separate parameters in the list
 * request, and longitude first in the geocoder's location.
 */
const HERE = { latitude: 29.563, longitude: 106.5516 }

const backend = usePageTests()

/**
 * The readers are functions so that every until() check looks at the page as it is at that moment.
 */
const names = () => allOnTop('.vicinity__name').map((node) => node.textContent)
const marked = () => onTop('.vicinity__category--on')?.textContent?.trim()
const city = () => onTop('.vicinity__city')?.textContent?.trim()
const listAsks = (asked: string[]) => asked.filter((path) => path.startsWith('GET api/businessList/'))

const openNearby = () => openApp(`/${NEARBY}`, { [NEARBY]: () => import('./vicinity.vue') }, OTHERS)

describe('the nearby tab', () => {
  it('lists every offline merchant first, then nearest first with the place name, and marks "全部" again', async () => {
    vi.spyOn(platform, 'getLocation').mockResolvedValue(HERE)
    // Holding the geocoder's answer leaves the page on its first list long enough to choose a
    // category before the place name arrives.
    const geocoder = gate()
    const requests = recordRequests(backend.origin, { 'GET geocode/v3/geocode/regeo*': geocoder.hold })
    await openNearby()
    await until(() => names().length === 8)
    expect(city()).toBe('重庆')
    expect(allOnTop('.vicinity__distance')[0].textContent).toBe('距离：0KM')

    // A category chosen before the position settles…
    await tap(withText('.vicinity__category', '休闲娱乐'))
    await until(() => names().length === 3)
    geocoder.open()
    // …gives way to all merchants around the position, and the mark follows.
    await until(() => city() === '重庆市' && names()[0] === '悦美美甲工作室')
    expect(marked()).toBe('全部')
    expect(names()).toHaveLength(8)
    expect(allOnTop('.vicinity__distance')[0].textContent).toBe('距离：0.1KM')
    await requests.idle()
    // toEqual checks the whole sequence, so a third request for the categories would fail here.
    // The cases without a place name expect two as well.
    expect(requests.asked().filter((path) => path.startsWith('GET api/shopClassList/'))).toEqual([
      'GET api/shopClassList/?page=1&size=999&code=1',
      'GET api/shopClassList/?page=1&size=999&code=1',
    ])
    expect(requests.asked()).toContain('GET api/carouselList/?code=1&page=1&size=100')
    const lists = listAsks(requests.asked())
    expect(lists[0]).toBe('GET api/businessList/?page=1&size=50&code=1&shop_class_id=-1')
    // Only the list around the position carries coordinates and a distance. Its shop_class_id is
    // -1 although a category was tapped, which shows that the choice was dropped from the request
    // and not just from the mark.
    expect(lists.at(-1)).toBe('GET api/businessList/?page=1&size=50&code=1&shop_class_id=-1&longitude=106.5516&latitude=29.563&distance=5000000')
    const regeo = requests.asked().find((path) => path.startsWith('GET geocode/'))
    expect(regeo).toBe('GET geocode/v3/geocode/regeo?key=local-dev-key&location=106.5516%2C29.563')
  })

  it('drops the first list when its answer comes after the list around the position', async () => {
    vi.spyOn(platform, 'getLocation').mockResolvedValue(HERE)
    const first = gate()
    // The key spells out the query without coordinates, so the first list is held while the list
    // around the position gets through.
    const requests = recordRequests(backend.origin, { 'GET api/businessList/?page=1&size=50&code=1&shop_class_id=-1': first.hold })
    await openNearby()
    await until(() => names()[0] === '悦美美甲工作室')
    first.open()
    // Without this wait the checks could pass before the late answer had arrived to overwrite
    // anything.
    await requests.idle()
    expect(names()).toHaveLength(8)
    // The first list shows 0KM, so a single such row would give away that the late answer was
    // drawn.
    expect(allOnTop('.vicinity__distance').every((node) => node.textContent !== '距离：0KM')).toBe(true)
  })

  // Two ways to end without a place name: no position, or a province that is an empty array where
  // a name would be text. An empty array is truthy in JavaScript, so a bare truth check would take
  // it for a name.
  it.each([
    ['refused', null, undefined],
    ['placed where the geocoder knows no province', HERE, { status: '1', info: 'OK', regeocode: { addressComponent: { province: [] } } }],
  ])('keeps "重庆" when the position is %s', async (_case, position, answer) => {
    vi.spyOn(platform, 'getLocation').mockResolvedValue(position)
    const requests = recordRequests(backend.origin, answer ? { 'GET geocode/v3/geocode/regeo*': () => answer } : {})
    await openNearby()
    await until(() => names().length === 8)
    await requests.idle()
    expect(requests.asked().filter((path) => path.startsWith('GET api/shopClassList/'))).toHaveLength(2)
    expect(city()).toBe('重庆')
    if (!position) {
      await untilToast('未能获取您的位置，商家暂按默认顺序显示')
      expect(requests.asked().some((path) => path.startsWith('GET geocode/'))).toBe(false)
    }
  })

  it('opens the map at the shop from its address, and the shop from the rest of its row', async () => {
    vi.spyOn(platform, 'getLocation').mockResolvedValue(null)
    const openMap = vi.spyOn(platform, 'openMap').mockImplementation(() => {})
    await openNearby()
    await until(() => names().length === 8)
    const row = allOnTop('.vicinity__shop').find((node) => node.textContent?.includes('山城火锅老店'))!
    await tap(row.querySelector('.vicinity__address'))
    expect(openMap).toHaveBeenCalledTimes(1)
    const point = openMap.mock.calls[0][0]
    expect(point).toMatchObject({ name: '解放碑八一路88号', address: '重庆市重庆市渝中区' })
    // Three digits means a difference below 0.0005, so 29.5660 would pass and 29.5670 would not.
    expect(point.latitude).toBeCloseTo(29.5657, 3)
    expect(point.longitude).toBeCloseTo(106.5537, 3)
    // The address lies inside the row, so this shows that its tap did not also open the shop.
    expect(topPath()).toBe(NEARBY)
    await tap(row.querySelector('.vicinity__name'))
    await until(() => topPath() === 'pages/business/businessdetailDown')
    // A missing id becomes NaN, which is not greater than 0, so the check fails for it too.
    expect(Number(queries['pages/business/businessdetailDown'].id)).toBeGreaterThan(0)
  })
})
