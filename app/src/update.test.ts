/*
 * Runs a table of errno and data pairs through `updateAction`, with the platform and dialog
 * modules stubbed so that importing `./update` loads neither.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform', () => ({ platform: {} }))
vi.mock('@/platform/feedback', () => ({ showModal: vi.fn() }))
const { updateAction } = await import('./update')

describe('update answers', () => {
  it.each([
    [0, 'http://127.0.0.1:8787/files/app.apk', 'install'],
    ['0', 'https://x.test/app.apk', 'install'],
    [0, '', 'none'],
    [0, null, 'none'],
    [3, 'https://x.test/download', 'browser'],
    [3, 'javascript:alert(1)', 'none'],
    [1, 'https://x.test/app.apk', 'none'],
    ['', 'https://x.test/app.apk', 'none'],
    [7, 'https://x.test/app.apk', 'none'],
  ])('errno %j with data %j → %s', (errno, data, expected) => {
    // Number('') is 0, so the '' row would install if `updateAction` did not reject an empty errno
    // before comparing codes.
    expect(updateAction(errno, data)).toBe(expected)
  })
})
