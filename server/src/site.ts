// The image host for the app's own artwork (`static/...`) and the built app itself: `/` and
// every share-link path `/pages/...` answer the app's index.html, which opens the page named in
// the path.
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { AppConfig } from './config'

/**
 * What the app's page may load: its scripts from here only, and the inline scripts of the built
 * page itself, by their hashes; pictures, videos, calls and frames from the configured origins.
 * Vue's style bindings and Vant write inline styles, so styles may be inline; other inline
 * scripts, inline handlers and plug-ins may not. No other site may frame the app.
 */
function appPolicy({ connect, images, frames }: AppConfig['appOrigins'], scriptHashes: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Drawn QR codes and picked pictures are data: and blob: addresses.
    'img-src': ["'self'", 'data:', 'blob:', ...images],
    'media-src': ["'self'", 'blob:', ...images],
    'font-src': ["'self'", 'data:'],
    // A picture is fetched to be saved, so the image origins are called too.
    'connect-src': ["'self'", ...new Set([...connect, ...images])],
    'frame-src': frames.length > 0 ? frames : ["'none'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g

/** The CSP hashes of a page's inline scripts (the build writes the head start's loader there). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(([, code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
}

/** The hashes of the built index.html, read again whenever a build has written it anew. */
function builtScriptHashes(appDir: string): () => string[] {
  const index = join(appDir, 'index.html')
  let read: { stamp: number; hashes: string[] } | undefined
  return () => {
    let stamp: number
    try {
      stamp = statSync(index).mtimeMs
    } catch {
      return []
    }
    if (read?.stamp !== stamp) read = { stamp, hashes: inlineScriptHashes(readFileSync(index, 'utf8')) }
    return read.hashes
  }
}

const NOT_BUILT = 'The app is not built yet. Run `npm start` in the repository root: it builds the app and serves it here.\n'

export const siteRoutes: FastifyPluginAsync = async (app) => {
  const { appDir, imageDir } = app.config

  // Every answer of this site: the page, its assets, and whatever else a browser might be led to
  // open from here as a document.
  const scriptHashes = builtScriptHashes(appDir)
  let headers: { hashes: string[]; helmet: Parameters<FastifyReply['helmet']>[0] } | undefined
  app.addHook('onRequest', async (_request, reply) => {
    const hashes = scriptHashes()
    if (headers?.hashes !== hashes) {
      headers = {
        hashes,
        helmet: {
          contentSecurityPolicy: { useDefaults: false, directives: appPolicy(app.config.appOrigins, hashes) },
          frameguard: { action: 'deny' as const },
        },
      }
    }
    reply.helmet(headers.helmet)
  })

  await app.register(fastifyStatic, {
    root: imageDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=3600'),
  })

  // Vite names every file under assets/ by its content, so those can be cached for good; the
  // rest (index.html above all) must be checked on each load to pick up a new build.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    // The build writes .br and .gz copies of its text files, compressed harder than on the fly.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const immutable = path.startsWith(join(appDir, 'assets'))
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  const sendIndex = (reply: FastifyReply) => {
    if (!existsSync(join(appDir, 'index.html'))) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    return reply.sendFile('index.html', appDir)
  }
  app.get('/', async (_request, reply) => sendIndex(reply))
  app.get('/pages/*', async (_request, reply) => sendIndex(reply))
}
