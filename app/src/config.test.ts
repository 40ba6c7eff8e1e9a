/*
 * Pins how originList reads a comma-separated setting: an item that parses as an http or https URL
 * is reduced to its origin, and one that doesn't is dropped without failing the others.
 */
import { describe, expect, it } from 'vitest'
import { originList } from './config'

describe('originList', () => {
  it.each([
    ['https://shop.partner.example/app/, http://127.0.0.1:8787', ['https://shop.partner.example', 'http://127.0.0.1:8787']],
    ['HTTPS://Shop.Partner.Example:443', ['https://shop.partner.example']],
    ['https://user:pw@shop.partner.example', ['https://shop.partner.example']],
    // Schemes whose origin is "null" would make every such address a partner.
    ['javascript:alert(1), data:text/html,x, file:///etc/passwd, capacitor://localhost', []],
    ['not an origin, ,', []],
    ['', []],
  ])('%j → %j', (value, expected) => {
    // This fallback host appears in no expected list, so a set value that wrongly fell back to the
    // default would show.
    expect(originList(value, ['http://fallback.example'])).toEqual(expected)
  })

  it('keeps the default list when the setting is absent', () => {
    expect(originList(undefined, ['http://127.0.0.1:8787'])).toEqual(['http://127.0.0.1:8787'])
  })
})
