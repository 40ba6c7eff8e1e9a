// Every storage key the app uses, with the form of its value. Values are written and read whole;
// a key that was never written, or whose value cannot be read, reads as the empty text ''.
import type { PayType, RememberedAccount, UserInfo } from '@/api/types'

export interface CollectionCodeSettings {
  money: string | number
  discount: string | number
  notes: string
}

export interface StorageSchema {
  userInfo: UserInfo
  userList: RememberedAccount[]
  businessToken: string
  businessID: number | string
  businessDetail: Record<string, unknown>
  ISpopup: 0 | 1
  /** Wallet record code → display name. */
  wallet: Record<string, string>
  /** Highest `sort` first. */
  payType: PayType[]
  walletType: boolean
  applet: string
  appletid: number | string
  isKill: string | number
  popularLists: string[]
  popularList: string[]
  popularListss: string[]
  QRCode: CollectionCodeSettings
  attrlist: unknown[]
  attributelist: unknown[]
}

export type StorageKey = keyof StorageSchema
export type Stored<K extends StorageKey> = StorageSchema[K] | ''

/** The engine under the keys: localStorage on the web, a Preferences mirror natively. */
export interface StorageEngine {
  read(key: string): string | null
  write(key: string, text: string): void
  remove(key: string): void
}

export const localStorageEngine: StorageEngine = {
  read: (key) => globalThis.localStorage?.getItem(key) ?? null,
  write: (key, text) => globalThis.localStorage?.setItem(key, text),
  remove: (key) => globalThis.localStorage?.removeItem(key),
}

let engine: StorageEngine = localStorageEngine

export function setStorageEngine(next: StorageEngine): void {
  engine = next
}

export function getStorage<K extends StorageKey>(key: K): Stored<K> {
  try {
    const text = engine.read(key)
    if (text === null || text === '') return ''
    return JSON.parse(text) as StorageSchema[K]
  } catch {
    return ''
  }
}

export function setStorage<K extends StorageKey>(key: K, value: StorageSchema[K]): void {
  try {
    engine.write(key, JSON.stringify(value))
  } catch {
    // A full or unavailable store loses this write; the app keeps running on what it has.
  }
}

export function removeStorage(key: StorageKey): void {
  try {
    engine.remove(key)
  } catch {
    // as above
  }
}

/** A stored list, or an empty list when the key is empty or holds something else. */
export function getList<K extends StorageKey>(key: K): Extract<StorageSchema[K], unknown[]> {
  const value = getStorage(key)
  return (Array.isArray(value) ? value : []) as Extract<StorageSchema[K], unknown[]>
}

/** A stored record, or `{}` when the key is empty or holds something else. */
export function getRecord<K extends StorageKey>(key: K): Partial<Extract<StorageSchema[K], object>> {
  const value = getStorage(key)
  return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Partial<
    Extract<StorageSchema[K], object>
  >
}

/** The stored session token, or '' when nobody is logged in or storage cannot be read. */
export function sessionToken(): string {
  const token = getRecord('userInfo').token
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

/** Every key of the schema, for engines that mirror the store in memory. */
export const storageKeys: readonly StorageKey[] = [
  'userInfo', 'userList', 'businessToken', 'businessID', 'businessDetail', 'ISpopup', 'wallet',
  'payType', 'walletType', 'applet', 'appletid', 'isKill', 'popularLists', 'popularList',
  'popularListss', 'QRCode', 'attrlist', 'attributelist',
]
