// The file store: the app asks the main API for an upload ticket (`api/token/`), sends one
// picture or video as multipart to `files/upload` with the ticket's permission and a key of its
// own making, which says what kind of file it is; the store keeps the file under a name of its
// own and answers with it, and the app shows the file from `files/<key>`. This endpoint answers
// the file store's own shape ({ key } or { error }), not the envelope.
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs'
import { link, mkdir, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { liveSessionHashes, type SessionUser } from './auth'
import type { AppConfig } from './config'
import { Type, type Routes } from './http/schema'

/** How long an upload permission is good for. */
export const UPLOAD_TOKEN_TTL_MS = 10 * 60 * 1000

/** The folder prefix of every key; the app builds keys as prefix + "/" + digits + "." + extension. */
export const KEY_PREFIX = 'zentrel'

type FileKind = 'image' | 'video'

/** What a file's first bytes show it to be. */
export type ContentFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heif' | 'iso-video' | 'webm'

// Only pictures and videos, each extension with the one format its bytes must have: a stored
// page or SVG would run script from our origin, and a file is served by its extension's type.
const EXTENSION_FORMATS: Record<string, ContentFormat> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  bmp: 'bmp',
  heic: 'heif',
  heif: 'heif',
  mp4: 'iso-video',
  mov: 'iso-video',
  m4v: 'iso-video',
  '3gp': 'iso-video',
  webm: 'webm',
}

const FORMAT_KINDS: Record<ContentFormat, FileKind> = {
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  bmp: 'image',
  heif: 'image',
  'iso-video': 'video',
  webm: 'video',
}

/** Enough of a file's start to tell every format above. */
const HEAD_BYTES = 12

// ISO media files (MP4, QuickTime, 3GP, HEIF) all open with an `ftyp` box; its major brand tells
// a still picture from a video.
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1'])

/** The format a file's first bytes (at least HEAD_BYTES of them, unless the file is shorter) show, or null. */
export function contentFormat(head: Buffer): ContentFormat | null {
  const ascii = (from: number, to: number) => head.toString('latin1', from, to)
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  // "BM", the file size, then four reserved bytes that are zero.
  if (head.length >= 10 && ascii(0, 2) === 'BM' && head.readUInt32LE(6) === 0) return 'bmp'
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') return HEIF_BRANDS.has(ascii(8, 12)) ? 'heif' : 'iso-video'
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'webm'
  return null
}

// The key the app proposes: it names the kind of file, not where the file goes.
const KEY = new RegExp(`^${KEY_PREFIX}/\\d{1,24}\\.([A-Za-z0-9]{1,5})$`)

// Where a file is stored: a name of ours, or one proposed by an app before we chose the names.
const STORED_KEY = new RegExp(`^${KEY_PREFIX}/(?:\\d{1,24}|[0-9a-f]{32})\\.([A-Za-z0-9]{1,5})$`)

export interface UploadTicket {
  upload: string
  token: string
  url: string
}

/** The extension a key names, lower-cased, when it is one of a picture or video we store; else null. */
function extensionOf(pattern: RegExp, key: string): string | null {
  const match = pattern.exec(key)
  const extension = match?.[1].toLowerCase()
  return extension !== undefined && Object.hasOwn(EXTENSION_FORMATS, extension) ? extension : null
}

/** The kind of file a stored key names, or null when the key is not one we serve. */
export function keyKind(key: string): FileKind | null {
  const extension = extensionOf(STORED_KEY, key)
  return extension === null ? null : FORMAT_KINDS[EXTENSION_FORMATS[extension]]
}

/** A fresh stored key: 128 random bits, so that nobody finds a file without being given its URL. */
function storedKey(extension: string): string {
  return `${KEY_PREFIX}/${randomBytes(16).toString('hex')}.${extension}`
}

// The permission is bound to the login session it was issued in, so that it ends with it.
function sign(secret: Buffer, userID: number, expires: number, sessionHash: string): Buffer {
  return createHmac('sha256', secret).update(`upload:${userID}:${expires}:${sessionHash}`).digest()
}

/** A permission for one session's user to upload until `now` + 10 minutes: "user.expiry.signature". */
export function uploadToken(secret: Buffer, session: SessionUser, now = Date.now()): string {
  const expires = now + UPLOAD_TOKEN_TTL_MS
  return `${session.ID}.${expires}.${sign(secret, session.ID, expires, session.sessionHash).toString('base64url')}`
}

/**
 * The user a permission was issued to, or null when it is forged, malformed or expired, or the
 * session it was issued in is over. `liveSessions` gives a user's live session keys.
 */
export function verifyUploadToken(secret: Buffer, token: string, liveSessions: (userID: number) => string[], now = Date.now()): number | null {
  const match = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!match) return null
  const userID = Number(match[1])
  const expires = Number(match[2])
  if (expires <= now) return null
  // Compared as text: base64 decoding ignores the last character's spare bits, so comparing
  // decoded bytes would accept more than one spelling of a signature.
  const given = Buffer.from(match[3])
  const signedIn = liveSessions(userID).some((sessionHash) =>
    timingSafeEqual(given, Buffer.from(sign(secret, userID, expires, sessionHash).toString('base64url'))),
  )
  return signedIn ? userID : null
}

export function uploadTicket(config: Pick<AppConfig, 'publicUrl' | 'uploadSecret'>, session: SessionUser, now = Date.now()): UploadTicket {
  return {
    upload: `${config.publicUrl}files/upload`,
    token: uploadToken(config.uploadSecret, session, now),
    url: `${config.publicUrl}files/`,
  }
}

class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const NOT_WHAT_IT_SAYS = () => new UploadError(415, '文件内容与类型不符')
const TOO_LARGE = () => new UploadError(413, '文件过大')

/**
 * Passes a file through while checking it: its first bytes must be a picture or video format
 * (the one the key names, when the key came first), and it may not grow past its kind's limit.
 * Either fault stops the stream at once, before the rest reaches the disk.
 */
class FileCheck extends Transform {
  format: ContentFormat | null = null
  bytes = 0
  private head: Buffer[] = []
  private limit = 0

  constructor(
    private readonly limits: AppConfig['uploadLimits'],
    private readonly expected: ContentFormat | null,
  ) {
    super()
  }

  private identify(head: Buffer): UploadError | null {
    this.format = contentFormat(head)
    if (this.format === null || (this.expected !== null && this.format !== this.expected)) return NOT_WHAT_IT_SAYS()
    this.limit = this.limits[FORMAT_KINDS[this.format]]
    return null
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.bytes += chunk.length
    if (this.format === null) {
      this.head.push(chunk)
      if (this.bytes < HEAD_BYTES) return done()
      const head = Buffer.concat(this.head)
      this.head = []
      const fault = this.identify(head)
      if (fault) return done(fault)
      chunk = head
    }
    if (this.bytes > this.limit) return done(TOO_LARGE())
    done(null, chunk)
  }

  override _flush(done: TransformCallback) {
    if (this.format !== null) return done()
    if (this.bytes === 0) return done(new UploadError(400, '文件为空'))
    const head = Buffer.concat(this.head)
    const fault = this.identify(head)
    done(fault ?? undefined, fault ? undefined : head)
  }
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: message })
}

async function receive(request: FastifyRequest, config: AppConfig, liveSessions: (userID: number) => string[]): Promise<string> {
  const { uploadDir, uploadSecret, uploadLimits } = config
  const headerToken = typeof request.headers.token === 'string' ? request.headers.token.trim() : ''
  const fields = new Map<string, string>()
  let temporary: string | null = null
  let format: ContentFormat | null = null
  let written: WriteStream | null = null
  try {
    // The larger limit is only the parser's backstop: each kind's own is checked as the bytes come.
    const parts = request.parts({
      limits: { fileSize: Math.max(uploadLimits.image, uploadLimits.video), files: 1, fields: 8, fieldSize: 1024, parts: 9 },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value.trim())
        continue
      }
      if (part.fieldname !== 'file') throw new UploadError(400, '文件须放在 file 字段')
      // No byte reaches the disk before the permission is known good.
      const token = headerToken || fields.get('token') || ''
      if (verifyUploadToken(uploadSecret, token, liveSessions, Date.now()) === null) throw new UploadError(401, '上传凭证无效或已过期')
      // The app sends its key before the file: then a wrong key stops the upload before it starts.
      const claimed = fields.has('key') ? extensionOf(KEY, fields.get('key') ?? '') : null
      if (fields.has('key') && claimed === null) throw new UploadError(400, '文件名不合规')
      temporary = join(uploadDir, '.incoming', randomBytes(16).toString('hex'))
      await mkdir(dirname(temporary), { recursive: true })
      const check = new FileCheck(uploadLimits, claimed === null ? null : EXTENSION_FORMATS[claimed])
      written = createWriteStream(temporary, { flags: 'wx' })
      await pipeline(part.file, check, written)
      if (part.file.truncated) throw TOO_LARGE()
      format = check.format
    }
    if (temporary === null || format === null) throw new UploadError(400, '缺少文件')
    const extension = extensionOf(KEY, fields.get('key') ?? '')
    if (extension === null) throw new UploadError(400, '文件名不合规')
    if (EXTENSION_FORMATS[extension] !== format) throw NOT_WHAT_IT_SAYS()
    const key = storedKey(extension)
    const target = join(uploadDir, key)
    await mkdir(dirname(target), { recursive: true })
    // A hard link fails when the name is taken, so no upload can ever replace a stored file.
    await link(temporary, target)
    return key
  } finally {
    // A refusal at the first bytes can come before the file is even open: removing it before
    // its stream has closed would leave the file that the open creates afterwards.
    const stream = written
    if (stream && !stream.closed) await new Promise<void>((resolve) => stream.once('close', () => resolve()))
    if (temporary) await rm(temporary, { force: true })
  }
}

const MULTIPART_STATUS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_FILES_LIMIT: [400, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [400, '上传内容过多'],
  FST_FIELDS_LIMIT: [400, '上传内容过多'],
  FST_PROTO_VIOLATION: [400, '上传内容格式不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以 multipart/form-data 上传'],
}

/** The store's own answers: the stored key, or why the file was refused. */
const UploadAnswers = { 200: Type.Object({ key: Type.String() }), '4xx': Type.Object({ error: Type.String() }) }

export const fileRoutes: Routes = async (app) => {
  const config = app.config
  const liveSessions = (userID: number) => liveSessionHashes(app.db, userID)
  mkdirSync(config.uploadDir, { recursive: true })
  await app.register(multipart)

  app.post('/files/upload', { schema: { response: UploadAnswers } }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, '请以 multipart/form-data 上传')
    try {
      return { key: await receive(request, config, liveSessions) }
    } catch (error) {
      // A refusal may come while the file still streams in: the connection closes with the
      // answer, so that the rest of the file is not read in vain.
      if (error instanceof UploadError) return refuse(reply.header('connection', 'close'), error.status, error.message)
      const code = (error as { code?: unknown }).code
      const known = typeof code === 'string' ? MULTIPART_STATUS[code] : undefined
      if (known) return refuse(reply, known[0], known[1])
      // A body that breaks off or is not multipart at all is the client's fault, not ours.
      if (error instanceof Error && /multipart|part terminated|unexpected end/i.test(error.message)) {
        return refuse(reply, 400, '上传内容格式不正确')
      }
      throw error
    }
  })

  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => keyKind(pathName.replace(/^\//, '')) !== null,
    cacheControl: false,
    // A key is written once and never replaced, so its file may be cached for good.
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      res.setHeader('x-content-type-options', 'nosniff')
    },
  })
}
