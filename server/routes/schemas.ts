// TypeBox pieces shared by the route files. Each schema is both the check Fastify runs and the
// handler's type. Ajv runs without type coercion (see main.ts), so a number sent where text is
// expected is refused rather than converted.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ANSWERS, Refusal } from '../../protocol/schemas/rest'

export { Type }

/** The route functions' instance, typed by the schemas they declare. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

export const text = (maxLength = 64) => Type.String({ maxLength })

/** A positive database id as a path segment. */
export const id = Type.String({ pattern: '^[1-9][0-9]{0,9}$' })

/** A positive id as the client sends it in a body: a number, or its digits as text (the route's roomId). */
export const bodyId = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
])
/** An id as `bodyId`, or 0. */
export const bodyCount = Type.Union([bodyId, Type.Literal(0), Type.Literal('0')])

/** The number a `bodyId` or `bodyCount` holds. */
export const idValue = (value: number | string): number => Number(value)

/** The period of the agent screens, as local times of the game ("YYYY-MM-DD HH:mm:ss"). */
export const periodFields = { startTime: text(32), endTime: text(32) }

/** A route's declared answers: its 200 answer from the protocol, any refusal as `Refusal`. */
export const answers = <R extends keyof typeof ANSWERS>(route: R) => ({ 200: ANSWERS[route], '4xx': Refusal })
