// Test support for every area: a fresh app on an in-memory database with scratch folders, a
// login session for a seeded account without going through a login endpoint, the demo accounts,
// and the small fixtures several areas' tests write (an address, a payment form, a code sent).
import type { FastifyInstance, InjectOptions, LightMyRequestCallback as InjectCallback } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app'
import { issueSession } from './auth'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PAY_PASSWORD } from './config'
import type { Db } from './db'
import { signFields, type GatewayFields } from './gateway'
import { DEMO_CUSTOMER, DEMO_MERCHANT, type DemoAccount } from './db/seed/core'

export { DEMO_ACCOUNTS, DEMO_CUSTOMER, DEMO_MERCHANT, type DemoAccount } from './db/seed/core'
/** The demo accounts' passwords as a test app seeds them (the settings' defaults). */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD
export const DEMO_PAY_PASSWORD = DEFAULT_DEMO_PAY_PASSWORD

export const TEST_PUBLIC_URL = 'http://127.0.0.1:8787/'

/**
 * A fresh app: in-memory database (migrated and seeded), uploads and the built app in a scratch
 * folder removed on close, the real artwork as image host, dev helpers on. Close it after use.
 */
export async function testApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const scratch = mkdtempSync(join(tmpdir(), 'zentrel-server-'))
  const app = await buildApp({
    dbPath: ':memory:',
    uploadDir: join(scratch, 'uploads'),
    appDir: join(scratch, 'app'),
    publicUrl: TEST_PUBLIC_URL,
    nodeEnv: 'test',
    logger: false,
    ...options,
  })
  app.addHook('onClose', async () => rm(scratch, { recursive: true, force: true }))
  // A real client names the host it reached; inject's own default ("localhost:80") is nobody's.
  // A test that sends a Host of its own, or an absolute URL, keeps it.
  const inject = app.inject.bind(app) as (options?: InjectOptions | string, callback?: InjectCallback) => unknown
  const authority = new URL(app.config.publicUrl).host
  app.inject = ((options?: InjectOptions | string, callback?: InjectCallback) => {
    if (options === undefined) return inject()
    const withHost = typeof options === 'string' ? { url: options, authority } : { authority, ...options }
    return callback ? inject(withHost, callback) : inject(withHost)
  }) as FastifyInstance['inject']
  return app
}

/** A login token of a seeded account (the demo customer unless told). */
export function loginAs(app: FastifyInstance, account: DemoAccount = DEMO_CUSTOMER): string {
  return issueSession(app.db, account.ID, app.config.limits.sessionsPerAccount)
}

/** The newest six-digit code in a number's outbox (messages come newest first), or undefined. */
export function newestCode(app: FastifyInstance, mobile: string): string | undefined {
  return /\d{6}/.exec(app.outbox.list(mobile)[0]?.text ?? '')?.[0]
}

/** A specification of a goods record, in ID order (the first unless told): its ID, stock and price units. */
export function specificationOf(db: Db, goodsID: number, nth = 0): { ID: number; stock: number; price: number } {
  const row = db
    .prepare<[number, number], { ID: number; stock: number; price: number }>('SELECT ID, stock, price FROM goods_attributes WHERE goods_ID = ? ORDER BY ID LIMIT 1 OFFSET ?')
    .get(goodsID, nth)
  if (!row) throw new Error(`goods ${goodsID} has no specification ${nth}`)
  return row
}

/** A delivery address (not the default) in Hangzhou's West Lake district of `province`; its ID. */
export function insertAddress(db: Db, userID: number = DEMO_CUSTOMER.ID, province = '浙江省'): number {
  const result = db
    .prepare(
      `INSERT INTO addresses (user_ID, name, mobile, province, city, area, detailed, is_default, created_at, updated_at)
       VALUES (?, '张三', '13800000009', ?, '杭州市', '西湖区', '文三路1号', 0, '', '')`,
    )
    .run(userID, province)
  return Number(result.lastInsertRowid)
}

/** The body of `POST api/payment/` as the app sends it: a balance payment unless `fields` say otherwise. */
export function paymentForm(order: string, address: number, fields: object = {}) {
  return { take: 0, address, remarks: '', pay_type: 0, password: '', order, bank_id: 0, sms_code: '', mch_order_no: '', ...fields }
}

/** A user's balance in money units (the demo customer's unless told). */
export function balanceOf(db: Db, userID: number = DEMO_CUSTOMER.ID): number {
  return db.prepare<[number], number>('SELECT money FROM users WHERE ID = ?').pluck().get(userID)!
}

/** A merchant token of a shop's owner (the demo merchant unless told), as the back office holds it. */
export async function merchantToken(app: FastifyInstance, userID: number = DEMO_MERCHANT.ID): Promise<string> {
  const token = issueSession(app.db, userID, app.config.limits.sessionsPerAccount)
  const answer = await app.inject({ method: 'GET', url: '/api/getBusinessToken/', headers: { token } })
  const business = answer.json().data?.businessToken
  if (typeof business !== 'string') throw new Error(`no merchant token for user ${userID}`)
  return business
}

/**
 * Another approved shop beside the demo one, its owner with the demo payment password: what a
 * test needs to show that a shop never reaches the demo shop's rows.
 */
export function insertShop(db: Db, mobile = '13900000003', name = '隔壁小店'): { userID: number; businessID: number } {
  const payHash = db.prepare<[number], string>('SELECT pay_password_hash FROM users WHERE ID = ?').pluck().get(DEMO_MERCHANT.ID)!
  const userID = Number(
    db
      .prepare<[number, string, string]>("INSERT INTO users (user_id, mobile, password_hash, pay_password_hash, created_at) VALUES (?, ?, 'x', ?, '')")
      .run(Number(mobile.slice(-8)), mobile, payHash).lastInsertRowid,
  )
  db.prepare<[number]>("INSERT INTO business_applications (user_ID, state, created_at, updated_at) VALUES (?, 1, '', '')").run(userID)
  const businessID = Number(db.prepare<[number, string]>("INSERT INTO businesses (user_ID, name, created_at) VALUES (?, ?, '')").run(userID, name).lastInsertRowid)
  return { userID, businessID }
}

/** What the payment gateway posts once the payer has paid, signed with `key` unless a test forges `sign`. */
export async function gatewayNotify(app: FastifyInstance, fields: GatewayFields, key: Buffer, sign = signFields(key, fields)) {
  const response = await app.inject({
    method: 'POST',
    url: '/gateway/notify/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, sign }).toString(),
  })
  return { status: response.statusCode, body: response.body }
}
