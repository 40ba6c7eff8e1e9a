// Login and payment passwords are kept only as scrypt hashes with a salt of their own, in the
// text form "scrypt$N$r$p$salt$hash" (base64url), so that the cost can be raised later without
// breaking the hashes already stored.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32
const SALT_LENGTH = 16

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, failed) => {
    scrypt(password, salt, length, options, (error, key) => (error ? failed(error) : done(key)))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** A fresh hash of a password, for storing. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, COST))
}

/**
 * The same hash computed synchronously with a given salt. Only seeds use it: they run inside
 * one database transaction and must write the same rows on every run.
 */
export function hashPasswordSync(password: string, salt: Buffer): string {
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

interface Parsed {
  options: ScryptOptions
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null
  if (N < 2 || (N & (N - 1)) !== 0) return null
  const salt = Buffer.from(parts[4], 'base64url')
  const key = Buffer.from(parts[5], 'base64url')
  if (salt.length === 0 || key.length === 0) return null
  // A stored cost far above ours would let one bad row tie up the server.
  if (N > COST.N * 8 || r > 32 || p > 16) return null
  return { options: { N, r, p, maxmem: 256 * N * r }, salt, key }
}

/** Whether a password matches a stored hash. A missing or malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await scryptAsync(password, parsed.salt, parsed.key.length, parsed.options)
  return timingSafeEqual(key, parsed.key)
}
