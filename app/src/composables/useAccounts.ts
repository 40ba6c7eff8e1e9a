// The accounts on this phone as stored: the session record, the remembered list (`userList`) and
// the passwords in the platform's secure store. The rules they follow are `domain/accounts.ts`;
// this module only reads and writes.
import { clearMerchantSession, endSession } from '@/api'
import type { RememberedAccount, UserInfo } from '@/api/types'
import { accountEntry, distinctByMobile, readAccounts, rememberAccount, renumberAccount, sameID, type Placement } from '@/domain/accounts'
import { platform } from '@/platform'
import { getList, setStorage } from '@/storage'

export function storedAccounts(): RememberedAccount[] {
  return readAccounts(getList('userList'))
}

export interface RememberOptions {
  placement?: Placement
  /** The list to place the account in; the stored one when not given (account switching passes
   * the list it shows, without the row it switched from). */
  list?: readonly RememberedAccount[]
}

/**
 * Opens the session of a login answer and remembers the account: `userInfo` becomes the record,
 * the account is placed in `userList` without its token, and a typed password is kept in the
 * secure store under the account's mobile number. The previous account's merchant keys go
 * first, so the new session never sends another account's merchant token.
 */
export async function rememberLogin(record: UserInfo, password?: string, options: RememberOptions = {}): Promise<void> {
  // An answer without a record opens no session rather than storing something unreadable.
  const session: UserInfo = record && typeof record === 'object' && !Array.isArray(record) ? record : {}
  clearMerchantSession()
  setStorage('userInfo', session)
  setStorage('userList', rememberAccount(options.list ?? storedAccounts(), session, options.placement))
  const mobile = accountEntry(session)?.mobile
  if (password === undefined || !mobile) return
  try {
    await platform.secureStore.set(mobile, password)
  } catch {
    // The new password could not be kept: the old one must not stay behind as if it were current,
    // or a later switch would send it.
    await platform.secureStore.remove(mobile).catch(() => undefined)
  }
}

export async function rememberedPassword(mobile: string): Promise<string | null> {
  if (!mobile) return null
  try {
    return await platform.secureStore.get(mobile)
  } catch {
    return null
  }
}

/** After a password change or recovery: only a password already remembered is replaced. */
export async function replaceRememberedPassword(mobile: string, password: string): Promise<void> {
  if ((await rememberedPassword(mobile)) === null) return
  try {
    await platform.secureStore.set(mobile, password)
  } catch {
    await platform.secureStore.remove(mobile).catch(() => undefined)
  }
}

/** After a mobile-number change: the remembered entry and password follow the new number. */
export async function moveRememberedAccount(oldMobile: string, newMobile: string): Promise<void> {
  if (!oldMobile || !newMobile || oldMobile === newMobile) return
  setStorage('userList', renumberAccount(storedAccounts(), oldMobile, newMobile))
  const password = await rememberedPassword(oldMobile)
  if (password === null) return
  // Kept under the new number when the store allows; never left under a number that no longer
  // logs in.
  await platform.secureStore.set(newMobile, password).catch(() => undefined)
  await platform.secureStore.remove(oldMobile).catch(() => undefined)
}

/**
 * Forgets an account on this phone: its entry leaves `userList` (which is written back as account
 * management shows it, one entry per mobile number) and its password leaves the secure store.
 */
export async function forgetAccount(ID: number | string): Promise<void> {
  const list = distinctByMobile(storedAccounts())
  const gone = list.filter((entry) => sameID(entry.ID, ID))
  setStorage('userList', list.filter((entry) => !sameID(entry.ID, ID)))
  await Promise.all(gone.map((entry) => platform.secureStore.remove(entry.mobile).catch(() => undefined)))
}

/** Logs out on this phone: the session record empties and the merchant keys go with it. */
export function logout(): void {
  endSession()
}
