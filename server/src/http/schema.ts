// One way to declare a route: TypeBox schemas for its query, body and answer, read by Fastify's
// TypeBox type provider, so that bad input is refused with the envelope before the handler runs
// (see the error handler in app.ts) and the handler's types come from the schemas.
//
//     const routes: Routes = async (app) => {
//       app.get('/api/address/', { schema: { querystring: AddressQuery, response: answers(AddressList) } }, async (request) => …)
//     }
//
// Answers are serialised by their schema: a field the schema does not name is left out, and a
// value of another type than the schema's fails the answer (the envelope's `data` is a union, which
// is checked, not coerced). Name every field the app reads, with the type it has; the type
// provider holds the handler's return to the schema at compile time.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

export { Type, type Static }

/** A route module: a Fastify plugin whose routes are typed by their schemas. */
export type Routes = FastifyPluginAsyncTypebox

/**
 * The envelope of an answer: `data` on success; a refusal may carry null instead (or, where a
 * route answers so, the data of its refusal).
 */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ errno: Type.Number(), errmsg: Type.String(), data: Type.Union([data, Type.Null()]) })
}

/** The `response` of a route's schema: the envelope with its `data`, answered with 200. */
export function answers<T extends TSchema>(data: T) {
  return { 200: Envelope(data) }
}

/** The answer of a route with nothing to hand back but its message. */
export const NoData = Type.Null()

/** A paged list's `data`: the rows of the page and the count of rows in all pages. */
export function Paged<T extends TSchema>(row: T) {
  return Type.Object({ data: Type.Array(row), total: Type.Number() })
}

/**
 * `page` and `size` of a paged list. They stay texts here (a schema's coercion would turn
 * "Infinity" and "1e21" into numbers); `readPaging` checks them.
 */
export const PagingFields = {
  page: Type.Optional(Type.String({ maxLength: 20 })),
  size: Type.Optional(Type.String({ maxLength: 20 })),
}

/** A paged list's querystring, with the list's own fields. */
export function PagedQuery<P extends TProperties>(fields: P = {} as P): TObject<P & typeof PagingFields> {
  return Type.Object({ ...fields, ...PagingFields })
}

/** A text field of a form, at most `max` characters; absent reads as "". */
export function Text(max = 128) {
  return Type.String({ maxLength: max, default: '' })
}

/**
 * A value the handler reads itself (a whole number that may come as a text or a number, a choice
 * the handler explains in its own errmsg): the schema bounds only its size.
 */
export const Loose = Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Boolean(), Type.Null()])

