// The demo catalogue: eight categories with three sub-categories each, 56 goods (half sold by
// the demo shop, half by the platform) without dimensions, with one, or with colour × size, the
// home page's banners, placements, shortcut grid and pop-up, hot searches and notices. There is
// more than one page of everything the app pages through: the home feed (26 placements at 20 a
// page), the goods list (56 at 20) and the biggest category (22 goods).
//
// The pictures are flat shapes drawn for this catalogue, served by the image host under
// `static/goods/` (app/public/static/goods/); `catalogueImages()` names every one of them.
import type { SeedModule } from './index'
import type { Db } from '../index'
import { yuan } from '../../money'

/**
 * Set once per first-level class and handed on by `seededGoods()`; none of the inserts below
 * writes it to the database.
 */
export type Shape = 'shirt' | 'shoe' | 'device' | 'pot' | 'bottle' | 'bowl' | 'toy' | 'dumbbell'

/** Value text and what it adds to the goods' base price (yuan). */
type Value = readonly [val: string, extra?: number]

/**
 * The order of `vals` matters: a value is referred to by its index, both in the combinations and
 * in the names of the colour pictures. The attr '颜色' is compared literally to find the colour
 * dimension.
 */
export interface Dimension {
  attr: string
  vals: readonly Value[]
}

/**
 * Prices are yuan written as strings and go through `yuan()` on insert. `price` is the base to
 * which the extras of the chosen values are added.
 */
export interface GoodsSeed {
  name: string
  title: string
  price: string
  market: string
  dims: readonly Dimension[]
}

interface SecondSeed {
  name: string
  goods: readonly GoodsSeed[]
}

interface FirstSeed {
  name: string
  shape: Shape
  seconds: readonly SecondSeed[]
}

/** Colour values and the fill their pictures get. */
export const COLOURS: Readonly<Record<string, string>> = {
  红色: '#D9534F',
  蓝色: '#3B6FD6',
  黑色: '#3A3A3A',
  白色: '#E8E8E8',
  灰色: '#9AA0A6',
  绿色: '#3E9B5F',
  粉色: '#E88AA6',
  卡其色: '#C2A878',
  紫色: '#8A62C9',
}

/**
 * Wraps each name in a one-element tuple, so a colour adds nothing to the price. Names are plain
 * strings to the compiler, so a colour missing from COLOURS would still compile.
 */
const colours = (...names: string[]): Dimension => ({ attr: '颜色', vals: names.map((name) => [name] as const) })
/**
 * Shared by many goods. With the 59.9 T-shirt, S and M cost 59.9, L 64.9 and XL 69.9.
 */
const SIZES: Dimension = { attr: '尺码', vals: [['S'], ['M'], ['L', 5], ['XL', 10]] }
const KIDS: Dimension = { attr: '尺码', vals: [['110'], ['120'], ['130', 4]] }
const SHOES: Dimension = { attr: '尺码', vals: [['38'], ['39'], ['40'], ['41'], ['42', 10]] }
/**
 * For a dimension that belongs to a single goods item, with extras where needed: the 19.9 cable
 * costs 24.9 at 2米.
 */
const one = (attr: string, ...vals: Value[]): Dimension => ({ attr, vals })

/**
 * The order of `dims` becomes the stored dimension number and the order of the specifications.
 * Leaving them out gives an empty list, which still yields one specification.
 */
const goods = (name: string, title: string, price: string, market: string, ...dims: Dimension[]): GoodsSeed => ({ name, title, price, market, dims })

/**
 * Position decides identity: goods and classes get their IDs by counting through this list. An
 * entry put in the middle shifts all later goods IDs, and with them the picture names, the shop or
 * platform split and the goods 34 and 29 that the cart seed names. Appending at the very end
 * leaves the existing IDs alone.
 */
export const CATALOGUE: readonly FirstSeed[] = [
  {
    name: '服饰',
    shape: 'shirt',
    seconds: [
      {
        name: '男装',
        goods: [
          goods('纯棉圆领T恤', '亲肤透气，四季百搭', '59.9', '99', colours('白色', '黑色', '蓝色'), SIZES),
          goods('休闲直筒牛仔裤', '微弹面料，久坐不紧绷', '129', '199', colours('蓝色', '黑色'), SIZES),
          goods('立领夹克外套', '防风面料，春秋通勤', '239', '399', colours('黑色', '卡其色'), SIZES),
          goods('条纹长袖衬衫', '免烫工艺，挺括有型', '99', '159', colours('蓝色', '白色'), SIZES),
          goods('连帽卫衣', '加厚毛圈，舒适保暖', '119', '189', colours('灰色', '黑色', '绿色'), SIZES),
          goods('针织开衫', '细腻针织，轻薄叠穿', '139', '219', colours('卡其色', '灰色'), SIZES),
          goods('工装短裤', '多口袋设计，夏日出行', '79', '129', colours('卡其色', '黑色'), SIZES),
          goods('轻薄羽绒背心', '白鸭绒填充，轻暖便携', '199', '329', colours('黑色', '蓝色'), SIZES),
        ],
      },
      {
        name: '女装',
        goods: [
          goods('碎花连衣裙', '雪纺面料，温柔飘逸', '159', '259', colours('粉色', '蓝色'), SIZES),
          goods('高腰阔腿裤', '垂感面料，显高显瘦', '109', '179', colours('黑色', '卡其色'), SIZES),
          goods('温柔针织毛衣', '软糯亲肤，不扎不起球', '149', '239', colours('粉色', '白色', '紫色'), SIZES),
          goods('百褶半身裙', '高腰版型，随性百搭', '99', '169', colours('黑色', '灰色'), SIZES),
          goods('雪纺衬衫', '轻盈透气，通勤优选', '89', '149', colours('白色', '粉色'), SIZES),
          goods('法式方领上衣', '修身剪裁，优雅气质', '119', '199', colours('白色', '黑色'), SIZES),
          goods('牛仔背带裙', '减龄设计，休闲出游', '139', '229', colours('蓝色'), SIZES),
          goods('羊毛呢大衣', '双面呢料，挺括保暖', '499', '899', colours('卡其色', '灰色'), SIZES),
        ],
      },
      {
        name: '童装',
        goods: [
          goods('儿童卡通卫衣', '纯棉内里，宝宝爱穿', '69', '119', colours('红色', '蓝色'), KIDS),
          goods('儿童防风外套', '防泼水面料，户外无忧', '129', '199', colours('绿色', '蓝色'), KIDS),
          goods('儿童纯棉睡衣套装', 'A类面料，贴身舒适', '79', '129', colours('粉色', '蓝色'), KIDS),
          goods('儿童运动套装', '弹力面料，跑跳自如', '99', '159', colours('红色', '黑色'), KIDS),
          goods('儿童牛仔裤', '柔软水洗，耐磨耐穿', '69', '109', colours('蓝色'), KIDS),
          goods('儿童夏季短袖', '吸汗速干，清爽一夏', '39.9', '69', colours('白色', '绿色', '粉色'), KIDS),
        ],
      },
    ],
  },
  {
    name: '鞋包',
    shape: 'shoe',
    seconds: [
      {
        name: '运动鞋',
        goods: [
          goods('轻便跑步鞋', '回弹中底，轻盈缓震', '259', '399', colours('黑色', '白色'), SHOES),
          goods('透气网面运动鞋', '网面透气，久走不累', '199', '329', colours('灰色', '蓝色'), SHOES),
        ],
      },
      { name: '休闲鞋', goods: [goods('帆布休闲鞋', '经典百搭，舒适耐穿', '89', '149', colours('白色', '黑色', '红色'), SHOES)] },
      {
        name: '双肩包',
        goods: [
          goods('简约双肩包', '防泼水面料，通勤上学', '129', '199', colours('黑色', '灰色')),
          goods('大容量旅行背包', '多层收纳，可放笔记本电脑', '219', '359', colours('黑色', '蓝色')),
        ],
      },
    ],
  },
  {
    name: '数码',
    shape: 'device',
    seconds: [
      { name: '耳机', goods: [goods('降噪蓝牙耳机', '主动降噪，长效续航', '299', '499', colours('白色', '黑色'))] },
      {
        name: '充电配件',
        goods: [
          goods('快充数据线', '编织线身，耐弯折', '19.9', '39', one('长度', ['1米'], ['2米', 5])),
          goods('20000毫安移动电源', '双向快充，出行必备', '129', '199'),
          goods('无线充电板', '放上即充，桌面整洁', '69', '119'),
        ],
      },
      { name: '智能穿戴', goods: [goods('智能运动手环', '心率监测，睡眠记录', '169', '269', colours('黑色', '粉色', '绿色'))] },
    ],
  },
  {
    name: '家居',
    shape: 'pot',
    seconds: [
      {
        name: '厨房用品',
        goods: [
          goods('不粘炒锅', '少油少烟，易清洗', '159', '259', one('尺寸', ['28cm'], ['32cm', 30])),
          goods('密封保鲜盒套装', '食品级材质，分类收纳', '49.9', '89'),
        ],
      },
      { name: '收纳整理', goods: [goods('折叠收纳箱', '可折叠，省空间', '39.9', '69', colours('灰色', '白色'))] },
      {
        name: '床上用品',
        goods: [
          goods('纯棉四件套', '全棉面料，柔软亲肤', '299', '499', colours('灰色', '蓝色'), one('尺寸', ['1.5米床'], ['1.8米床', 40])),
          goods('记忆棉枕头', '慢回弹，贴合颈椎', '99', '169'),
        ],
      },
    ],
  },
  {
    name: '美妆',
    shape: 'bottle',
    seconds: [
      {
        name: '护肤',
        goods: [
          goods('补水保湿面霜', '深层补水，温和不刺激', '129', '199', one('容量', ['50g'], ['100g', 60])),
          goods('温和洁面乳', '氨基酸配方，洗后不紧绷', '59', '99'),
        ],
      },
      { name: '彩妆', goods: [goods('哑光口红', '丝绒质地，持久显色', '89', '139', one('色号', ['正红'], ['豆沙'], ['橘棕']))] },
      {
        name: '洗护',
        goods: [
          goods('氨基酸洗发水', '温和清洁，蓬松柔顺', '49.9', '79', one('容量', ['500ml'], ['750ml', 15])),
          goods('清爽防晒喷雾', '轻薄不油腻，户外防护', '69', '109'),
        ],
      },
    ],
  },
  {
    name: '食品',
    shape: 'bowl',
    seconds: [
      {
        name: '零食',
        goods: [
          goods('每日坚果礼盒', '多种坚果果干，科学配比', '89', '139', one('规格', ['15袋装'], ['30袋装', 80])),
          goods('原味夏威夷果', '颗粒饱满，奶香酥脆', '39.9', '59'),
        ],
      },
      { name: '茶饮', goods: [goods('高山绿茶', '明前采摘，清香回甘', '99', '159', one('重量', ['100g'], ['250g', 120]))] },
      {
        name: '粮油',
        goods: [
          goods('东北五常大米', '当季新米，软糯香甜', '69', '99', one('重量', ['5kg'], ['10kg', 60])),
          goods('冷榨花生油', '物理压榨，浓香醇正', '89', '129'),
        ],
      },
    ],
  },
  {
    name: '母婴',
    shape: 'toy',
    seconds: [
      { name: '喂养', goods: [goods('宽口径奶瓶', '防胀气设计，易清洗', '79', '129', one('容量', ['160ml'], ['240ml', 10]))] },
      {
        name: '玩具',
        goods: [
          goods('积木拼搭玩具', '大颗粒积木，安全无毒', '99', '169'),
          goods('婴儿辅食碗套装', '吸盘设计，防打翻', '59', '99'),
        ],
      },
      { name: '洗护用品', goods: [goods('婴儿洗护套装', '植物配方，温和无泪', '129', '199')] },
    ],
  },
  {
    name: '运动',
    shape: 'dumbbell',
    seconds: [
      {
        name: '健身器材',
        goods: [
          goods('防滑瑜伽垫', '双面防滑，加厚回弹', '79', '129', colours('紫色', '绿色'), one('厚度', ['6mm'], ['10mm', 20])),
          goods('可调节哑铃', '快速调节重量，一副多用', '299', '459', one('重量', ['10kg'], ['20kg', 150])),
        ],
      },
      { name: '户外装备', goods: [goods('户外折叠椅', '轻量铝合金，收纳便携', '119', '189'), goods('登山双肩包', '背负透气，大容量', '259', '399', colours('绿色', '黑色'))] },
      { name: '运动服饰', goods: [goods('速干运动T恤', '速干透气，运动无负担', '69', '109', colours('蓝色', '黑色', '红色'), SIZES)] },
    ],
  },
]

/** One goods item in seed order, with where it sits and its picture names. */
export interface SeededGoods extends GoodsSeed {
  /**
   * Counts from 1 through the whole catalogue and is written explicitly on insert, so the picture
   * paths built from it match the row.
   */
  ID: number
  classFirst: number
  /**
   * Runs on across the first-level classes instead of restarting in each: 运动鞋, the first under
   * class 2, is 4.
   */
  classSecond: number
  shape: Shape
  /** Sold by the demo shop (else by the platform). */
  shop: boolean
}

/** Every goods item with the IDs the seed gives it (1, 2, … in catalogue order). */
export function seededGoods(): SeededGoods[] {
  // Its length also supplies the next ID, so items must be pushed in catalogue order.
  const all: SeededGoods[] = []
  let classSecond = 0
  CATALOGUE.forEach((first, f) => {
    for (const second of first.seconds) {
      classSecond += 1
      for (const item of second.goods) {
        const ID = all.length + 1
        // Even IDs go to the demo shop and odd ones to the platform, 28 each. That is why the cart
        // seed's goods 34 and 29 fall into two groups.
        all.push({ ...item, ID, classFirst: f + 1, classSecond, shape: first.shape, shop: ID % 2 === 0 })
      }
    }
  })
  return all
}

export const goodsImage = (ID: number) => `static/goods/${ID}.svg`
export const goodsAltImage = (ID: number) => `static/goods/${ID}-2.svg`
/** The picture of a goods item in the colour at `index` of its colour dimension. */
export const colourImage = (ID: number, index: number) => `static/goods/${ID}-c${index + 1}.svg`
/**
 * `second` is the running sub-category ID, not the position within its class, so 运动鞋 has
 * class-2-4.svg.
 */
export const classImage = (first: number, second?: number) =>
  second === undefined ? `static/goods/class-${first}.svg` : `static/goods/class-${first}-${second}.svg`

/**
 * Stored as placements in partition 1, while CAROUSELS go to a table of their own. The picture
 * numbers run on from one list to the other.
 */
export const BANNERS = [
  { img: 'static/goods/banner-1.svg', url: '/pages/commodity/seckill/seckill' },
  { img: 'static/goods/banner-2.svg', url: '/pages/commodity/details?id=1' },
  { img: 'static/goods/banner-3.svg', url: '/pages/business/index' },
]
export const CAROUSELS = [
  { img: 'static/goods/banner-4.svg', url: '/pages/commodity/category' },
  { img: 'static/goods/banner-5.svg', url: '' },
]
/**
 * The picture follows from the position (nav-1 to nav-8), so moving an entry also changes which
 * picture it shows.
 */
export const NAVIGATIONS = [
  { name: '商家联盟', url: '/pages/business/index' },
  { name: '限时秒杀', url: '/pages/commodity/seckill/seckill' },
  { name: '全部分类', url: '/pages/commodity/category' },
  { name: '新闻中心', url: '/pages/news/index' },
  { name: '附近商家', url: '/pages/vicinity/vicinity' },
  { name: '我的订单', url: '/pages/order/order' },
  { name: '活动报名', url: '/pages/active/active' },
  { name: '我的钱包', url: '/pages/personal/wallet/wallet' },
].map((entry, i) => ({ ...entry, img: `static/goods/nav-${i + 1}.svg` }))
export const POPUP_IMAGE = 'static/goods/popup.svg'

/** Every picture the catalogue refers to, as paths on the image host. */
export function catalogueImages(): string[] {
  // Must list the same paths that the seed writes. Both sides build them with the same helper
  // functions, so a naming change belongs in those.
  const images = [...BANNERS, ...CAROUSELS, ...NAVIGATIONS].map((entry) => entry.img)
  images.push(POPUP_IMAGE)
  // Counts sub-categories in the same nested order as `seededGoods()` and the seed's `run`. If one
  // of the three counted differently, classes would point at pictures that are not in this list.
  let second = 0
  CATALOGUE.forEach((first, f) => {
    images.push(classImage(f + 1))
    for (let s = 0; s < first.seconds.length; s++) images.push(classImage(f + 1, ++second))
  })
  for (const item of seededGoods()) {
    images.push(goodsImage(item.ID), goodsAltImage(item.ID))
    // Goods without a colour dimension add only their two general pictures. Goods 1 adds three
    // more, 1-c1 to 1-c3, for white, black and blue in the order of its values.
    const colour = item.dims.find((dim) => dim.attr === '颜色')
    colour?.vals.forEach((_value, index) => images.push(colourImage(item.ID, index)))
  }
  return images
}

export const HOT_SEARCHES = ['T恤', '连衣裙', '运动鞋', '耳机', '坚果', '瑜伽垫', '四件套', '面霜']

// The home pop-ups (the picture and the notice dialog) are on the data but switched off: both
// cover the whole screen, tab bar included, on every start of the app, and a demo run or a
// browser journey that opens the home tab would first have to close them. Switching them on is
// one update of `pop_carousels.is_display` or `notices.is_popup`.
export const NOTICES = [
  { title: '平台上线公告', content: '臻选商城正式上线，新人注册即送绿色积分，欢迎体验！', is_popup: 0 },
  { title: '春季焕新活动', content: '春季焕新季开启，服饰鞋包全场满199减30，活动以页面展示为准。', is_popup: 0 },
  { title: '物流时效说明', content: '受天气影响，部分地区物流时效可能延迟1至2天，请耐心等待。', is_popup: 0 },
  { title: '账户安全提醒', content: '平台工作人员不会索要您的密码和验证码，请谨防诈骗。', is_popup: 0 },
]

/** Feed placements (partition 0): this many goods, in this order, spread over the catalogue. */
export const FEED_SIZE = 26
/**
 * Steps through the IDs by nine and wraps: 1, 10, 19, 28, 37, 46, 55, 8 and so on. With 56 goods
 * the 26 IDs are all different, because 9 and 56 share no factor. A total divisible by 3 can
 * repeat: with 57 goods the sequence starts over after 19.
 */
export const feedGoodsIDs = (total: number) => Array.from({ length: FEED_SIZE }, (_, k) => ((k * 9) % total) + 1)

/** Every combination of one value per dimension, in dimension order (one empty one without dimensions). */
function combinations(dims: readonly Dimension[]): number[][] {
  // Starting from one empty combination is what gives goods without dimensions their single
  // specification. Each dimension then extends every prefix, so the last one varies fastest: three
  // colours and four sizes give 12 entries, [0,0], [0,1] up to [2,3].
  let result: number[][] = [[]]
  for (const dim of dims) result = result.flatMap((prefix) => dim.vals.map((_value, index) => [...prefix, index]))
  return result
}

/**
 * Writes one goods item with its dimension values, its specifications and the links between them.
 * The goods row comes first because the others carry its ID, and the values come before the
 * specifications, whose keys are made of value IDs.
 */
function insertGoods(db: Db, item: SeededGoods, businessID: number, stamp: string) {
  const { ID } = item
  // Is -1 for goods without colours, which is tested further down before a colour picture is
  // chosen.
  const colourDim = item.dims.findIndex((dim) => dim.attr === '颜色')
  // The position k in this list ties each stock figure to its specification. Goods 5 has 12
  // combinations: the first gets 65 % 50 + 3 = 18 in stock, and the last gets 0 because 5 divides
  // the ID.
  const combos = combinations(item.dims)
  // Every fifth goods item has one specification sold out, so that a zero stock shows somewhere.
  const stocks = combos.map((_combo, k) => (ID % 5 === 0 && k === combos.length - 1 ? 0 : ((ID * 13 + k * 7) % 50) + 3))
  // Holds for goods 3, 10, 17 and every seventh after that. Their details carry the image tag in
  // upper case, so code that handles the HTML meets both spellings. The src is a path without a
  // host in either case.
  const upperCase = ID % 7 === 3
  const picture = upperCase ? `<IMG SRC="${goodsAltImage(ID)}" ALT="">` : `<img src="${goodsAltImage(ID)}" alt="">`
  const details = `<p>${item.title}。</p><p>${picture}</p><p>商品以实物为准；签收后7天内可申请无理由退换（不影响二次销售）。</p>`

  // The figures derive from the ID, so each seeding gives the same catalogue. Goods 1 gets
  // discount 10 + 7 = 17 and sales 37 + 12 = 49; the discount stays within 10 to 39. The goods
  // row's stock is the sum over its specifications, so the two agree at the start.
  db.prepare(
    `INSERT INTO goods (ID, business_ID, class_first_id, class_second_id, name, title, img, img_list, price, market,
       discount, stock, sales, sort, state, is_index, is_hot, details, created_at, updated_at)
     VALUES (@ID, @business_ID, @class_first_id, @class_second_id, @name, @title, @img, @img_list, @price, @market,
       @discount, @stock, @sales, @sort, 1, @is_index, @is_hot, @details, @stamp, @stamp)`,
  ).run({
    ID,
    business_ID: item.shop ? businessID : null,
    class_first_id: item.classFirst,
    class_second_id: item.classSecond,
    name: item.name,
    title: item.title,
    img: goodsImage(ID),
    img_list: JSON.stringify([goodsImage(ID), goodsAltImage(ID)]),
    price: yuan(item.price),
    market: yuan(item.market),
    discount: 10 + ((ID * 7) % 30),
    stock: stocks.reduce((total, stock) => total + stock, 0),
    sales: (ID * 37) % 900 + 12,
    sort: 0,
    is_index: ID % 4 === 1 ? 1 : 0,
    is_hot: ID % 6 === 0 ? 1 : 0,
    details,
    stamp,
  })

  const insertValue = db.prepare<[number, number, string, string]>(
    'INSERT INTO goods_attr_values (goods_ID, dimension, attr, val) VALUES (?, ?, ?, ?)',
  )
  // Mirrors the shape of `dims`: valueIDs[d][index] is the row ID of value `index` in dimension d.
  // Number() is there because the driver types the row ID as number or bigint.
  const valueIDs = item.dims.map((dim, d) => dim.vals.map(([val]) => Number(insertValue.run(ID, d, dim.attr, val).lastInsertRowid)))
  const insertAttribute = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO goods_attributes (goods_ID, attribute, img, price, stock) VALUES (?, ?, ?, ?, ?)',
  )
  const insertPart = db.prepare<[number, number, number]>(
    'INSERT INTO goods_attribute_values (attribute_ID, dimension, value_ID) VALUES (?, ?, ?)',
  )
  combos.forEach((combo, k) => {
    // Adds up the extras of the chosen values over all dimensions, with a missing extra as 0. The
    // 299 bedding set in 1.8米床 gets 0 for its colour and 40 for its size, so it sells at 339.
    const extra = combo.reduce((total, index, d) => total + (item.dims[d].vals[index][1] ?? 0), 0)
    // The value IDs in dimension order. If goods 1 got value IDs 1 to 3 for its colours and 4 to 7
    // for its sizes, white in S would have the key 1|4.
    const key = combo.map((index, d) => valueIDs[d][index]).join('|')
    // Only the colour selects the picture, so all sizes of one colour share it.
    const img = colourDim >= 0 ? colourImage(ID, combo[colourDim]) : ''
    // The base price is a string, so both amounts are converted before they are added; '59.9' + 5
    // would join them into '59.95'.
    const attributeID = Number(insertAttribute.run(ID, key, img, yuan(item.price) + yuan(extra), stocks[k]).lastInsertRowid)
    // Stores the parts of the key again as rows, one per dimension, with the same value IDs. Goods
    // without dimensions get none.
    combo.forEach((index, d) => insertPart.run(attributeID, d, valueIDs[d][index]))
  })
}

const catalogue: SeedModule = {
  name: 'catalogue',
  // Classes go in first, then the goods that name them, then the placements that name the goods.
  // Keep that order, since foreign keys are switched on for the connection.
  run(db, context) {
    const insertFirst = db.prepare<[number, string, string, number]>('INSERT INTO class_first (ID, name, img, sort) VALUES (?, ?, ?, ?)')
    const insertSecond = db.prepare<[number, number, string, string, number]>(
      'INSERT INTO class_second (ID, class_first_id, name, img, sort) VALUES (?, ?, ?, ?, ?)',
    )
    // Has to reach the same numbers as the counter in `seededGoods()`, because the goods inserted
    // below store that one as their sub-category.
    let secondID = 0
    CATALOGUE.forEach((first, f) => {
      // `sort` counts down throughout this seed: the first entry of a list gets the highest
      // number, here 8 for 服饰 down to 1 for 运动.
      insertFirst.run(f + 1, first.name, classImage(f + 1), CATALOGUE.length - f)
      first.seconds.forEach((second, s) => {
        secondID += 1
        // Restarts in each class, so three sub-categories get 3, 2 and 1, while their IDs run on.
        insertSecond.run(secondID, f + 1, second.name, classImage(f + 1, secondID), first.seconds.length - s)
      })
    })

    // The core seed's demo shop.
    const shop = db.prepare<[], { ID: number }>('SELECT ID FROM businesses ORDER BY ID LIMIT 1').get()
    // Half of the goods and the partition 3 placement need a shop ID, so the seed stops here
    // before any goods are written.
    if (!shop) throw new Error('the catalogue seed needs the demo shop of the core seed')
    const all = seededGoods()
    // Adding the ID gives each goods item its own time, from stamp(2881) for goods 1 to
    // stamp(2936) for goods 56.
    for (const item of all) insertGoods(db, item, shop.ID, context.stamp(2 * 24 * 60 + item.ID))

    // One table holds four kinds of placement: feed goods in partition 0, banners in 1, goods of
    // the demo shop in 2 and the shop itself in 3. The columns that do not apply to a kind are
    // null or blank.
    const insertBidding = db.prepare<[number, number | null, number | null, string, string, number, string]>(
      'INSERT INTO biddings (partition, goods_ID, business_ID, img, url, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Shared by all placements, so the time cannot order them; within a partition only `sort`
    // tells them apart.
    const placed = context.stamp(3 * 24 * 60)
    feedGoodsIDs(all.length).forEach((goodsID, k) => insertBidding.run(0, goodsID, null, '', '', FEED_SIZE - k, placed))
    BANNERS.forEach((banner, k) => insertBidding.run(1, null, null, banner.img, banner.url, BANNERS.length - k, placed))
    // The first six goods of the shop, which are IDs 2, 4, 6, 8, 10 and 12.
    const shopGoods = all.filter((item) => item.shop).slice(0, 6)
    shopGoods.forEach((item, k) => insertBidding.run(2, item.ID, null, '', '', shopGoods.length - k, placed))
    insertBidding.run(3, null, shop.ID, '', '', 1, placed)

    const insertCarousel = db.prepare<[string, string, number]>('INSERT INTO carousels (code, img, url, sort) VALUES (0, ?, ?, ?)')
    CAROUSELS.forEach((entry, k) => insertCarousel.run(entry.img, entry.url, CAROUSELS.length - k))
    const insertNavigation = db.prepare<[string, string, string, number]>('INSERT INTO navigations (name, img, url, sort) VALUES (?, ?, ?, ?)')
    NAVIGATIONS.forEach((entry, k) => insertNavigation.run(entry.name, entry.img, entry.url, NAVIGATIONS.length - k))
    // Written with is_display 0, so the picture is in the data but stays switched off.
    db.prepare<[string]>('INSERT INTO pop_carousels (img, is_display) VALUES (?, 0)').run(POPUP_IMAGE)

    const insertHot = db.prepare<[string, number]>('INSERT INTO hot_searches (code, name, sort) VALUES (0, ?, ?)')
    // Eight words with `sort` from 8 down to 1, so a change to the list's order changes their
    // rank.
    HOT_SEARCHES.forEach((name, k) => insertHot.run(name, HOT_SEARCHES.length - k))

    // The stamp argument drops by one day of minutes per notice: 14430, 12990, 11550 and 10110 for
    // the four. A notice added at the end gets the next lower one.
    const insertNotice = db.prepare<[string, string, string, number, string]>(
      'INSERT INTO notices (title, content, publisher, is_popup, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Newest first on the pages: the first notice is the latest one.
    NOTICES.forEach((notice, k) =>
      insertNotice.run(notice.title, notice.content, '平台运营中心', notice.is_popup, context.stamp(10 * 24 * 60 - k * 24 * 60 + 30)),
    )
  },
}

export default catalogue
