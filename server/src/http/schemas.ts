// Schema pieces of the routes. A route declares its body, params, query, headers and answers
// once; Fastify validates and serialises by them, and the handler's types are read from them.
// A body names its fields and refuses any other, so an unknown field or a wrong type is a 400
// before any booking code runs.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import { Type, type TProperties, type TSchema } from 'typebox'
import { ProblemDocument } from './records'

/** The API scope as the routes see it: schemas give the request and reply types. */
export type ApiScope = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/** A text of at most `maxLength` characters (the books check its form and say what is wrong). */
export const text = (maxLength: number) => Type.String({ maxLength })

/** A request body of exactly these fields (those not wrapped in `Type.Optional` are required). */
export const fields = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: false })

/** A route's answers: its own, and a problem document for every refusal and failure. */
export const replies = <T extends Record<number, TSchema>>(answers: T) => ({ ...answers, '4xx': ProblemDocument, '5xx': ProblemDocument })

/** The Idempotency-Key header every booking that must not act twice carries. */
export const idempotencyHeaders = Type.Object({ 'idempotency-key': Type.String({ pattern: '^[A-Za-z0-9._:-]{8,128}$' }) })

/** An answer without a body. */
export const noContent = { 204: Type.Unsafe<undefined>({ type: 'null', description: 'No content' }) }
