import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'

/** An id as the apps send it: a number or its digits (read with `int()`). */
export const idSchema = { $id: 'id', type: ['integer', 'string'] } as const

/** Ids as one id, a list or a comma text (read with `idList()`). */
export const idListSchema = { $id: 'idList', type: ['array', 'integer', 'string'], items: { $ref: 'id#' }, maxItems: 500 } as const

/** A body naming one order. */
export const orderIdSchema = { $id: 'orderId', type: 'object', required: ['order_id'], properties: { order_id: { $ref: 'id#' } } } as const

/** Schemas every route may name with `{ $ref: 'id#' }`; added once, before the routes. */
export const SHARED_SCHEMAS = [idSchema, idListSchema, orderIdSchema]

export type SchemaProvider = JsonSchemaToTsProvider<{
  ValidatorSchemaOptions: { references: [typeof idSchema, typeof idListSchema, typeof orderIdSchema] }
}>

/** The app as a route file sees it: bodies and queries are typed from their schemas. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaProvider
>

export function addSharedSchemas(app: FastifyInstance) {
  for (const s of SHARED_SCHEMAS) app.addSchema(s)
}
