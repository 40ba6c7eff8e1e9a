// The web edition's secure credential store. A browser has no keychain, so secrets are sealed with
// AES-GCM under a key that Web Crypto creates as non-extractable: script on the page can use it to
// decrypt, but nobody can read the key out, and a copy of the stored bytes (a backup, a profile
// folder, another extension) is worthless without it. The key object itself is kept in IndexedDB
// by structured clone, which preserves that property; the sealed secrets live beside it, never in
// localStorage.
import type { SecureStore } from './types'

export const secureDatabase = {
  name: 'zentrel-secure',
  version: 1,
  /** Holds the one sealing key under `masterKey`. */
  keys: 'keys',
  /** Sealed secrets by account name. */
  secrets: 'secrets',
  masterKey: 'master',
} as const

export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory
  crypto?: Crypto
}

const IV_BYTES = 12

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
  })
}

function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error('IndexedDB is not available'))
  const request = factory.open(secureDatabase.name, secureDatabase.version)
  request.onupgradeneeded = () => {
    const db = request.result
    if (!db.objectStoreNames.contains(secureDatabase.keys)) db.createObjectStore(secureDatabase.keys)
    if (!db.objectStoreNames.contains(secureDatabase.secrets)) db.createObjectStore(secureDatabase.secrets)
  }
  return done(request)
}

function isKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey
}

function isSealed(value: unknown): value is SealedSecret {
  if (!value || typeof value !== 'object') return false
  const { iv, data } = value as Partial<SealedSecret>
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const webCrypto = (): Crypto => {
    const found = options.crypto ?? globalThis.crypto
    if (!found?.subtle) throw new Error('Web Crypto is not available')
    return found
  }

  let opening: Promise<IDBDatabase> | undefined
  const database = (): Promise<IDBDatabase> => {
    opening ??= openDatabase(options.indexedDB ?? globalThis.indexedDB).catch((error: unknown) => {
      opening = undefined
      throw error
    })
    return opening
  }

  async function read(store: string, key: string): Promise<unknown> {
    const db = await database()
    return done(db.transaction(store, 'readonly').objectStore(store).get(key))
  }

  // The key is looked up and, when missing, stored in one read-write transaction. Two tabs that
  // start at once therefore agree on a single key; with a plain "get, then put" the later put
  // would replace the key that the other tab has just sealed a secret with.
  async function createOrReadKey(): Promise<CryptoKey> {
    const candidate = await webCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    const db = await database()
    const transaction = db.transaction(secureDatabase.keys, 'readwrite')
    const store = transaction.objectStore(secureDatabase.keys)
    let chosen: CryptoKey = candidate
    const lookup = store.get(secureDatabase.masterKey)
    lookup.onsuccess = () => {
      if (isKey(lookup.result)) chosen = lookup.result
      else store.put(candidate, secureDatabase.masterKey)
    }
    await committed(transaction)
    return chosen
  }

  let keying: Promise<CryptoKey> | undefined
  const sealingKey = (): Promise<CryptoKey> => {
    keying ??= (async () => {
      const stored = await read(secureDatabase.keys, secureDatabase.masterKey)
      return isKey(stored) ? stored : createOrReadKey()
    })().catch((error: unknown) => {
      keying = undefined
      throw error
    })
    return keying
  }

  // The account name is bound into each seal as additional data, so a sealed secret copied under
  // another account's name fails to open instead of handing one account's password to another.
  const boundTo = (account: string) => new TextEncoder().encode(account)

  return {
    async get(account) {
      try {
        const sealed = await read(secureDatabase.secrets, account)
        if (!isSealed(sealed)) return null
        const key = await read(secureDatabase.keys, secureDatabase.masterKey)
        if (!isKey(key)) return null
        const plain = await webCrypto().subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: boundTo(account) },
          key,
          sealed.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },

    async set(account, secret) {
      const key = await sealingKey()
      const iv = webCrypto().getRandomValues(new Uint8Array(IV_BYTES))
      const data = await webCrypto().subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: boundTo(account) },
        key,
        new TextEncoder().encode(secret),
      )
      const sealed: SealedSecret = { iv, data }
      const db = await database()
      const transaction = db.transaction(secureDatabase.secrets, 'readwrite')
      transaction.objectStore(secureDatabase.secrets).put(sealed, account)
      await committed(transaction)
    },

    async remove(account) {
      const db = await database()
      const transaction = db.transaction(secureDatabase.secrets, 'readwrite')
      transaction.objectStore(secureDatabase.secrets).delete(account)
      await committed(transaction)
    },
  }
}
