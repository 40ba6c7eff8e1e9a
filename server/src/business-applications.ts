// Merchant applications and the shops they open. An approval writes the shop from what the
// application holds; a shop is one per owner (`businesses.user_ID` is unique), so approving a
// corrected application again updates that shop and never opens a second one, and its takings
// stay as they were. A refusal only changes the application: the shop stops serving at once
// because every merchant session checks the application's state (auth.ts).
import { preparedFor, writeTransaction, type Db } from './db'
import { chinaStamp } from './time'

export const APPLICATION_STATES = { pending: 0, approved: 1, refused: 2 } as const

const sql = preparedFor((db) => ({
  approve: db.prepare<[string, number]>(
    'UPDATE business_applications SET state = 1, reason = \'\', approve_at = NULL, updated_at = ? WHERE user_ID = ?',
  ),
  refuse: db.prepare<[string, string, number]>(
    'UPDATE business_applications SET state = 2, reason = ?, approve_at = NULL, updated_at = ? WHERE user_ID = ?',
  ),
  // The shop's name and place come from the application; its money, rating and the alliance's
  // own settings (excellence, discount, opening hours, pictures) are the shop's and stay.
  openShop: db.prepare<[string, number]>(
    `INSERT INTO businesses (user_ID, name, shop_head, money, frozen_money, created_at, code, shop_class_id, introduce,
       mobile, province, city, area, address, longitude, latitude)
     SELECT user_ID, name, shop_head, 0, 0, ?, code, shop_class_id, introduce, mobile, province, city, area, address, longitude, latitude
     FROM business_applications WHERE user_ID = ?
     ON CONFLICT (user_ID) DO UPDATE SET name = excluded.name, shop_head = excluded.shop_head, code = excluded.code,
       shop_class_id = excluded.shop_class_id, introduce = excluded.introduce, mobile = excluded.mobile,
       province = excluded.province, city = excluded.city, area = excluded.area, address = excluded.address,
       longitude = excluded.longitude, latitude = excluded.latitude`,
  ),
  exists: db.prepare<[number], number>('SELECT 1 FROM business_applications WHERE user_ID = ?').pluck(),
  due: db.prepare<[number], number>('SELECT user_ID FROM business_applications WHERE state = 0 AND approve_at <= ?').pluck(),
}))

/** Approves a user's application and opens (or updates) their shop; false when they never applied. */
export function approveApplication(db: Db, userID: number, now = Date.now()): boolean {
  const statements = sql(db)
  return writeTransaction(db, () => {
    if (!statements.exists.get(userID)) return false
    const stamp = chinaStamp(now)
    statements.approve.run(stamp, userID)
    statements.openShop.run(stamp, userID)
    return true
  })
}

/** Refuses a user's application with the reason shown to them; false when they never applied. */
export function refuseApplication(db: Db, userID: number, reason: string, now = Date.now()): boolean {
  return sql(db).refuse.run(reason, chinaStamp(now), userID).changes > 0
}

/** Approves every pending application whose time to approve itself has come; their users' IDs. */
export function approveDueApplications(db: Db, now = Date.now()): number[] {
  // One transaction, so that an application corrected or refused meanwhile is not approved.
  return writeTransaction(db, () => {
    const due = sql(db).due.all(now)
    for (const userID of due) approveApplication(db, userID, now)
    return due
  })
}
