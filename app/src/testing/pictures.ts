// A picked picture for page tests that upload to the local back end, whose file store takes only
// files whose bytes are what their name says.
import type { PickedFile } from '@/platform/types'

// The signature and header of a PNG: as far as the store looks, a picture.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])

export function pickedPng(path: string): PickedFile {
  return { path, file: new Blob([PNG], { type: 'image/png' }) }
}
