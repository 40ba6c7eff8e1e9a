/*
 * Checks how a stored web address is sorted into partner, plain or refused, and how sign-in values
 * are packed into a partner's address. The first group runs one table of addresses through the
 * same two origins, so a case differs only in its address. The second group compares exact texts,
 * then reads the built fragment back as a query to show that values survive encoding. No state is
 * shared between the tests.
 */
import { describe, expect, it } from 'vitest'
import { appletTarget, partnerAddress } from './partners'

/**
 * Position matters: the expected `index` values point into this list. Each entry must be written
 * as `URL.origin` gives it, with lower-case host, no trailing slash and no default port, because
 * the lookup is an exact `indexOf`.
 */
const PARTNERS = ['https://shop.partner.example', 'http://127.0.0.1:8787']

describe('appletTarget', () => {
  // The parser lower-cases the host and drops port 443 for https, so the second row still equals
  // the first origin. The refused http(s) rows without credentials miss both origins but contain a
  // partner's hostname somewhere in the text, even in the query; news.other.example contains
  // neither and stays plain.
  it.each([
    ['https://shop.partner.example/app/', { kind: 'partner', index: 0 }],
    ['https://SHOP.partner.example:443/x?y=1', { kind: 'partner', index: 0 }],
    ['http://127.0.0.1:8787/partner/', { kind: 'partner', index: 1 }],
    ['http://news.other.example/a', { kind: 'plain' }],
    // look-alike hosts
    ['https://shop.partner.example.evil.example/', { kind: 'refused' }],
    ['https://evilshop.partner.example/', { kind: 'refused' }],
    ['http://127.0.0.1.nip.io:8787/', { kind: 'refused' }],
    ['http://evil.example/?next=shop.partner.example', { kind: 'refused' }],
    // another scheme or port
    ['http://shop.partner.example/', { kind: 'refused' }],
    ['https://shop.partner.example:8443/', { kind: 'refused' }],
    ['http://127.0.0.1:8788/partner/', { kind: 'refused' }],
    // credentials
    ['https://user:pw@shop.partner.example/', { kind: 'refused' }],
    ['https://shop.partner.example@evil.example/', { kind: 'refused' }],
    // not a web address
    ['javascript:alert(1)//shop.partner.example', { kind: 'refused' }],
    ['JavaScript:alert(document.cookie)', { kind: 'refused' }],
    ['data:text/html,<script>1</script>', { kind: 'refused' }],
    ['', { kind: 'refused' }],
    ['not a url', { kind: 'refused' }],
  ])('%s → %o', (address, expected) => {
    // A partial match, since accepted results also carry `address`, and partners `origin`, which
    // the table leaves out.
    expect(appletTarget(address, PARTNERS)).toMatchObject(expected)
  })

  it('refuses what is not a text', () => {
    expect(appletTarget(undefined, PARTNERS)).toEqual({ kind: 'refused' })
  })
})

describe('partnerAddress', () => {
  it('appends the sign-in fragment, isKill only when given', () => {
    expect(partnerAddress('https://p.example/', { mobile: '13800000001', token: 'tok', id: 7 })).toBe(
      'https://p.example/#/?mobile=13800000001&password=tok&id=7',
    )
    // An id of 0 must still be written; only an undefined `isKill` drops its parameter.
    expect(partnerAddress('https://p.example/', { mobile: '13800000001', token: 'tok', id: 0, isKill: 1 })).toBe(
      'https://p.example/#/?mobile=13800000001&password=tok&id=0&isKill=1',
    )
  })

  it('encodes every value so that none can add a parameter of its own', () => {
    const text = partnerAddress('https://p.example/', { mobile: '1&id=9', token: 'a+b/c=', id: '7#x', isKill: 'y&password=z' })
    // The values sit behind "#", where `URL.search` would not see them, so the text after the
    // first "?" is cut out by hand.
    const query = new URLSearchParams(text.slice(text.indexOf('?') + 1))
    // Listing the keys shows a duplicate, which `Object.fromEntries` below would hide by keeping
    // the last value.
    expect([...query.keys()]).toEqual(['mobile', 'password', 'id', 'isKill'])
    expect(Object.fromEntries(query)).toEqual({ mobile: '1&id=9', password: 'a+b/c=', id: '7#x', isKill: 'y&password=z' })
  })
})
