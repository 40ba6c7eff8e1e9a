// The file store: the app asks the main API for an upload ticket (`api/token/`), sends one
// picture or video as multipart to `files/upload` with the ticket's permission and a key of its
// own making, and shows the file from `files/<key>`. This endpoint answers the file store's own
// shape ({ key } or { error }), not the envelope.
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createWriteStream, mkdirSync } from 'node:fs'
import { link, mkdir, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { AppConfig } from './config'

/** How long an upload permission is good for. */
export const UPLOAD_TOKEN_TTL_MS = 10 * 60 * 1000

/** The folder prefix of every key; the app builds keys as prefix + "/" + digits + "." + extension. */
export const KEY_PREFIX = 'zentrel'

// Only pictures and videos: a stored page or SVG would run script from our origin.
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif'])
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm', '3gp'])

const KEY = new RegExp(`^${KEY_PREFIX}/\\d{1,24}\\.([A-Za-z0-9]{1,5})$`)

export interface UploadTicket {
  upload: string
  token: string
  url: string
}

type FileKind = 'image' | 'video'

/** The kind of file a key names, or null when the key is not one we store. */
export function keyKind(key: string): FileKind | null {
  const match = KEY.exec(key)
  if (!match) return null
  const extension = match[1].toLowerCase()
  if (IMAGE_EXTENSIONS.has(extension)) return 'image'
  if (VIDEO_EXTENSIONS.has(extension)) return 'video'
  return null
}

function sign(secret: Buffer, userID: number, expires: number): Buffer {
  return createHmac('sha256', secret).update(`upload:${userID}:${expires}`).digest()
}

/** A permission for one user to upload until `now` + 10 minutes: "user.expiry.signature". */
export function uploadToken(secret: Buffer, userID: number, now = Date.now()): string {
  const expires = now + UPLOAD_TOKEN_TTL_MS
  return `${userID}.${expires}.${sign(secret, userID, expires).toString('base64url')}`
}

/** The user a permission was issued to, or null when it is forged, malformed or expired. */
export function verifyUploadToken(secret: Buffer, token: string, now = Date.now()): number | null {
  const match = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!match) return null
  const userID = Number(match[1])
  const expires = Number(match[2])
  if (expires <= now) return null
  // Compared as text: base64 decoding ignores the last character's spare bits, so comparing
  // decoded bytes would accept more than one spelling of a signature.
  const given = Buffer.from(match[3])
  const expected = Buffer.from(sign(secret, userID, expires).toString('base64url'))
  return timingSafeEqual(given, expected) ? userID : null
}

export function uploadTicket(config: Pick<AppConfig, 'publicUrl' | 'uploadSecret'>, userID: number, now = Date.now()): UploadTicket {
  return {
    upload: `${config.publicUrl}files/upload`,
    token: uploadToken(config.uploadSecret, userID, now),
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

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: message })
}

async function receive(request: FastifyRequest, config: AppConfig): Promise<string> {
  const { uploadDir, uploadSecret, uploadLimits } = config
  const headerToken = typeof request.headers.token === 'string' ? request.headers.token.trim() : ''
  const fields = new Map<string, string>()
  let temporary: { path: string; bytes: number } | null = null
  try {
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
      if (verifyUploadToken(uploadSecret, token, Date.now()) === null) throw new UploadError(401, '上传凭证无效或已过期')
      const path = join(uploadDir, '.incoming', randomBytes(16).toString('hex'))
      temporary = { path, bytes: 0 }
      await mkdir(dirname(path), { recursive: true })
      await pipeline(part.file, createWriteStream(path, { flags: 'wx' }))
      if (part.file.truncated) throw new UploadError(413, '文件过大')
      temporary.bytes = (await stat(path)).size
    }
    if (!temporary) throw new UploadError(400, '缺少文件')
    const key = fields.get('key') ?? ''
    const kind = keyKind(key)
    if (!kind) throw new UploadError(400, '文件名不合规')
    if (temporary.bytes === 0) throw new UploadError(400, '文件为空')
    if (temporary.bytes > uploadLimits[kind]) throw new UploadError(413, '文件过大')
    const target = join(uploadDir, key)
    await mkdir(dirname(target), { recursive: true })
    try {
      // A hard link fails when the key is taken, so two uploads can never overwrite each other.
      await link(temporary.path, target)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new UploadError(409, '文件已存在')
      throw error
    }
    return key
  } finally {
    if (temporary) await rm(temporary.path, { force: true })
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

export const fileRoutes: FastifyPluginAsync = async (app) => {
  const config = app.config
  mkdirSync(config.uploadDir, { recursive: true })
  await app.register(multipart)

  app.post('/files/upload', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, '请以 multipart/form-data 上传')
    try {
      return { key: await receive(request, config) }
    } catch (error) {
      if (error instanceof UploadError) return refuse(reply, error.status, error.message)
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
