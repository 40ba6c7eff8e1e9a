// The id of one attempt at a money request (32 hex digits): the server moves the money once per
// user and id, so a request repeated after a lost answer never pays twice.
export function newRequestID(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
