// The payout bank cards of the logged-in user (`api/bank/`): listed, added, changed and removed,
// always the user's own. Withdrawals to a card copy its holder and number when applied for, so a
// card changed or removed later leaves the application as it was.
import { currentUser, requireUser } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { wholeNumber } from '../http/numbers'
import { readPaging, WHOLE_LIST_SIZE } from '../http/paging'
import { answers, Loose, NoData, Paged, PagedQuery, Text, Type, type Routes, type Static } from '../http/schema'
import { chinaStamp } from '../time'

/** The most payout cards one user keeps. */
export const MAX_BANK_CARDS = 20

const BankCard = Type.Object({
  ID: Type.Number(),
  name: Type.String(),
  bank_id: Type.String(),
  bank_name: Type.String(),
  bank_address: Type.String(),
  is_default: Type.Number(),
})
type BankCard = Static<typeof BankCard>

const CardForm = Type.Object({
  id: Type.Optional(Loose),
  name: Text(64),
  bank_id: Text(32),
  bank_name: Text(64),
  bank_address: Text(128),
  is_default: Type.Optional(Loose),
})
type CardForm = Static<typeof CardForm>
const CardID = Type.Object({ id: Type.Optional(Loose) })

const NO_CARD = '银行卡不存在'

interface CardFields {
  name: string
  bank_id: string
  bank_name: string
  bank_address: string
  is_default: 0 | 1
}

/** The form's fields as stored, or the first missing one's refusal (the app's own order and texts). */
function fieldsOf(form: CardForm): CardFields | string {
  const fields = {
    name: form.name.trim(),
    // Spaces typed between groups of digits are no part of the number.
    bank_id: form.bank_id.replace(/\s+/g, ''),
    bank_name: form.bank_name.trim(),
    bank_address: form.bank_address.trim(),
    is_default: wholeNumber(form.is_default) === 1 || form.is_default === true ? (1 as const) : (0 as const),
  }
  if (!fields.name) return '请填写姓名'
  if (!fields.bank_id) return '请填写银行卡号'
  if (!fields.bank_name) return '请填写开户银行'
  if (!fields.bank_address) return '请填写开户地址'
  return fields
}

const bankRoutes: Routes = async (app) => {
  const { db } = app
  const list = db.prepare<[number, number, number], BankCard>(
    'SELECT ID, name, bank_id, bank_name, bank_address, is_default FROM bank_cards WHERE user_ID = ? ORDER BY is_default DESC, ID LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM bank_cards WHERE user_ID = ?').pluck()
  const insert = db.prepare<[number, string, string, string, string, number, string]>(
    'INSERT INTO bank_cards (user_ID, name, bank_id, bank_name, bank_address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const update = db.prepare<[string, string, string, string, number, number, number]>(
    'UPDATE bank_cards SET name = ?, bank_id = ?, bank_name = ?, bank_address = ?, is_default = ? WHERE ID = ? AND user_ID = ?',
  )
  const remove = db.prepare<[number, number]>('DELETE FROM bank_cards WHERE ID = ? AND user_ID = ?')
  // One default card: a card saved as the default takes the mark from the others.
  const clearDefault = db.prepare<[number, number]>('UPDATE bank_cards SET is_default = 0 WHERE user_ID = ? AND ID <> ?')

  app.addHook('preValidation', noBodyIsEmptyForm)

  app.get('/api/bank/', { preValidation: requireUser, schema: { querystring: PagedQuery(), response: answers(Paged(BankCard)) } }, async (request) => {
    // The pages load every card at once with size 999.
    const paging = readPaging(request.query, 10, WHOLE_LIST_SIZE)
    if (typeof paging === 'string') return fail(paging)
    const userID = currentUser(request).ID
    return ok({ data: list.all(userID, paging.size, paging.offset), total: count.get(userID) ?? 0 })
  })

  app.post('/api/bank/', { preValidation: requireUser, schema: { body: CardForm, response: answers(NoData) } }, async (request) => {
    const fields = fieldsOf(request.body)
    if (typeof fields === 'string') return fail(fields)
    const userID = currentUser(request).ID
    const added = writeTransaction(db, () => {
      if ((count.get(userID) ?? 0) >= MAX_BANK_CARDS) return false
      const ID = Number(insert.run(userID, fields.name, fields.bank_id, fields.bank_name, fields.bank_address, fields.is_default, chinaStamp(Date.now())).lastInsertRowid)
      if (fields.is_default) clearDefault.run(userID, ID)
      return true
    })
    return added ? ok(null, '添加成功') : fail(`最多添加${MAX_BANK_CARDS}张银行卡`)
  })

  app.put('/api/bank/', { preValidation: requireUser, schema: { body: CardForm, response: answers(NoData) } }, async (request) => {
    const cardID = wholeNumber(request.body.id)
    if (!cardID) return fail(NO_CARD)
    const fields = fieldsOf(request.body)
    if (typeof fields === 'string') return fail(fields)
    const userID = currentUser(request).ID
    const changed = writeTransaction(db, () => {
      if (update.run(fields.name, fields.bank_id, fields.bank_name, fields.bank_address, fields.is_default, cardID, userID).changes !== 1) return false
      if (fields.is_default) clearDefault.run(userID, cardID)
      return true
    })
    return changed ? ok(null, '修改成功') : fail(NO_CARD)
  })

  app.delete('/api/bank/', { preValidation: requireUser, schema: { body: CardID, response: answers(NoData) } }, async (request) => {
    const cardID = wholeNumber(request.body.id)
    const removed = cardID ? remove.run(cardID, currentUser(request).ID).changes === 1 : false
    return removed ? ok(null, '删除成功') : fail(NO_CARD)
  })
}

export default bankRoutes
