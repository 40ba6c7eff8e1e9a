/*
 * Checks the height left for the notice list; 100 - 138 would be negative, so it is held at 0.
 */
import { describe, expect, it } from 'vitest'
import { noticeAreaHeight } from './notice'

describe('noticeAreaHeight', () => {
  it.each([
    [800, true, 706],
    [800, false, 662],
    [100, false, 0],
  ])('a window %i px high (iOS %s) leaves %i px', (windowHeight, ios, expected) => {
    expect(noticeAreaHeight(windowHeight, ios)).toBe(expected)
  })
})
