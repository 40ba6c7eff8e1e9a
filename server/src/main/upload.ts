// The upload ticket: where to send a file, the permission to send it, and where it will be.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { ok } from '../envelope'
import { uploadTicket } from '../files'

const uploadTicketRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/token/', { preHandler: requireUser }, async (request) => ok(uploadTicket(app.config, currentUser(request))))
}

export default uploadTicketRoutes
