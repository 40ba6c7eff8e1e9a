// Texts drawn in the app's own colours must read at 4.5:1 (WCAG AA for body text) on the
// backgrounds they sit on. The accessibility journey checks the pages it can reach; this table
// also holds for rows that seeded data never shows (a released bill row, a frozen one).
import { describe, expect, it } from 'vitest'
import { FROZEN_COLOUR, RELEASED_COLOUR } from '@/domain/shop-money'
import { TEXT_MUTED, THEME_RED } from '@/theme'

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const WHITE = '#ffffff'
const PAGE_GREY = '#f5f5f5'
const SEARCH_BOX_GREY = '#f2f2f2'
const RED_TINT = '#ffeceb'

describe('colours of text', () => {
  it.each([
    ['secondary grey on white', TEXT_MUTED, WHITE],
    ['secondary grey on the page grey', TEXT_MUTED, PAGE_GREY],
    ['secondary grey in a search box', TEXT_MUTED, SEARCH_BOX_GREY],
    ['red on white', THEME_RED, WHITE],
    ['red on the page grey', THEME_RED, PAGE_GREY],
    ['red on its own pale tint (a chosen chip)', THEME_RED, RED_TINT],
    ['white on a red button', WHITE, THEME_RED],
    ['white on a greyed-out button', WHITE, TEXT_MUTED],
    ['a released bill amount', RELEASED_COLOUR, WHITE],
    ['a frozen bill amount', FROZEN_COLOUR, WHITE],
  ])('%s reads at 4.5:1 or more', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5)
  })

  it('measures the way WCAG does', () => {
    expect(contrast('#000000', WHITE)).toBeCloseTo(21, 5)
    expect(contrast('#767676', WHITE)).toBeCloseTo(4.54, 2)
    expect(contrast('#ff3535', WHITE)).toBeLessThan(4.5)
  })
})
