import type { Migration } from '../migrate'

/** The agent levels as first set: how many downlines at each depth a level asks for. */
const LEVELS = [
  { index: 1, limit: 10 },
  { index: 2, limit: 30 },
  { index: 3, limit: 100 },
]

/** Agent levels and the index of the settlement's sums. (The demo agent's network is seeded.) */
export const agentLevels: Migration = {
  version: 7,
  name: 'agent network: settlements, agent levels',
  up(db) {
    db.exec(`
      CREATE TABLE agent_levels (
        idx INTEGER PRIMARY KEY,
        required INTEGER NOT NULL CHECK (required >= 0)
      );
      CREATE INDEX commissions_agent_level ON commissions(agent_id, level, code, created_at);
    `)
    const level = db.prepare('INSERT INTO agent_levels (idx, required) VALUES (?, ?)')
    for (const l of LEVELS) level.run(l.index, l.limit)
  },
}
