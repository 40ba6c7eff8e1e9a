// The news centre: four channels of articles with pictures on the image host (the last channel
// has no hot article, so its page shows no carousel), the hot news searches (code 1), and the
// customer-service question groups with their questions.
import type { SeedModule } from './index'

interface SeedArticle {
  title: string
  img: string
  /**
   * May be left out: a missing flag is stored as is_hot 0, the same as false.
   */
  hot?: boolean
  click: number
  paragraphs: readonly string[]
}

/**
 * Builds a relative path without a host or leading slash, so 'life-1' becomes
 * static/news/life-1.svg. The same string ends up in the img column and inside the article's HTML.
 */
const picture = (name: string) => `static/news/${name}.svg`

/**
 * Order matters here: a channel's position sets its sort value, and an article's position sets how
 * recent it is. Moving an entry changes both the order and the timestamps of those after it.
 */
export const NEWS_CHANNELS: ReadonlyArray<{ name: string; articles: readonly SeedArticle[] }> = [
  {
    name: '平台动态',
    articles: [
      {
        title: '臻选商城新年焕新：会员专享福利全面升级',
        img: picture('platform-1'),
        hot: true,
        click: 1286,
        paragraphs: [
          '为感谢广大用户一年来的支持，平台自1月起推出会员福利升级计划，积分兑换范围扩大至全场自营商品。',
          '活动期间，每日签到可额外获得绿色积分，积分可在钱包中兑换为余额，用于商城和联盟商家消费。',
        ],
      },
      {
        title: '商家联盟新增三百家门店，覆盖餐饮零售多个品类',
        img: picture('platform-2'),
        hot: true,
        click: 934,
        paragraphs: [
          '本季度商家联盟持续扩容，新入驻门店涵盖餐饮、生鲜、美容美发与生活服务。',
          '用户在附近商家页面即可按距离查找门店，扫码付款享受商家折扣。',
        ],
      },
      {
        title: '关于春节期间物流配送安排的公告',
        img: picture('platform-3'),
        click: 512,
        paragraphs: [
          '春节期间部分地区快递暂停揽收，平台自营商品将于正月初六起陆续恢复发货。',
          '节前最后发货时间为腊月二十六日，请有需要的用户提前下单。',
        ],
      },
    ],
  },
  {
    name: '行业资讯',
    articles: [
      {
        title: '数字消费持续升温，社区商业迎来新机遇',
        img: picture('industry-1'),
        hot: true,
        click: 2210,
        paragraphs: [
          '最新统计显示，线上线下融合的社区商业模式增长明显，到店消费与即时配送相互带动。',
          '业内人士认为，积分与会员体系将成为门店留住顾客的重要手段。',
        ],
      },
      {
        title: '移动支付安全指南：守护好你的支付密码',
        img: picture('industry-2'),
        click: 1677,
        paragraphs: [
          '支付密码请勿告诉他人，也不要在聊天中发送验证码。平台工作人员不会向您索要密码。',
          '如发现账户异常，请及时修改登录密码与支付密码，并联系客服处理。',
        ],
      },
      {
        title: '绿色消费成新风尚，环保包装受到欢迎',
        img: picture('industry-3'),
        click: 803,
        paragraphs: ['越来越多的品牌开始采用可降解包装，消费者对绿色商品的关注度逐年提高。'],
      },
    ],
  },
  {
    name: '生活百科',
    articles: [
      {
        title: '冬季养生小常识：这五种食材暖身又营养',
        img: picture('life-1'),
        hot: true,
        click: 3105,
        paragraphs: [
          '冬季气温低，适量食用羊肉、红枣、山药、萝卜和板栗，有助于补充能量。',
          '饮食之外，规律作息与适度运动同样重要。',
        ],
      },
      {
        title: '阳台种菜入门：新手也能收获满满',
        img: picture('life-2'),
        click: 688,
        paragraphs: ['选择生菜、小葱、薄荷等易活品种，保证每天四小时以上光照，注意见干见湿地浇水。'],
      },
      {
        title: '居家节能小妙招，一年省下不少电费',
        img: picture('life-3'),
        click: 421,
        paragraphs: ['空调温度每调高一度可节能约百分之七，随手关灯、拔掉待机电器的插头也很有效。'],
      },
    ],
  },
  {
    name: '商家故事',
    articles: [
      {
        title: '一家社区面包店的十年坚守',
        img: picture('shop-1'),
        click: 356,
        paragraphs: ['每天清晨五点，店主就开始揉面烘焙。加入商家联盟后，老顾客可以扫码付款并累积积分。'],
      },
      {
        title: '从夜市小摊到连锁门店：年轻店主的创业路',
        img: picture('shop-2'),
        click: 274,
        paragraphs: ['凭借口碑和线上推广，这家小吃店三年内开出了五家分店。'],
      },
    ],
  },
]

export const NEWS_HOT_SEARCHES = ['会员福利', '商家联盟', '支付安全', '春节物流', '养生', '绿色消费']

export const SERVICE_GROUPS: ReadonlyArray<{ name: string; questions: ReadonlyArray<readonly [title: string, answer: string]> }> = [
  {
    name: '常见问题',
    questions: [
      ['如何修改登录密码？', '进入“我的-设置-账户安全”，选择修改登录密码，按提示验证手机号后设置新密码。'],
      ['忘记支付密码怎么办？', '在“账户安全”中选择修改支付密码，通过短信验证码验证身份后即可重新设置。'],
      ['如何成为联盟商家？', '在个人中心点击“申请商家”，填写店铺信息并上传营业执照，审核通过后即可入驻。'],
    ],
  },
  {
    name: '订单与支付',
    questions: [
      ['订单支付后多久发货？', '自营商品一般在付款后48小时内发货，商家商品以商家承诺的时间为准。'],
      ['如何申请退款？', '在“我的订单”中找到对应订单，点击“申请售后”，选择退款原因并提交。'],
    ],
  },
  {
    name: '账户与安全',
    questions: [['账户被锁定了怎么办？', '密码连续输错多次后账户会被暂时锁定，请稍后再试或联系客服。']],
  },
]

/**
 * Puts the article's picture first, then one p element per paragraph. The texts are inserted as
 * they stand, without escaping, so a literal < or & in a paragraph has to be written as an HTML
 * entity.
 */
function articleHtml(article: SeedArticle): string {
  const body = article.paragraphs.map((text) => `<p>${text}</p>`).join('')
  return `<p><img src="${article.img}" alt=""></p>${body}`
}

const news: SeedModule = {
  name: 'news',
  run(db, context) {
    const insertChannel = db.prepare<[number, string, number]>('INSERT INTO news_channels (code, name, sort) VALUES (?, ?, ?)')
    // The channel ID is typed number | bigint because lastInsertRowid is passed on without
    // conversion.
    const insertArticle = db.prepare<[number | bigint, string, string, number, number, string, number, string]>(
      `INSERT INTO news_articles (channel_ID, title, img, is_hot, click, content, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Declared outside the channel loop, so the clock keeps running backwards from one channel to
    // the next and no two articles share a time.
    let minutes = 20 * 24 * 60
    NEWS_CHANNELS.forEach((channel, c) => {
      // Code 0 marks a news channel. Sort counts down from the number of channels, so the four get
      // 4, 3, 2, 1.
      const channelID = insertChannel.run(0, channel.name, NEWS_CHANNELS.length - c).lastInsertRowid
      // Newest first in each channel: the first article is the latest.
      channel.articles.forEach((article, a) => {
        // The step grows with the position in the channel: 1020, 1027, then 1034 minutes. From
        // 28800 the first channel gets 27780, 26753 and 25719, and the second starts at 24699. The
        // eleven articles end at 17510; a much longer list would need a later start to stay above
        // zero.
        minutes -= 17 * 60 + a * 7
        // Sort is 0 for every news article, so only created_at tells their order within a channel.
        insertArticle.run(channelID, article.title, article.img, article.hot ? 1 : 0, article.click, articleHtml(article), 0, context.stamp(minutes))
      })
    })
    // Question groups share the two news tables: a group is a channel with code 1, and a question
    // is an article whose title is the question and whose content is the answer. Their sort values
    // overlap those of the news channels, so code has to keep the two sets apart.
    SERVICE_GROUPS.forEach((group, g) => {
      const groupID = insertChannel.run(1, group.name, SERVICE_GROUPS.length - g).lastInsertRowid
      // Here sort carries the order, since the stamps rise with q: of three questions the first
      // gets sort 3 and the earliest time.
      group.questions.forEach(([title, answer], q) =>
        insertArticle.run(groupID, title, '', 0, 0, `<p>${answer}</p>`, group.questions.length - q, context.stamp(q)),
      )
    })
    const insertHot = db.prepare<[string, number]>('INSERT INTO hot_searches (code, name, sort) VALUES (1, ?, ?)')
    NEWS_HOT_SEARCHES.forEach((name, k) => insertHot.run(name, NEWS_HOT_SEARCHES.length - k))
  },
}

export default news
