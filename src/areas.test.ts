import { describe, expect, it } from 'vitest'
import { AREAS, STATES } from './areas'

describe('the areas of screens', () => {
  it('give every state to exactly one area, whose table builds it', async () => {
    const owners = STATES.map((s) => AREAS.filter((a) => a.rows.some((r) => r.name === s.name)).length)
    expect(owners).toEqual(STATES.map(() => 1))
    for (const area of AREAS) {
      const table = await area.table()
      expect(Object.keys(table).sort()).toEqual(area.rows.map((r) => r.name).sort())
    }
  })
})
