// Local-only helper for the journey that walks hostile content: one request puts the same HTML into
// every rich text the app shows (agreements and rules, the withdrawal notes of both wallets, a
// goods description, a news article) and the same plain text into the names and texts around
// them (that goods and article, the demo shop, the demo customer's nickname, the notices).
// Registered with the dev helpers (`dev.ts`) and answering only where those do.
import { DEMO_CUSTOMER, DEMO_MERCHANT } from './db/seed/core'
import { writeTransaction } from './db'
import { ok } from './envelope'
import { answers, Type, type Routes } from './http/schema'

const Content = Type.Object({
  html: Type.String({ minLength: 1, maxLength: 100000 }),
  text: Type.String({ minLength: 1, maxLength: 500 }),
})

const Written = Type.Object({ goods: Type.Integer(), article: Type.Integer(), shop: Type.Integer() })

const devContentRoutes: Routes = async (app) => {
  const db = app.db
  const firstGoods = db.prepare<[], { ID: number }>('SELECT ID FROM goods WHERE state = 1 ORDER BY ID LIMIT 1')
  const firstArticle = db.prepare<[], { ID: number }>('SELECT ID FROM news_articles ORDER BY ID LIMIT 1')
  const shopOf = db.prepare<[string], { ID: number }>('SELECT b.ID FROM businesses b JOIN users u ON u.ID = b.user_ID WHERE u.mobile = ?')
  const goods = db.prepare<[string, string, number]>('UPDATE goods SET name = ?, details = ? WHERE ID = ?')
  const article = db.prepare<[string, string, number]>('UPDATE news_articles SET title = ?, content = ? WHERE ID = ?')
  const agreements = db.prepare<[string]>('UPDATE agreements SET content = ?')
  const walletNotes = db.prepare<[string]>('UPDATE wallet_settings SET cash_notes = ?')
  const shopNotes = db.prepare<[string]>('UPDATE business_cash_settings SET notes = ?')
  const shopName = db.prepare<[string, number]>('UPDATE businesses SET name = ? WHERE ID = ?')
  const nickname = db.prepare<[string, string]>('UPDATE users SET nickname = ? WHERE mobile = ?')
  const notices = db.prepare<[string, string]>('UPDATE notices SET title = ?, content = ?')

  app.post('/__dev/hostile-content', { schema: { body: Content, response: answers(Written) } }, async (request) => {
    const { html, text } = request.body
    const written = writeTransaction(db, () => {
      const ids = { goods: firstGoods.get()!.ID, article: firstArticle.get()!.ID, shop: shopOf.get(DEMO_MERCHANT.mobile)!.ID }
      goods.run(text, html, ids.goods)
      article.run(text, html, ids.article)
      agreements.run(html)
      walletNotes.run(html)
      shopNotes.run(html)
      shopName.run(text, ids.shop)
      nickname.run(text, DEMO_CUSTOMER.mobile)
      notices.run(text, text)
      return ids
    })
    return ok(written)
  })
}

export default devContentRoutes
