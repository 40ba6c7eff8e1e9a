// The shop's wallet records on the shop API. Its receipts (kind 7, 商家收款, in the shop's money,
// wallet_type 0) are the counter payments it was paid: a balance payment at once, a card payment
// once it has settled. What a receipt shows as its amount is what the shop received.
import { currentMerchant, requireMerchant } from '../auth'
import { fail, ok } from '../envelope'
import { readPaging } from '../http/paging'
import { answers, Paged, PagedQuery, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'
import { chinaStamp } from '../time'

/** The record kind of a receipt, as the names loaded at start call it (商家收款). */
export const RECEIPT_KIND = 7

const RecordQuery = PagedQuery({
  wallet_type: Type.Optional(Type.String({ maxLength: 8 })),
  /** A JSON array of kind codes, "[7]"; "[]" for every kind. */
  detailed: Type.Optional(Type.String({ maxLength: 200 })),
})

const Receipt = Type.Object({
  ID: Type.Number(),
  detailed: Type.Number(),
  wallet_type: Type.Number(),
  /** The note the payment was made with. */
  order: Type.String(),
  money: Type.String(),
  source: Type.Object({ nickname: Type.String(), mobile: Type.String() }),
  CreatedAt: Type.String(),
  UpdatedAt: Type.String(),
})
type Receipt = Static<typeof Receipt>

/** The kind codes of a `detailed` filter; null when it is no JSON array of whole numbers. */
export function kindsOf(detailed: string | undefined): number[] | null {
  if (detailed === undefined || detailed.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(detailed)
    if (!Array.isArray(parsed)) return null
    const kinds = parsed.map((kind) => (typeof kind === 'number' || typeof kind === 'string' ? Number(kind) : NaN))
    return kinds.every((kind) => Number.isSafeInteger(kind)) ? kinds : null
  } catch {
    return null
  }
}

interface ReceiptRow {
  ID: number
  notes: string
  paid: number
  nickname: string
  mobile: string
  created_at: number
  settled_at: number
}

const receiptRoutes: Routes = async (app) => {
  const count = app.db.prepare<[number], number>("SELECT COUNT(*) FROM scan_payments WHERE business_ID = ? AND state = 'paid'").pluck()
  const page = app.db.prepare<[number, number, number], ReceiptRow>(
    `SELECT p.ID, p.notes, p.paid, u.nickname, u.mobile, p.created_at, COALESCE(p.settle_at, p.created_at) AS settled_at
     FROM scan_payments p JOIN users u ON u.ID = p.user_ID
     WHERE p.business_ID = ? AND p.state = 'paid'
     ORDER BY p.ID DESC LIMIT ? OFFSET ?`,
  )

  app.get('/business/record/', { preValidation: requireMerchant, schema: { querystring: RecordQuery, response: answers(Paged(Receipt)) } }, async (request) => {
    const paging = readPaging(request.query)
    if (typeof paging === 'string') return fail(paging)
    const kinds = kindsOf(request.query.detailed)
    if (kinds === null) return fail('参数 detailed 不正确')
    const walletType = request.query.wallet_type ?? '0'
    if (!/^\d{1,3}$/.test(walletType)) return fail('参数 wallet_type 不正确')
    // The shop's money holds no other kind of record yet: any other filter is an empty list.
    if (Number(walletType) !== 0 || (kinds.length > 0 && !kinds.includes(RECEIPT_KIND))) return ok({ data: [], total: 0 })
    const businessID = currentMerchant(request).businessID
    const data = page.all(businessID, paging.size, paging.offset).map(
      (row): Receipt => ({
        ID: row.ID,
        detailed: RECEIPT_KIND,
        wallet_type: 0,
        order: row.notes,
        money: formatAmount(row.paid),
        source: { nickname: row.nickname, mobile: row.mobile },
        CreatedAt: chinaStamp(row.created_at),
        UpdatedAt: chinaStamp(row.settled_at),
      }),
    )
    return ok({ data, total: count.get(businessID) ?? 0 })
  })
}

export default receiptRoutes
