// The image host for the app's own artwork (`static/...`) and the built app itself: `/` and
// every share-link path `/pages/...` answer the app's index.html, which opens the page named in
// the path.
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'

const NOT_BUILT = 'The app is not built yet. Run `npm start` in the repository root: it builds the app and serves it here.\n'

export const siteRoutes: FastifyPluginAsync = async (app) => {
  const { appDir, imageDir } = app.config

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
