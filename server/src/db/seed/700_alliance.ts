// The merchant alliance: shop categories for online and offline shops, a dozen shops around the
// app's default place (Chongqing's centre) with owners of their own, the demo shop among the
// online ones (its placement of the catalogue seed stays the one paid placement; the alliance
// home tops it up with the excellent shops), the nearby tab's carousel and the popular merchant
// searches. Coordinates are stored crosswise (`longitude` holds the latitude), as every shop
// record holds them.
import type { SeedModule } from './index'
import { DEMO_SHOP_NAME } from './core'

export const ONLINE_CLASSES = ['美食', '服饰', '数码', '家居', '美妆']
export const OFFLINE_CLASSES = ['餐饮', '休闲娱乐', '丽人', '生活服务', '酒店']

/** The app's default place: where the nearby tab stands until the phone says otherwise. */
export const DEFAULT_PLACE = { latitude: 29.5630, longitude: 106.5516 }

export interface SeededShop {
  name: string
  code: 0 | 1
  /** Index into the classes of its code. */
  shopClass: number
  star: number
  excellent: boolean
  /** Metres north and east of DEFAULT_PLACE. */
  north: number
  east: number
  city: string
  district: string
  address: string
  hours: [string, string]
}

export const SEEDED_SHOPS: readonly SeededShop[] = [
  { name: '山城火锅老店', code: 1, shopClass: 0, star: 5, excellent: true, north: 300, east: 200, city: '重庆市', district: '渝中区', address: '解放碑八一路88号', hours: ['10:00', '23:00'] },
  { name: '巷子小面馆', code: 1, shopClass: 0, star: 4, excellent: false, north: -900, east: 400, city: '重庆市', district: '渝中区', address: '较场口民生路12号', hours: ['06:30', '14:00'] },
  { name: '江畔茶楼', code: 1, shopClass: 1, star: 4, excellent: false, north: 1800, east: -600, city: '重庆市', district: '江北区', address: '北滨一路209号', hours: ['09:00', '22:00'] },
  { name: '星光影城', code: 1, shopClass: 1, star: 5, excellent: true, north: -3200, east: -2500, city: '重庆市', district: '南岸区', address: '南坪万达广场4楼', hours: ['', ''] },
  { name: '悦美美甲工作室', code: 1, shopClass: 2, star: 3, excellent: false, north: 60, east: -30, city: '重庆市', district: '渝中区', address: '邹容路68号', hours: ['10:00', '21:00'] },
  { name: '洁净洗衣坊', code: 1, shopClass: 3, star: 4, excellent: false, north: 5200, east: 3100, city: '重庆市', district: '渝北区', address: '龙溪街道新牌坊一路6号', hours: ['08:00', '20:00'] },
  { name: '嘉陵江景酒店', code: 1, shopClass: 4, star: 5, excellent: true, north: 2500, east: 1200, city: '重庆市', district: '江北区', address: '江北城大剧院旁1号', hours: ['00:00', '24:00'] },
  { name: '成都宽窄茶馆', code: 1, shopClass: 1, star: 4, excellent: false, north: 11600, east: -266000, city: '成都市', district: '青羊区', address: '宽窄巷子32号', hours: ['09:00', '21:00'] },
  { name: '麻辣零食铺', code: 0, shopClass: 0, star: 5, excellent: true, north: 700, east: 1500, city: '重庆市', district: '渝中区', address: '大坪正街19号', hours: ['09:00', '21:00'] },
  { name: '布衣时装', code: 0, shopClass: 1, star: 4, excellent: true, north: -1500, east: 800, city: '重庆市', district: '南岸区', address: '弹子石老街7号', hours: ['10:00', '22:00'] },
  { name: '极客数码', code: 0, shopClass: 2, star: 4, excellent: false, north: 4000, east: -4500, city: '重庆市', district: '沙坪坝区', address: '三峡广场9号', hours: ['', ''] },
  { name: '木语家居', code: 0, shopClass: 3, star: 3, excellent: true, north: -6000, east: -2000, city: '重庆市', district: '九龙坡区', address: '杨家坪步行街3号', hours: ['09:30', '20:30'] },
  { name: '花间美妆', code: 0, shopClass: 4, star: 5, excellent: false, north: 200, east: -1200, city: '重庆市', district: '渝中区', address: '上清寺路21号', hours: ['10:00', '22:00'] },
]

const METRES_PER_DEGREE = 111_320

/** Latitude and longitude of a point `north` and `east` metres from DEFAULT_PLACE. */
export function seededPlace(shop: Pick<SeededShop, 'north' | 'east'>): { latitude: number; longitude: number } {
  const latitude = DEFAULT_PLACE.latitude + shop.north / METRES_PER_DEGREE
  const longitude = DEFAULT_PLACE.longitude + shop.east / (METRES_PER_DEGREE * Math.cos((DEFAULT_PLACE.latitude * Math.PI) / 180))
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) }
}

export const shopHead = (k: number) => `static/alliance/shop-${k}.svg`
export const shopPicture = (k: number, n: number) => `static/alliance/shop-${k}-${n}.svg`
export const classIcon = (code: number, k: number) => `static/alliance/class-${code}-${k}.svg`
export const NEARBY_CAROUSEL = ['static/alliance/nearby-1.svg', 'static/alliance/nearby-2.svg']
export const MERCHANT_SEARCHES = ['火锅', '茶楼', '美甲', '酒店', '数码', '零食']

/** Every picture the alliance seed refers to, as paths on the image host. */
export function allianceImages(): string[] {
  const images = [...NEARBY_CAROUSEL]
  ONLINE_CLASSES.forEach((_name, k) => images.push(classIcon(0, k + 1)))
  OFFLINE_CLASSES.forEach((_name, k) => images.push(classIcon(1, k + 1)))
  SEEDED_SHOPS.forEach((_shop, k) => images.push(shopHead(k + 1), shopPicture(k + 1, 1), shopPicture(k + 1, 2)))
  return images
}

/** Owners' mobile numbers: 139 0000 0101 onwards. */
const ownerMobile = (k: number) => `1390000${String(100 + k).padStart(4, '0')}`

const alliance: SeedModule = {
  name: 'alliance',
  run(db, context) {
    const insertClass = db.prepare<[number, string, string, number]>('INSERT INTO shop_classes (code, name, img, is_display, sort) VALUES (?, ?, ?, 1, ?)')
    const classIDs: number[][] = [[], []]
    ;[ONLINE_CLASSES, OFFLINE_CLASSES].forEach((names, code) =>
      names.forEach((name, k) => classIDs[code].push(Number(insertClass.run(code, name, classIcon(code, k + 1), names.length - k).lastInsertRowid))),
    )

    // The owners can log in with the demo password; they hold no money, so the ledger needs no rows.
    const ownerHash = context.passwordHash(context.demoPassword, 'login:alliance-owner')
    const insertOwner = db.prepare<[number, string, string, string, string]>(
      `INSERT INTO users (user_id, mobile, nickname, head, parent_ID, password_hash, pay_password_hash, created_at)
       VALUES (?, ?, ?, '', NULL, ?, NULL, ?)`,
    )
    const insertApplication = db.prepare<[number, string, string]>(
      "INSERT INTO business_applications (user_ID, state, reason, created_at, updated_at) VALUES (?, 1, '', ?, ?)",
    )
    const insertShop = db.prepare(
      `INSERT INTO businesses (user_ID, name, shop_head, money, frozen_money, created_at, star, code, shop_class_id, is_excellent,
         introduce, img, mobile, province, city, area, address, longitude, latitude, discount, start_time, end_time)
       VALUES (@user_ID, @name, @shop_head, 0, 0, @created_at, @star, @code, @shop_class_id, @is_excellent,
         @introduce, @img, @mobile, @province, @city, @area, @address, @longitude, @latitude, @discount, @start_time, @end_time)`,
    )
    SEEDED_SHOPS.forEach((shop, k) => {
      const stamp = context.stamp(24 * 60 + 100 + k)
      const mobile = ownerMobile(k + 1)
      const userID = Number(insertOwner.run(810000 + k + 1, mobile, `${shop.name}店主`, ownerHash, stamp).lastInsertRowid)
      insertApplication.run(userID, stamp, stamp)
      const place = seededPlace(shop)
      insertShop.run({
        user_ID: userID,
        name: shop.name,
        shop_head: shopHead(k + 1),
        created_at: stamp,
        star: shop.star,
        code: shop.code,
        shop_class_id: classIDs[shop.code][shop.shopClass],
        is_excellent: shop.excellent ? 1 : 0,
        introduce: `${shop.name}欢迎您的光临，联盟会员到店消费可享专属折扣。`,
        img: JSON.stringify([shopPicture(k + 1, 1), shopPicture(k + 1, 2)]),
        mobile,
        province: shop.city === '重庆市' ? '重庆市' : '四川省',
        city: shop.city,
        area: shop.district,
        address: shop.address,
        // Crosswise on purpose: see the header.
        longitude: place.latitude,
        latitude: place.longitude,
        discount: 5 + ((k * 15) % 90),
        start_time: shop.hours[0],
        end_time: shop.hours[1],
      })
    })

    // The demo shop sells online, among the featured ones, near the centre.
    const demo = seededPlace({ north: 100, east: 50 })
    db.prepare(
      `UPDATE businesses SET code = 0, shop_class_id = ?, is_excellent = 1, introduce = ?, mobile = '13800000002',
         province = '重庆市', city = '重庆市', area = '渝中区', address = '民权路28号', longitude = ?, latitude = ?,
         discount = 20, start_time = '09:00', end_time = '21:00'
       WHERE name = ?`,
    ).run(classIDs[0][1], '臻选好物，线上线下同价。', demo.latitude, demo.longitude, DEMO_SHOP_NAME)

    const insertCarousel = db.prepare<[string, number]>("INSERT INTO carousels (code, img, url, sort) VALUES (1, ?, '', ?)")
    NEARBY_CAROUSEL.forEach((img, k) => insertCarousel.run(img, NEARBY_CAROUSEL.length - k))
    const insertHot = db.prepare<[string, number]>('INSERT INTO hot_searches (code, name, sort) VALUES (2, ?, ?)')
    MERCHANT_SEARCHES.forEach((name, k) => insertHot.run(name, MERCHANT_SEARCHES.length - k))
  },
}

export default alliance
