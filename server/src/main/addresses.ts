// The address book of the logged-in user: `api/address/` lists the addresses or answers the
// default one (GET), adds one (POST), changes one (PUT) and deletes one (DELETE). A user has at
// most one default address; marking another one moves the mark in the same transaction.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { preparedFor, writeTransaction, type Db } from '../db'
import { fail, ok } from '../envelope'
import { chinaStamp } from '../time'
import { wholeNumber } from '../http/numbers'
import { pagingQuery, readPaging, type Paged, type PagingQuery } from '../http/paging'

/** The most addresses one user keeps: the list page shows one page of 20, so none is out of reach. */
export const MAX_ADDRESSES = 20

export interface AddressRecord {
  ID: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  detailed: string
  is_default: 0 | 1
}

type AddressFields = Omit<AddressRecord, 'ID'>

interface AddressRow extends Omit<AddressRecord, 'is_default'> {
  is_default: number
}

const COLUMNS = 'ID, name, mobile, province, city, area, detailed, is_default'

const sql = preparedFor((db) => ({
  one: db.prepare<[number, number], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE ID = ? AND user_ID = ?`),
  defaultOf: db.prepare<[number], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE user_ID = ? AND is_default = 1`),
}))

function record(row: AddressRow): AddressRecord {
  return { ...row, is_default: row.is_default === 1 ? 1 : 0 }
}

/** One of a user's addresses, or null when the user has no address of that number. */
export function addressOf(db: Db, userID: number, addressID: number): AddressRecord | null {
  const row = sql(db).one.get(addressID, userID)
  return row ? record(row) : null
}

/** The user's default address, or null. */
export function defaultAddressOf(db: Db, userID: number): AddressRecord | null {
  const row = sql(db).defaultOf.get(userID)
  return row ? record(row) : null
}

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
export function addressFields(body: Record<string, unknown> | undefined): AddressFields | string {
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

const addressRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const page = db.prepare<[number, number, number], AddressRow>(
    `SELECT ${COLUMNS} FROM addresses WHERE user_ID = ? ORDER BY is_default DESC, ID DESC LIMIT ? OFFSET ?`,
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
  app.get<{ Querystring: { is_default: number } & PagingQuery }>(
    '/api/address/',
    {
      preHandler: requireUser,
      schema: {
        querystring: { type: 'object', properties: { ...pagingQuery, is_default: { type: 'integer', enum: [0, 1], default: 0 } } },
      },
    },
    async (request) => {
      const userID = currentUser(request).ID
      if (request.query.is_default === 1) return ok(defaultAddressOf(db, userID) ?? {})
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const answer: Paged<AddressRecord> = {
        data: page.all(userID, paging.size, paging.offset).map(record),
        total: count.get(userID)!,
      }
      return ok(answer)
    },
  )

  app.post<{ Body: Record<string, unknown> | undefined }>('/api/address/', { preHandler: requireUser }, async (request) => {
    const fields = addressFields(request.body)
    if (typeof fields === 'string') return fail(fields)
    const refused = add(currentUser(request).ID, fields)
    return refused ? fail(refused) : ok(null, '添加成功')
  })

  app.put<{ Body: Record<string, unknown> | undefined }>('/api/address/', { preHandler: requireUser }, async (request) => {
    const addressID = wholeNumber(request.body?.ID ?? request.body?.id)
    if (addressID === null) return fail('地址不存在')
    const fields = addressFields(request.body)
    if (typeof fields === 'string') return fail(fields)
    return change(currentUser(request).ID, addressID, fields) ? ok(null, '修改成功') : fail('地址不存在')
  })

  app.delete<{ Body: { id?: unknown } | undefined }>('/api/address/', { preHandler: requireUser }, async (request) => {
    const addressID = wholeNumber(request.body?.id)
    if (addressID === null || remove.run(addressID, currentUser(request).ID).changes === 0) return fail('地址不存在')
    return ok(null, '删除成功')
  })
}

export default addressRoutes
