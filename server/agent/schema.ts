import type { DB } from '../db'

/** The agent tables and their seed rows. */
export function agentSchema(_db: DB): void {}
