/*
 * Checks the toolbar's three highlight rules, the date text and the indent arithmetic. The
 * highlight cases use the real `FORMAT_BUTTONS` entries, so they also fix each tested button's
 * rule.
 */
import { describe, expect, it } from 'vitest'
import { FORMAT_BUTTONS, isActive, nextIndent, todayText } from './rich-editor'

/**
 * Values match strictly, so header needs the number 1 and line height the text '2'. A pair that no
 * button has gives undefined, and `isActive` would then throw.
 */
const find = (name: string, value?: string | number) => FORMAT_BUTTONS.find((button) => button.name === name && button.value === value)!

describe('toolbar marks', () => {
  it.each([
    ['bold is marked when set', find('bold'), { bold: true }, true],
    ['bold is not marked when absent', find('bold'), {}, false],
    ['line height is marked for any value', find('lineHeight', '2'), { lineHeight: '3' }, true],
    ['centre is marked only for center', find('align', 'center'), { align: 'center' }, true],
    ['left is not marked for center', find('align', 'left'), { align: 'center' }, false],
    ['font size is marked only for its own size', find('fontSize', '24px'), { fontSize: '12px' }, false],
    ['heading 1 is marked for header 1', find('header', 1), { header: 1 }, true],
    ['the check list is never marked', find('list', 'check'), { list: 'check' }, false],
    ['indent is never marked', find('indent', '+1'), { indent: '2em' }, false],
  ])('%s', (_case, button, formats, marked) => {
    expect(isActive(button, formats)).toBe(marked)
  })
})

describe('inserted texts and levels', () => {
  // `Date` counts months from 0, so month 0 must be written as 1 and month 11 as 12.
  it.each([
    [new Date(2026, 0, 5), '2026/1/5'],
    [new Date(2025, 11, 31), '2025/12/31'],
  ])('today %s is written %s', (date, text) => {
    expect(todayText(date)).toBe(text)
  })

  // A level is half the em padding, kept within 0 to 8: '16em' is level 8, one more would be 9,
  // and the cap brings it back to 8. `as const` keeps the steps as the literals `nextIndent`
  // accepts.
  it.each([
    [undefined, '+1', 1],
    ['2em', '+1', 2],
    ['2em', '-1', 0],
    [undefined, '-1', 0],
    ['16em', '+1', 8],
  ] as const)('indent from %s by %s is level %i', (current, step, level) => {
    expect(nextIndent(current, step)).toBe(level)
  })
})
