// The good answers are the server's shapes: each one of a route the protocol describes must fit
// the route's schema, so a field renamed on either side fails here and not only on a screen.
import { Value } from 'typebox/value'
import { ANSWERS } from '../../protocol/schemas/rest'
import { goodAnswer } from './goodAnswers'

/** Sample values for a route's path segments: the first page, of every state. */
const SAMPLE: Record<string, string> = { skip: '0', limit: '10', state: 'all' }

/** A failure for each good answer outside its route's schema (sample values for the path's segments). */
export function checkGoodAnswers(): { checked: number; failures: string[] } {
  const failures: string[] = []
  let checked = 0
  for (const [route, schema] of Object.entries(ANSWERS)) {
    const [method, pattern] = route.split(' ')
    const answer = goodAnswer(method, pattern.replace(/:([a-zA-Z]+)/g, (_, name: string) => SAMPLE[name] ?? '1'), { skip: 0, limit: 10 })
    if (!answer?.ok) continue
    checked++
    if (!Value.Check(schema, answer.data)) {
      const [first] = Value.Errors(schema, answer.data)
      failures.push(`good answer of ${route} outside its schema: ${first?.instancePath || '/'} ${first?.message}`)
    }
    // a field the screens read that the schema lacks would be dropped by the route's serialiser
    const kept = Value.Clean(schema, structuredClone(answer.data))
    if (JSON.stringify(kept) !== JSON.stringify(answer.data)) failures.push(`good answer of ${route} holds fields its schema would drop`)
  }
  return { checked, failures }
}
