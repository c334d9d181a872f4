import type { DB } from '../db'

/** The extras tables and their seed rows. */
export function extrasSchema(_db: DB): void {}
