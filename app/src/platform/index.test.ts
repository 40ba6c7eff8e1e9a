import { describe, expect, it } from 'vitest'
import { inNativeShell } from './index'

describe('inNativeShell', () => {
  it.each([
    [{ androidBridge: {} }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
    // Safari has webkit message handlers of its own; only the shell's bridge counts.
    [{ webkit: { messageHandlers: {} } }, false],
    [{}, false],
  ])('%j → %s', (view, expected) => {
    expect(inNativeShell(view)).toBe(expected)
  })
})
