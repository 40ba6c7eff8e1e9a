// A large made-up catalogue on top of the seeded one, for measuring the goods lists at scale and
// for checking the keyword index against a plain scan. Deterministic for a given size: names
// and titles are drawn from word lists with a fixed pseudo-random sequence, so two runs build the
// same rows.
import type { Db } from './db'

const BRANDS = ['华彩', '优品', '极光', '云朵', '山野', '小米粒', '青柠', '北辰', '星河', '木子', 'ZEN', 'Lumi', 'Aero', 'K-Max']
const ADJECTIVES = ['轻薄', '加厚', '简约', '复古', '新款', '经典', '便携', '无线', '智能', '静音', '防水', '透气', '保暖', '大容量', '迷你', '高清', '纯棉', '真皮', '不锈钢', '多功能']
const NOUNS = [
  '耳机', '蓝牙耳机', '音箱', '手机壳', '充电宝', '数据线', '键盘', '鼠标', '显示器', '台灯', '保温杯', '水杯', '饭盒', '炒锅', '汤锅',
  '电饭煲', '榨汁机', '咖啡机', '毛巾', '枕头', '床单', '被子', '拖鞋', '运动鞋', '帆布鞋', '凉鞋', '衬衫', 'T恤', '卫衣', '外套', '牛仔裤',
  '连衣裙', '毛衣', '背包', '钱包', '手表', '眼镜', '帽子', '围巾', '手套', '雨伞', '玩具车', '积木', '拼图', '绘本', '哑铃', '瑜伽垫',
  '跳绳', '茶叶', '坚果', '饼干', '牛奶', '面膜', '洗发水', '牙刷', '香皂', '收纳盒', '衣架', '花瓶', '绿植',
]
const MODELS = ['Pro', 'Max', 'mini', 'Plus', 'X5', 'S2', '2024款', 'V3', 'USB-C', 'Type_C', '100%纯棉', '5G']
const PHRASES = [
  '亲肤透气', '四季百搭', '品质保证', '限时特惠', '买一送一', '官方正品', '顺丰包邮', '七天无理由', '耐磨耐用', '轻松收纳',
  '居家必备', '送礼佳品', '大牌同款', '低至5折', '满199减20', '降噪长续航', '快充18W', '食品级材质', '环保无味', '手工制作',
  '新品上市', '热销百万', '学生党必备', '办公室好物', '户外出行', '宝宝可用', '孕妇适用', '限量_联名', '50%OFF', 'LED护眼',
]

/** A pseudo-random sequence (mulberry32): the same seed gives the same catalogue. */
function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface SampleOptions {
  /** Goods to add. */
  goods: number
  /** Extra shops to spread them over; every seventh is refused, so its goods leave the mall. */
  shops?: number
  seed?: number
  /** Specifications per goods item (one dimension). */
  specifications?: number
}

/**
 * Adds shops and goods (with a dimension and its specifications) in one transaction of prepared
 * inserts; about a tenth of the goods are drafts and half are the platform's own.
 */
export function addSampleCatalogue(db: Db, options: SampleOptions): void {
  const random = sequence(options.seed ?? 17)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const shopCount = options.shops ?? 40
  const specifications = options.specifications ?? 3
  const classes = db.prepare<[], { ID: number; class_first_id: number }>('SELECT ID, class_first_id FROM class_second ORDER BY ID').all()
  const stamp = '2026-01-01 00:00:00'
  const addUser = db.prepare<[number, string]>("INSERT INTO users (user_id, mobile, password_hash, created_at) VALUES (?, ?, 'x', '')")
  const addApplication = db.prepare<[number, number]>("INSERT INTO business_applications (user_ID, state, created_at, updated_at) VALUES (?, ?, '', '')")
  const addShop = db.prepare<[number, string]>("INSERT INTO businesses (user_ID, name, created_at) VALUES (?, ?, '')")
  const addGoods = db.prepare(
    `INSERT INTO goods (business_ID, class_first_id, class_second_id, name, title, img, price, market, stock, sales, sort, state,
       is_index, created_at, updated_at)
     VALUES (@business, @first, @second, @name, @title, 'static/goods/g1.svg', @price, @market, @stock, @sales, @sort, @state,
       @index, @stamp, @stamp)`,
  )
  const addValue = db.prepare<[number | bigint, string]>("INSERT INTO goods_attr_values (goods_ID, dimension, attr, val) VALUES (?, 0, '规格', ?)")
  const addSpecification = db.prepare<[number | bigint, string, number, number]>(
    'INSERT INTO goods_attributes (goods_ID, attribute, price, stock) VALUES (?, ?, ?, ?)',
  )
  const addSpecificationValue = db.prepare<[number | bigint, number | bigint]>(
    'INSERT INTO goods_attribute_values (attribute_ID, dimension, value_ID) VALUES (?, 0, ?)',
  )
  db.transaction(() => {
    const shops: number[] = []
    for (let n = 0; n < shopCount; n++) {
      const mobile = `139${String(10_000_000 + n).padStart(8, '0')}`
      const userID = Number(addUser.run(20_000_000 + n, mobile).lastInsertRowid)
      addApplication.run(userID, n % 7 === 6 ? 2 : 1)
      shops.push(Number(addShop.run(userID, `${pick(BRANDS)}旗舰店${n + 1}`).lastInsertRowid))
    }
    for (let n = 0; n < options.goods; n++) {
      const second = pick(classes)
      const name = [random() < 0.6 ? pick(BRANDS) : '', pick(ADJECTIVES), pick(NOUNS), random() < 0.3 ? ` ${pick(MODELS)}` : ''].join('')
      const title = `${pick(PHRASES)}，${pick(PHRASES)}${random() < 0.3 ? ` ${pick(ADJECTIVES)}${pick(NOUNS)}` : ''}`
      // Prices in whole fen, stored as ten-thousandths of a yuan; many goods share a price and a
      // sales figure, as in a real shop, so that the tie-break on ID matters.
      const price = (Math.floor(random() * 2000) * 50 + 990) * 100
      const id = addGoods.run({
        business: random() < 0.5 ? pick(shops) : null,
        first: second.class_first_id,
        second: random() < 0.95 ? second.ID : null,
        name,
        title,
        price,
        market: Math.round(price * 1.5),
        stock: Math.floor(random() * 500),
        sales: Math.floor(random() * random() * 5000),
        sort: Math.floor(random() * 10),
        state: random() < 0.1 ? 0 : 1,
        index: random() < 0.05 ? 1 : 0,
        stamp,
      }).lastInsertRowid
      for (let s = 0; s < specifications; s++) {
        const value = addValue.run(id, `款式${s + 1}`).lastInsertRowid
        const specification = addSpecification.run(id, String(value), price + s * 1000, 100).lastInsertRowid
        addSpecificationValue.run(specification, value)
      }
    }
  })()
}
