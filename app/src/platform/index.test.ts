// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { insideShell } from './index'

describe('inside a shell or in a browser', () => {
  it.each([
    ['the shells’ bridge script', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a page without Capacitor', {}, false],
    ['a stray Capacitor global', { Capacitor: {} }, false],
  ])('%s', (_case, win, expected) => {
    // The object replaces the global one. In the last case isNativePlatform is missing, so the
    // optional call gives undefined, which is not strictly true.
    expect(insideShell(win)).toBe(expected)
  })
})
