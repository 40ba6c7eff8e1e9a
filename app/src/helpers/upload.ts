// `$Uplode` / `$UplodeVideo`: the user picks a picture or a video, it goes to the file store under
// a fresh key, and the caller receives its public URL. Every failure is silent: no call back.
import { timedFetch } from '@/api'
import { getUploadTicket, NO_ANSWER, type UploadTicket } from '@/api/startup'
import { config } from '@/config'
import { platform } from '@/platform'
import type { PickedFile } from '@/platform/types'

export type UploadKind = 'image' | 'video'

const EXTENSION = /^[A-Za-z0-9]{1,10}$/
const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
}

/**
 * The extension of a picked file: the text after the last "." of its path. Only the file name is
 * looked at, and only a short alphanumeric extension is taken, so that a dot in a folder name or a
 * path without any dot cannot put slashes or the whole path into the key; such a file takes its
 * extension from its content type, and a file with neither is stored without one.
 */
export function fileExtension(picked: PickedFile): string {
  const name = picked.path.split(/[/\\]/).pop() ?? ''
  const at = name.lastIndexOf('.')
  const extension = at < 0 ? '' : name.slice(at + 1)
  if (EXTENSION.test(extension)) return extension
  return MIME_EXTENSIONS[picked.file.type.toLowerCase()] ?? ''
}

/**
 * The store key: template "/" seconds (rounded) immediately followed by a random whole number
 * 0..9999, then "." and the extension. Two uploads in the same second differ in the random part.
 */
export function uploadKey(extension: string, now = Date.now(), random = Math.random()): string {
  const key = `${config.template}/${Math.round(now / 1000)}${Math.floor(random * 10000)}`
  return extension ? `${key}.${extension}` : key
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function send(ticket: UploadTicket, picked: PickedFile): Promise<string | null> {
  const key = uploadKey(fileExtension(picked))
  const form = new FormData()
  form.append('key', key)
  form.append('token', ticket.token)
  form.append('file', picked.file, key.slice(key.lastIndexOf('/') + 1))
  let body: unknown
  try {
    const response = await timedFetch(ticket.upload, { method: 'POST', headers: { token: ticket.token }, body: form })
    if (!response.ok) return null
    body = await response.json()
  } catch {
    return null
  }
  const stored = body && typeof body === 'object' ? (body as { key?: unknown }).key : undefined
  return typeof stored === 'string' && stored !== '' ? ticket.url + stored : null
}

/**
 * One upload from the picker to the store: resolves with the public URL, or null when there was no
 * answer, the user cancelled, there was no ticket, or the store refused. Never rejects.
 */
export async function uploadFile(kind: UploadKind): Promise<string | null> {
  // No answer at all opens no picker; an answer without a ticket opens it and uploads nothing.
  const ticket = await getUploadTicket()
  if (ticket === NO_ANSWER) return null
  await delay(100)
  let picked: PickedFile | null
  try {
    picked = await (kind === 'image' ? platform.pickImage() : platform.pickVideo())
  } catch {
    return null
  }
  if (!picked || !ticket) return null
  return send(ticket, picked)
}

/** `$Uplode`: later calls `callback` with the public URL of the picked picture, if it got there. */
export function $Uplode(callback: (url: string) => void): void {
  void uploadFile('image').then((url) => url !== null && callback(url))
}

/** `$UplodeVideo`: the same with the video picker. */
export function $UplodeVideo(callback: (url: string) => void): void {
  void uploadFile('video').then((url) => url !== null && callback(url))
}
