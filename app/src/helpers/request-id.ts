/** A fresh id of one money request attempt (32 hex digits): the server acts on an id once. */
export function newRequestID(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
