import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres } from '../alliance'
import { allianceImages, DEFAULT_PLACE, MERCHANT_SEARCHES, OFFLINE_CLASSES, SEEDED_SHOPS } from '../db/seed/700_alliance'
import { testApp } from '../testing'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
})

afterAll(async () => {
  await app.close()
})

/**
 * Only the parsed body comes back, so the HTTP status goes unchecked here; refusals are recognised
 * by `errno` or `status` in the body.
 */
async function get(url: string) {
  return (await app.inject({ method: 'GET', url })).json()
}

interface Row {
  ID: number
  name: string
  distance?: number
  code: number
  is_excellent: number
  shop_class: { ID: number; name: string }
  longitude: number | null
  latitude: number | null
  goods: { ID: number; price: string; img: string }[]
}

const HERE = `longitude=${DEFAULT_PLACE.longitude}&latitude=${DEFAULT_PLACE.latitude}`
/**
 * The `errno` check makes a refused query fail at once instead of surfacing later as missing rows.
 * Tests that expect a refusal must call `get` directly.
 */
const list = async (query: string): Promise<{ data: Row[]; total: number }> => {
  const answer = await get(`/api/businessList/?${query}`)
  expect(answer.errno).toBe(0)
  return answer.data
}

/**
 * Counts up across the whole run, so that each inserted owner gets a `user_id` and mobile of their
 * own: the first gets 900001 and 13700000001, the second 900002 and 13700000002.
 */
let owners = 0

/** A shop of its own owner, placed with the stored (crosswise) coordinates given. */
function insertShop(name: string, stored: { longitude: number | null; latitude: number | null }, state = 1): number {
  const { db } = app
  owners += 1
  const userID = Number(
    db.prepare("INSERT INTO users (user_id, mobile, password_hash, created_at) VALUES (?, ?, 'x', '2025-01-01 09:00:00')").run(
      900000 + owners,
      `1370000${String(owners).padStart(4, '0')}`,
    ).lastInsertRowid,
  )
  // The application's state decides whether the lists show the shop: 1 shows it, 2 keeps it out.
  // It is tied to the owner, not to the shop, so the user has to be inserted first.
  db.prepare("INSERT INTO business_applications (user_ID, state, created_at, updated_at) VALUES (?, ?, '', '')").run(userID, state)
  return Number(
    db.prepare("INSERT INTO businesses (user_ID, name, created_at, code, longitude, latitude) VALUES (?, ?, '', 1, ?, ?)").run(
      userID,
      name,
      stored.longitude,
      stored.latitude,
    ).lastInsertRowid,
  )
}

describe('api/businessList/ around a position', () => {
  // Has to run before any `insertShop` call, because the total is compared with the number of
  // seeded offline shops alone.
  it('lists offline shops nearest first, with the distance worked out from the crosswise coordinates', async () => {
    const { data, total } = await list(`page=1&size=50&code=1&shop_class_id=-1&${HERE}&distance=5000000`)
    const offline = SEEDED_SHOPS.filter((shop) => shop.code === 1)
    expect(total).toBe(offline.length)
    expect(data.every((row) => row.code === 1)).toBe(true)
    const distances = data.map((row) => row.distance as number)
    // Sorts a copy, since `sort` works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    // Each answer agrees with the record's own coordinates read the right way round.
    for (const row of data) {
      // `distanceMetres` takes latitude before longitude. The record's `longitude` holds the
      // latitude, so passing the two fields in this order puts each value in its proper slot.
      expect(row.distance).toBe(Math.round(distanceMetres(DEFAULT_PLACE.latitude, DEFAULT_PLACE.longitude, row.longitude as number, row.latitude as number)))
    }
    expect(data[0]).toMatchObject({ name: '悦美美甲工作室' })
    // Fixed bounds, independent of `distanceMetres`: an error inside that function would slip
    // through the comparison above, which uses it on both sides.
    expect(data[0].distance).toBeGreaterThan(55)
    expect(data[0].distance).toBeLessThan(80)
    expect(data.at(-1)).toMatchObject({ name: '成都宽窄茶馆' })
  })

  it('keeps to the radius, and leaves out shops without a place', async () => {
    // Stored crosswise, so this is latitude 48.8566 and longitude 2.3522. The point lies between
    // 5,000 and 10,000 km from the default place, which is why the first radius below drops it and
    // the second takes it in.
    insertShop('远方小馆', { longitude: 48.8566, latitude: 2.3522 })
    insertShop('无址小铺', { longitude: null, latitude: null })
    const within = async (radius: number) => (await list(`page=1&size=50&code=1&${HERE}&distance=${radius}`)).data.map((row) => row.name)
    expect(await within(5000000)).not.toContain('远方小馆')
    expect(await within(10000000)).toContain('远方小馆')
    expect(await within(5000000)).not.toContain('无址小铺')
    // `toEqual` also fixes the order, so this checks nearest first as well as the 2 km limit.
    expect(await within(2000)).toEqual(['悦美美甲工作室', '山城火锅老店', '巷子小面馆', '江畔茶楼'])
  })

  it('puts a shop stored with longitude 29.56 and latitude 106.55 at that very point', async () => {
    insertShop('原点茶铺', { longitude: 29.56, latitude: 106.55 })
    // The request gives its coordinates the right way round while the record comes back with them
    // still crosswise. With `size=1`, only the nearest shop can fill the single row.
    const { data } = await list('page=1&size=1&code=1&longitude=106.55&latitude=29.56&distance=5000000')
    expect(data[0]).toMatchObject({ name: '原点茶铺', distance: 0, longitude: 29.56, latitude: 106.55 })
  })

  it('pages the list without repeats or gaps', async () => {
    const whole = await list(`page=1&size=50&code=1&${HERE}`)
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(`page=${page}&size=3&code=1&${HERE}`)))
    expect(pages.every((page) => page.total === whole.total)).toBe(true)
    // Four pages of three make at most twelve rows, hence the slice. Comparing the IDs in order
    // catches a row repeated or skipped at a page boundary.
    expect(pages.flatMap((page) => page.data.map((row) => row.ID))).toEqual(whole.data.map((row) => row.ID).slice(0, 12))
  })

  // Latitude 91 is well formed but beyond 90 degrees, whereas "Infinity" is a text that `Number`
  // would accept and the decimal pattern stops.
  it.each([
    ['longitude=abc&latitude=29.5', '参数 longitude 不正确'],
    ['longitude=106.5&latitude=91', '参数 latitude 不正确'],
    ['longitude=Infinity&latitude=29.5', '参数 longitude 不正确'],
    [`${HERE}&distance=-5`, '参数 distance 不正确'],
    ['shop_class_id=x', '参数 shop_class_id 不正确'],
  ])('refuses %s with a clear errmsg', async (query, errmsg) => {
    expect(await get(`/api/businessList/?code=1&${query}`)).toMatchObject({ errno: 1, errmsg })
  })
})

describe('api/businessList/ filters', () => {
  it('without a position answers no distance and puts excellent shops first', async () => {
    const { data } = await list('page=1&size=50&code=0')
    expect(data.length).toBeGreaterThan(0)
    expect(data.every((row) => row.distance === undefined)).toBe(true)
    const marks = data.map((row) => row.is_excellent)
    // The default sort compares as text, which is enough for marks of 0 and 1; reversed, it puts
    // the 1s first.
    expect([...marks].sort().reverse()).toEqual(marks)
  })

  it('finds by keyword, literally', async () => {
    const names = async (keyword: string) => (await list(`page=1&size=20&keyword=${encodeURIComponent(keyword)}`)).data.map((row) => row.name).sort()
    // 原点茶铺 is not a seeded shop but the one inserted by the position test above, so this
    // expectation fails when the test is run alone.
    expect(await names('茶')).toEqual(['原点茶铺', '成都宽窄茶馆', '江畔茶楼'].sort())
    // A wildcard left unescaped would match every shop here; taken literally, the sign occurs in
    // no name.
    expect(await names('%')).toEqual([])
  })

  it('selects a category, and "all" by −1 or an empty id; excellent shops by is_excellent', async () => {
    const classes = (await get('/api/shopClassList/?page=1&size=999&code=1')).data
    expect(classes.data.map((row: { name: string }) => row.name)).toEqual(OFFLINE_CLASSES)
    // Picks the second category by its place in the list, which the line above has just pinned to
    // `OFFLINE_CLASSES`.
    const leisure = classes.data[1].ID
    const inClass = await list(`page=1&size=20&code=1&shop_class_id=${leisure}`)
    expect(inClass.data.map((row) => row.name).sort()).toEqual(['成都宽窄茶馆', '星光影城', '江畔茶楼'].sort())
    expect(inClass.data.every((row) => row.shop_class.name === '休闲娱乐')).toBe(true)
    const everyOffline = (await list('page=1&size=50&code=1&shop_class_id=-1')).total
    expect((await list('page=1&size=50&code=1&shop_class_id=')).total).toBe(everyOffline)
    const excellent = await list('page=1&size=50&is_excellent=1&code=0')
    expect(excellent.data.length).toBeGreaterThan(0)
    expect(excellent.data.every((row) => row.is_excellent === 1 && row.code === 0)).toBe(true)
  })

  it('carries a few goods of the shop with their prices, and hides shops whose application was refused', async () => {
    const demo = (await list('page=1&size=50&code=0&keyword=臻选演示')).data[0]
    expect(demo.goods.length).toBeGreaterThan(0)
    expect(demo.goods[0]).toMatchObject({ price: expect.stringMatching(/^\d+\.\d{2,4}$/), img: expect.stringMatching(/^http/) })
    // Placed near the default position and searched by its own name with no radius given, so that
    // only state 2 can account for the total of 0.
    insertShop('关停小店', { longitude: 29.5631, latitude: 106.5517 }, 2)
    expect((await list(`page=1&size=50&keyword=关停&${HERE}`)).total).toBe(0)
  })
})

describe('the alliance lookups', () => {
  it('lists the home grid categories of online shops, and the nearby carousel and merchant searches', async () => {
    const grid = (await get('/api/shopClassList/?page=1&size=999&code=0&is_display=1')).data.data
    expect(grid.length).toBe(5)
    for (const row of grid) expect(row).toMatchObject({ code: 0, img: expect.stringMatching(/^http.*\.svg$/) })
    const carousel = (await get('/api/carouselList/?code=1&page=1&size=100')).data.data
    expect(carousel.length).toBe(2)
    const searches = (await get('/api/hotSearchList/?code=2&page=1&size=6')).data.data
    expect(searches.map((row: { name: string }) => row.name)).toEqual(MERCHANT_SEARCHES)
  })

  it('serves every seeded alliance picture from the image host as SVG', async () => {
    // The path is passed to `expect` as its message, so a failure names the picture concerned.
    for (const path of [...allianceImages(), 'static/alliance/banner.svg', 'static/alliance/clock.svg']) {
      const response = await app.inject({ method: 'GET', url: `/${path}` })
      expect(response.statusCode, path).toBe(200)
      expect(response.headers['content-type'], path).toMatch(/^image\/svg\+xml/)
    }
  })

  it('leaves out, and does not count, a merchant placement whose shop stopped serving', async () => {
    const before = (await get('/api/listBidding/?page=1&size=10&partition=3')).data
    const shopID = before.data[0].business.ID
    // Changes the owner's application and leaves the placement itself alone. The total must fall
    // by one too, which shows that the count applies the same condition as the rows.
    app.db.prepare('UPDATE business_applications SET state = 2 WHERE user_ID = (SELECT user_ID FROM businesses WHERE ID = ?)').run(shopID)
    const after = (await get('/api/listBidding/?page=1&size=10&partition=3')).data
    expect(after.total).toBe(before.total - 1)
    expect(after.data.map((row: { business: { ID: number } }) => row.business.ID)).not.toContain(shopID)
    // Restores the state, because the database is shared with the tests that follow.
    app.db.prepare('UPDATE business_applications SET state = 1 WHERE user_ID = (SELECT user_ID FROM businesses WHERE ID = ?)').run(shopID)
  })
})

describe('the geocoder stand-in', () => {
  // Here `location` is one text with longitude first, as in 106.56,29.57, unlike the lists' two
  // separate parameters.
  const regeo = (query: string) => get(`/geocode/v3/geocode/regeo?${query}`)

  it('names the province around a position, and answers an empty one far from every city', async () => {
    expect(await regeo(`key=local-dev-key&location=106.5600,29.5700`)).toMatchObject({ status: '1', regeocode: { addressComponent: { province: '重庆市' } } })
    expect(await regeo(`key=local-dev-key&location=104.07,30.60`)).toMatchObject({ regeocode: { addressComponent: { province: '四川省', city: '成都市' } } })
    // Far from every city the request still succeeds with status 1, and the province is an empty
    // array rather than an empty text.
    expect(await regeo(`key=local-dev-key&location=90.0,40.0`)).toMatchObject({ status: '1', regeocode: { addressComponent: { province: [] } } })
  })

  // The shortened key shows that a matching beginning is not enough. Each case is tried on both
  // geocoder endpoints.
  it.each([
    ['no key', 'location=106.56,29.57'],
    ['a wrong key', 'key=0123456789abcdef0123456789abcdef&location=106.56,29.57'],
    ['a key one character short', 'key=local-dev-ke&location=106.56,29.57'],
  ])('refuses %s', async (_case, query) => {
    expect(await regeo(query)).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    expect(await get(`/geocode/v3/geocode/geo?${query}&address=重庆市渝中区`)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })

  it('geocodes an address to the most specific place it names', async () => {
    const answer = await get(`/geocode/v3/geocode/geo?key=local-dev-key&address=${encodeURIComponent('四川省成都市青羊区宽窄巷子')}`)
    expect(answer).toMatchObject({ status: '1', count: '1', geocodes: [{ province: '四川省', city: '成都市', location: '104.066500,30.572300' }] })
    // A semicolon in place of the comma makes the position malformed, which is answered with
    // status 0 even though the key is right.
    expect(await get(`/geocode/v3/geocode/regeo?key=local-dev-key&location=${encodeURIComponent('106.5;29.5')}`)).toMatchObject({ status: '0' })
  })
})
