import type { DB } from '../db'

/** The wallet tables and their seed rows. */
export function walletSchema(_db: DB): void {}
