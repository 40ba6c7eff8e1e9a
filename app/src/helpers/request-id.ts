/** A fresh id for one attempt at a money request (32 hex digits): the server acts on it once. */
export function newRequestID(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
