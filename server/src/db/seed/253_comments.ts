// Evaluations: six reviewers (accounts nobody can log in to) and evaluations of a dozen goods
// items. The first goods item has 25 (three pages of ten), the second 12; some carry pictures,
// and one carries a picture list that is not valid JSON, which the app must survive.
import type { SeedModule } from './index'
import { goodsAltImage, goodsImage } from './200_catalogue'

/** Reviewers' mobile numbers and names. Their password hash matches no password. */
export const REVIEWERS: ReadonlyArray<readonly [mobile: string, nickname: string]> = [
  ['19900000001', '爱购物的小王'],
  ['19900000002', '橘子汽水'],
  ['19900000003', '李女士'],
  ['19900000004', '老张不老'],
  ['19900000005', '晴天'],
  ['19900000006', '匿名用户'],
]

const CONTENTS: Readonly<Record<number, readonly string[]>> = {
  5: ['质量很好，和描述的一样，物流也很快，推荐购买！', '第二次回购了，一如既往的好。', '做工精细，包装完整，很满意。'],
  4: ['整体不错，性价比挺高的。', '收到了，和图片一致，就是快递慢了一点。'],
  3: ['一般般吧，对得起这个价格。', '还行，没有想象中那么好。'],
  2: ['有点色差，不太满意。'],
  1: ['质量一般，不会再买了。'],
}

/** Goods item, count of evaluations. */
export const EVALUATED: ReadonlyArray<readonly [goodsID: number, count: number]> = [
  [1, 25],
  [2, 12],
  [3, 3],
  [4, 2],
  [5, 1],
  [6, 2],
  [28, 3],
  [29, 2],
  [30, 1],
  [36, 2],
  [43, 1],
  [52, 2],
]

/** The evaluation of goods item 1 whose picture list is cut short. */
export const MALFORMED_IMG_INDEX = 4

const STARS = [5, 5, 4, 5, 3, 5, 4, 2, 5, 5, 1, 4, 5]

const comments: SeedModule = {
  name: 'comments',
  run(db, context) {
    const nextNumber = db.prepare<[], number>('SELECT COALESCE(MAX(user_id), 800000) + 1 FROM users').pluck()
    const insertUser = db.prepare<[number, string, string, string]>(
      `INSERT INTO users (user_id, mobile, nickname, head, password_hash, created_at) VALUES (?, ?, ?, '', '!', ?)`,
    )
    const reviewers = REVIEWERS.map(([mobile, nickname], k) =>
      Number(insertUser.run(nextNumber.get()!, mobile, nickname, context.stamp(k + 100)).lastInsertRowid),
    )
    const insert = db.prepare<[number, number, number, string, string, string]>(
      'INSERT INTO goods_comments (goods_ID, user_ID, star, content, img, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    let n = 0
    for (const [goodsID, count] of EVALUATED) {
      for (let k = 0; k < count; k++) {
        const star = STARS[(n + k) % STARS.length]
        const texts = CONTENTS[star] ?? CONTENTS[5]
        let img = ''
        if (goodsID === 1 && k === MALFORMED_IMG_INDEX) img = `["${goodsImage(goodsID)}",`
        else if (k % 3 === 0) img = JSON.stringify(k % 2 === 0 ? [goodsImage(goodsID), goodsAltImage(goodsID)] : [goodsAltImage(goodsID)])
        // Newest first on the pages: k = 0 is the latest of its goods item.
        insert.run(goodsID, reviewers[(n + k) % reviewers.length], star, texts[(n + k) % texts.length], img, context.stamp(30 * 24 * 60 - k * 90 - n))
      }
      n += count
    }
  },
}

export default comments
