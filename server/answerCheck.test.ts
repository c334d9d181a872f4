/*
 * Sends requests through an in-process Fastify app to show which handler answers
 * `checkDeclaredAnswers` lets through and which it turns into a 500.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, describe, expect, it } from 'vitest'
import { checkDeclaredAnswers } from './answerCheck'

describe('checkDeclaredAnswers', () => {
  const app = Fastify()
  checkDeclaredAnswers(app)
  const schema = Type.Object({ id: Type.Integer(), name: Type.String() })
  // `fits` has its fields in the reverse of the schema's order, so its 200 also shows that order
  // is not compared.
  const answers: Record<string, unknown> = {
    fits: { name: 'a', id: 1 },
    extraField: { id: 1, name: 'a', gems: 3 },
    nullText: { id: 1, name: null },
    textNumber: { id: '1', name: 'a' },
  }
  app.get('/:case', { schema: { response: { 200: schema } } }, async (req) => answers[(req.params as { case: string }).case])
  // The static path wins over `/:case`, so this answer has no schema to be held against.
  app.get('/undeclared', async () => ({ anything: true }))
  afterAll(() => app.close())

  // `gems` passes the schema, which allows extra fields, and is caught only because the serialiser
  // drops it; the other two faults fail the schema itself.
  it.each([
    ['fits', 200, undefined],
    ['extraField', 500, /gems/],
    ['nullText', 500, /name/],
    ['textNumber', 500, /id/],
    ['undeclared', 200, undefined],
  ])('%s answers %i', async (path, status, fault) => {
    const res = await app.inject({ method: 'GET', url: `/${path}` })
    expect(res.statusCode).toBe(status)
    if (fault) expect(res.json()).toMatchObject({ error: 'answerOutsideSchema', message: expect.stringMatching(fault) })
  })
})
