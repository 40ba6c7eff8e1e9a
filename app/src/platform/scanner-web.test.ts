/*
 * Checks that cameraFailure sorts errors by their name alone: four names map to denied or
 * no-camera, and whatever else arrives, even a plain string or null, falls through to failed.
 */
import { describe, expect, it } from 'vitest'
import { cameraFailure } from './scanner-web'

describe('why the browser gave no camera', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('%s reads as %s', (name, failure) => {
    expect(cameraFailure(new DOMException('camera', name))).toBe(failure)
  })

  it('reads anything else as a failure', () => {
    expect(cameraFailure('offline')).toBe('failed')
    expect(cameraFailure(null)).toBe('failed')
  })
})
