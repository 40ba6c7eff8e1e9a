// The address book of the logged-in user: `api/address/` lists the addresses or answers the
// default one (GET), adds one (POST), changes one (PUT) and deletes one (DELETE). A user has at
// most one default address; marking another one moves the mark in the same transaction.
import { ADDRESS_COLUMNS, addressRecord, defaultAddressOf, AddressRecord, type AddressRow } from '../addresses'
import { currentUser, requireUser } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { wholeNumber } from '../http/numbers'
import { readPaging } from '../http/paging'
import { answers, Loose, NoData, Paged, PagedQuery, Text, Type, type Routes, type Static } from '../http/schema'
import { chinaStamp } from '../time'

export type { AddressRecord } from '../addresses'

/** The most addresses one user keeps: the list page shows one page of 20, so none is out of reach. */
export const MAX_ADDRESSES = 20

type AddressFields = Omit<AddressRecord, 'ID'>

const LIMITS = { name: 20, mobile: 20, province: 30, city: 30, area: 30, detailed: 120 } as const
type TextField = keyof typeof LIMITS

const MISSING: Record<TextField, string> = {
  name: '请填写收货人姓名',
  mobile: '请填写收货人电话',
  province: '请选择省市区',
  city: '请选择省市区',
  area: '请选择省市区',
  detailed: '请填写详细信息',
}

const TOO_LONG: Record<TextField, string> = {
  name: `收货人姓名不能超过${LIMITS.name}个字`,
  mobile: `收货人电话不能超过${LIMITS.mobile}个字符`,
  province: '省市区不正确',
  city: '省市区不正确',
  area: '省市区不正确',
  detailed: `详细地址不能超过${LIMITS.detailed}个字`,
}

// The telephone may be a landline or carry an extension, so only its characters are checked.
const PHONE = /^[\d+\- ]+$/

/** The address fields of a request body, or the message of the first one that is wrong. */
export function addressFields(body: Partial<Record<TextField | 'is_default', unknown>> | undefined): AddressFields | string {
  const fields: Partial<Record<TextField, string>> = {}
  for (const field of Object.keys(LIMITS) as TextField[]) {
    const value = body?.[field]
    const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
    if (!text) return MISSING[field]
    if (text.length > LIMITS[field]) return TOO_LONG[field]
    fields[field] = text
  }
  if (!PHONE.test(fields.mobile!)) return '收货人电话格式有误'
  const flag = body?.is_default
  const isDefault = flag === 1 || flag === '1' || flag === true || flag === 'true' ? 1 : 0
  return { ...(fields as Record<TextField, string>), is_default: isDefault }
}

// The texts are bounded well above their limits, so that a long one is told its limit.
const AddressForm = Type.Object({
  name: Text(200),
  mobile: Text(200),
  province: Text(200),
  city: Text(200),
  area: Text(200),
  detailed: Text(1000),
  is_default: Type.Optional(Loose),
})

const AddressChange = Type.Object({ ...AddressForm.properties, ID: Type.Optional(Loose), id: Type.Optional(Loose) })

const AddressQuery = PagedQuery({ is_default: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 }) })

/** The page of addresses, the default one, or an empty record (no `ID`) when there is no default. */
const AddressAnswer = Type.Union([Paged(AddressRecord), AddressRecord, Type.Object({})])
type AddressAnswer = Static<typeof AddressAnswer>

const addressRoutes: Routes = async (app) => {
  const { db } = app
  app.addHook('preValidation', noBodyIsEmptyForm)
  const page = db.prepare<[number, number, number], AddressRow>(
    `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE user_ID = ? ORDER BY is_default DESC, ID DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_ID = ?').pluck()
  const clearDefault = db.prepare<[number, number]>('UPDATE addresses SET is_default = 0 WHERE user_ID = ? AND is_default = 1 AND ID <> ?')
  const insert = db.prepare<[number, string, string, string, string, string, string, number, string, string]>(
    `INSERT INTO addresses (user_ID, name, mobile, province, city, area, detailed, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare<[string, string, string, string, string, string, number, string, number, number]>(
    `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, area = ?, detailed = ?, is_default = ?, updated_at = ?
     WHERE ID = ? AND user_ID = ?`,
  )
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE ID = ? AND user_ID = ?')

  const add = (userID: number, fields: AddressFields) => writeTransaction(db, (): string | null => {
    if (count.get(userID)! >= MAX_ADDRESSES) return `最多保存${MAX_ADDRESSES}个收货地址`
    const stamp = chinaStamp(Date.now())
    if (fields.is_default) clearDefault.run(userID, 0)
    const { name, mobile, province, city, area, detailed, is_default } = fields
    insert.run(userID, name, mobile, province, city, area, detailed, is_default, stamp, stamp)
    return null
  })

  const change = (userID: number, addressID: number, fields: AddressFields) => writeTransaction(db, (): boolean => {
    if (fields.is_default) clearDefault.run(userID, addressID)
    const { name, mobile, province, city, area, detailed, is_default } = fields
    return update.run(name, mobile, province, city, area, detailed, is_default, chinaStamp(Date.now()), addressID, userID).changes > 0
  })

  // `is_default=1` asks for the default address alone: `data` is that record, or an empty
  // record (without `ID`) when the user has none, which the order confirmation reads as "no address".
  app.get(
    '/api/address/',
    { preValidation: requireUser, schema: { querystring: AddressQuery, response: answers(AddressAnswer) } },
    async (request) => {
      const userID = currentUser(request).ID
      if (request.query.is_default === 1) return ok(defaultAddressOf(db, userID) ?? {})
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const answer: AddressAnswer = {
        data: page.all(userID, paging.size, paging.offset).map(addressRecord),
        total: count.get(userID)!,
      }
      return ok(answer)
    },
  )

  app.post('/api/address/', { preValidation: requireUser, schema: { body: AddressForm, response: answers(NoData) } }, async (request) => {
    const fields = addressFields(request.body)
    if (typeof fields === 'string') return fail(fields)
    const refused = add(currentUser(request).ID, fields)
    return refused ? fail(refused) : ok(null, '添加成功')
  })

  app.put('/api/address/', { preValidation: requireUser, schema: { body: AddressChange, response: answers(NoData) } }, async (request) => {
    const addressID = wholeNumber(request.body.ID ?? request.body.id)
    if (addressID === null) return fail('地址不存在')
    const fields = addressFields(request.body)
    if (typeof fields === 'string') return fail(fields)
    return change(currentUser(request).ID, addressID, fields) ? ok(null, '修改成功') : fail('地址不存在')
  })

  app.delete('/api/address/', { preValidation: requireUser, schema: { body: Type.Object({ id: Type.Optional(Loose) }), response: answers(NoData) } }, async (request) => {
    const addressID = wholeNumber(request.body.id)
    if (addressID === null || remove.run(addressID, currentUser(request).ID).changes === 0) return fail('地址不存在')
    return ok(null, '删除成功')
  })
}

export default addressRoutes
