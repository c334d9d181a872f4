// JSON-schema pieces shared by the route files. Ajv runs without type coercion (see main.ts),
// so a number sent where text is expected is refused rather than converted.

export const text = (maxLength = 64) => ({ type: 'string', maxLength }) as const

/** A positive database id as a path segment. */
export const id = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const

/** An object whose listed properties are all required. */
export function fields(properties: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    properties,
  } as const
}
