// `api/customerGet/`: the customer-service record, the header picture and the service telephone.
import { ok } from '../envelope'
import { mediaUrl } from '../http/media'
import { answers, Type, type Routes } from '../http/schema'

const ServiceRecord = Type.Object({ img: Type.String(), mobile: Type.String() })

const serviceRoutes: Routes = async (app) => {
  // The record is a single row with the fixed ID 1. The statement is prepared once, but the row is
  // read at each request, so a change in the table shows without a restart.
  const record = app.db.prepare<[], { img: string; mobile: string }>('SELECT img, mobile FROM customer_service WHERE ID = 1')
  // When the row is absent the answer is still a success, with null as its data, which is why the
  // response schema is a union.
  app.get('/api/customerGet/', { schema: { response: answers(Type.Union([ServiceRecord, Type.Null()])) } }, async () => {
    const row = record.get()
    return ok(row ? { img: mediaUrl(app.config.publicUrl, row.img), mobile: row.mobile } : null)
  })
}

export default serviceRoutes
