// Test mode only: a route that declares its 200 answer is serialised by that schema, which drops
// fields it lacks and coerces values it types otherwise. Every test and journey therefore checks
// that the handler's answer fits the schema and reaches the client unchanged (field order aside).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isDeepStrictEqual } from 'node:util'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'

export function checkDeclaredAnswers(app: FastifyInstance): void {
  const meant = new WeakMap<FastifyRequest, { schema: TSchema; plain: unknown }>()
  app.addHook('preSerialization', async (req, reply, payload) => {
    const schema = (req.routeOptions.schema?.response as Record<string, TSchema> | undefined)?.[200]
    // what the handler's answer would be as JSON without the schema
    if (reply.statusCode === 200 && schema) meant.set(req, { schema, plain: JSON.parse(JSON.stringify(payload)) })
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const m = meant.get(req)
    if (!m || typeof payload !== 'string') return payload
    let fault: string | undefined
    if (!Value.Check(m.schema, m.plain)) {
      fault = [...Value.Errors(m.schema, m.plain)].slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ')
    } else if (!isDeepStrictEqual(JSON.parse(payload), m.plain)) {
      fault = `the serialiser changed the answer: ${JSON.stringify(m.plain)} became ${payload}`
    }
    if (!fault) return payload
    reply.code(500)
    return JSON.stringify({ error: 'answerOutsideSchema', message: `${req.method} ${req.routeOptions.url}: ${fault}` })
  })
}
