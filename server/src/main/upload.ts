// The upload ticket: where to send a file, the permission to send it, and where it will be.
import { currentUser, requireUser } from '../auth'
import { ok } from '../envelope'
import { uploadTicket } from '../files'
import { answers, Type, type Routes } from '../http/schema'

const UploadTicket = Type.Object({
  /** Where the file is posted. */
  upload: Type.String(),
  /** The permission that goes with it. */
  token: Type.String(),
  /** Base of the stored file's address. */
  url: Type.String(),
})

const uploadTicketRoutes: Routes = async (app) => {
  app.get('/api/token/', { preValidation: requireUser, schema: { response: answers(UploadTicket) } }, async (request) =>
    ok(uploadTicket(app.config, currentUser(request))),
  )
}

export default uploadTicketRoutes
