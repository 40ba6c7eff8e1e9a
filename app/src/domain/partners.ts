// Which web address the mini-program page may open, and with what. A partner web application is
// handed a sign-in token in the address, so it is recognised by its parsed origin (scheme, host
// and port equal to a configured one), never by the address merely containing the partner's
// host: "http://127.0.0.1.evil.example/" and "http://evil.example/?127.0.0.1" contain it too.

/** What the page does with a stored address. */
export type AppletTarget =
  | { kind: 'partner'; index: number; origin: string; address: string }
  | { kind: 'plain'; address: string }
  | { kind: 'refused' }

function parsed(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/**
 * `partners` are the configured partner origins, first partner first. An address that is not
 * http(s), carries credentials, or names a partner's host without being exactly that partner is
 * refused: it would either run script in the app or pass as the partner to a careless eye.
 */
export function appletTarget(address: unknown, partners: readonly string[]): AppletTarget {
  if (typeof address !== 'string' || address.trim() === '') return { kind: 'refused' }
  const url = parsed(address.trim())
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return { kind: 'refused' }
  if (url.username !== '' || url.password !== '') return { kind: 'refused' }
  const index = partners.indexOf(url.origin)
  if (index >= 0) return { kind: 'partner', index, origin: url.origin, address: address.trim() }
  const lookalike = partners.some((partner) => {
    const host = parsed(partner)?.hostname
    return host !== undefined && host !== '' && address.includes(host)
  })
  return lookalike ? { kind: 'refused' } : { kind: 'plain', address: address.trim() }
}

export interface PartnerSignIn {
  mobile: string
  /** The sign-in token (the partner's parameter is named `password`). */
  token: string
  id: string | number
  /** Only the second partner takes it. */
  isKill?: string | number
}

/** The partner's address with the sign-in values in its fragment, each value encoded. */
export function partnerAddress(address: string, values: PartnerSignIn): string {
  const piece = (value: string | number) => encodeURIComponent(String(value))
  let text = `${address}#/?mobile=${piece(values.mobile)}&password=${piece(values.token)}&id=${piece(values.id)}`
  if (values.isKill !== undefined) text += `&isKill=${piece(values.isKill)}`
  return text
}
