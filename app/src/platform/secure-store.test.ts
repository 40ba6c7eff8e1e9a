// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createWebSecureStore, secureDatabase, type SealedSecret } from './secure-store'

/**
 * Opens the store's own database directly, so a test can inspect or plant records. There is no
 * upgrade handler, so a store must have written first: opening a database that does not exist yet
 * would create it without object stores, and rawGet and rawPut would then fail.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(secureDatabase.name, secureDatabase.version)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store).objectStore(store).get(key)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * Resolves on the transaction's completion, not the request's success, so the value is committed
 * before the test goes on. The key is passed separately, after the value.
 */
function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, 'readwrite')
    transaction.objectStore(store).put(value, key)
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error)
  })
}

/**
 * Tries the needle at each offset where it still fits: 5 bytes against 3 gives offsets 0 to 2. A
 * mismatch moves on to the next offset; a needle longer than the haystack gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let i = 0; i < needle.length; i++) if (haystack[start + i] !== needle[i]) continue outer
    return true
  }
  return false
}

describe('web secure store', () => {
  it('keeps, replaces and forgets secrets by account, across store instances', async () => {
    // Each test builds its own factory, whose in-memory databases are separate, so no secrets or
    // keys carry over between tests.
    const indexedDB = new IDBFactory()
    const store = createWebSecureStore({ indexedDB })
    expect(await store.get('13800000000')).toBeNull()

    await store.set('13800000000', 'pässwörd-一二三')
    await store.set('13900000000', 'other')
    expect(await store.get('13800000000')).toBe('pässwörd-一二三')

    await store.set('13800000000', 'changed')
    // A later run of the app: a new store on the same database finds the same key and secrets.
    const later = createWebSecureStore({ indexedDB })
    expect(await later.get('13800000000')).toBe('changed')
    expect(await later.get('13900000000')).toBe('other')

    await later.remove('13800000000')
    // Read through the first instance on purpose: a store answering from values it remembered
    // would still return the removed secret.
    expect(await store.get('13800000000')).toBeNull()
    expect(await store.get('13900000000')).toBe('other')
  })

  it('seals with a non-extractable key and never stores the secret in clear', async () => {
    const indexedDB = new IDBFactory()
    const secret = 'Secret#2024-very-long-password'
    await createWebSecureStore({ indexedDB }).set('user', secret)

    const db = await openRaw(indexedDB)
    const key = (await rawGet(db, secureDatabase.keys, secureDatabase.masterKey)) as CryptoKey
    expect(key).toBeInstanceOf(CryptoKey)
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()

    const sealed = (await rawGet(db, secureDatabase.secrets, 'user')) as SealedSecret
    const bytes = new Uint8Array(sealed.data)
    expect(contains(bytes, new TextEncoder().encode(secret))).toBe(false)
    // An ArrayBuffer serialises as {}, so this catches the secret in a text field of the record,
    // while the byte search above covers the sealed data.
    expect(JSON.stringify(sealed)).not.toContain(secret)
    db.close()
  })

  it('reads a damaged, foreign or keyless entry as null', async () => {
    const indexedDB = new IDBFactory()
    const store = createWebSecureStore({ indexedDB })
    await store.set('alice', 'alice-secret')
    await store.set('bob', 'bob-secret')
    const db = await openRaw(indexedDB)
    const alice = (await rawGet(db, secureDatabase.secrets, 'alice')) as SealedSecret

    // slice copies the buffer, so the flip leaves Alice's record intact for the later checks. XOR
    // with 0xff inverts all eight bits (0x3c becomes 0xc3), so the byte is sure to change.
    const flipped = new Uint8Array(alice.data.slice(0))
    flipped[0] ^= 0xff
    await rawPut(db, secureDatabase.secrets, 'tampered', { iv: alice.iv, data: flipped.buffer })
    await rawPut(db, secureDatabase.secrets, 'garbage', 'not a sealed secret')
    await rawPut(db, secureDatabase.secrets, 'short-iv', { iv: new Uint8Array(3), data: alice.data })
    // Alice's sealed secret filed under Bob's name must not open as Bob's password.
    await rawPut(db, secureDatabase.secrets, 'bob', alice)

    for (const account of ['tampered', 'garbage', 'short-iv', 'bob']) {
      expect(await store.get(account), account).toBeNull()
    }
    expect(await store.get('alice')).toBe('alice-secret')

    await rawPut(db, secureDatabase.keys, secureDatabase.masterKey, 'lost key')
    // A new store has to fetch the key from the database, so it meets the planted string instead
    // of a usable key.
    expect(await createWebSecureStore({ indexedDB }).get('alice')).toBeNull()
    db.close()
  })

  it('lets two stores that start at once agree on one key', async () => {
    const indexedDB = new IDBFactory()
    const first = createWebSecureStore({ indexedDB })
    const second = createWebSecureStore({ indexedDB })
    await Promise.all([first.set('a', 'from first'), second.set('b', 'from second')])

    // A third store reads both secrets with the one key on record; had each writer sealed with its
    // own key, one of these reads would give null.
    const fresh = createWebSecureStore({ indexedDB })
    expect(await fresh.get('a')).toBe('from first')
    expect(await fresh.get('b')).toBe('from second')
  })

  it('rejects a write it cannot keep, and reads nothing', async () => {
    // open throws synchronously here instead of failing through a request, and set must still turn
    // that into a rejected promise.
    const blocked = { open: () => { throw new Error('blocked') } } as unknown as IDBFactory
    const store = createWebSecureStore({ indexedDB: blocked })
    await expect(store.set('a', 'b')).rejects.toThrow('blocked')
    expect(await store.get('a')).toBeNull()
  })
})
