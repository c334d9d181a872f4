// The ordered PostgreSQL steps: the baseline, then whatever lands after it, appended at the end.
import type { PgMigration } from '../../db/pgMigrate'
import { baseline } from './001-baseline'
import { paymentConfirmations } from './002-payment-confirmations'
import { houseMovements } from './003-house-movements'
import { fairSeeds } from './004-fair-seeds'

export const PG_MIGRATIONS: readonly PgMigration[] = [baseline, paymentConfirmations, houseMovements, fairSeeds]
