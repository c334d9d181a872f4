import type { PgMigration } from '../../db/pgMigrate'

/**
 * Seeds of the split every player can check. `fair_seeds` holds each player's next server seed,
 * whose commitment the player has been shown (one a player, replaced at each send);
 * `lucky_money_fairness` what a lucky money was split from. A lucky money made before this step
 * has no row and is shown without a check.
 */
export const fairSeeds: PgMigration = {
  version: 4,
  name: 'fair seeds',
  async up(tx) {
    await tx.run(`
      CREATE TABLE fair_seeds (
        user_id bigint PRIMARY KEY REFERENCES users (id),
        server_seed text NOT NULL CHECK (server_seed ~ '^[0-9a-f]{64}$'),
        commitment text NOT NULL CHECK (commitment ~ '^[0-9a-f]{64}$'),
        created_at bigint NOT NULL
      )`)
    await tx.run(`
      CREATE TABLE lucky_money_fairness (
        lucky_money_id bigint PRIMARY KEY REFERENCES lucky_moneys (id),
        algorithm text NOT NULL,
        commitment text NOT NULL CHECK (commitment ~ '^[0-9a-f]{64}$'),
        server_seed text NOT NULL CHECK (server_seed ~ '^[0-9a-f]{64}$'),
        client_seed text NOT NULL CHECK (length(client_seed) BETWEEN 1 AND 64),
        client_seed_from text NOT NULL CHECK (client_seed_from IN ('player', 'server', 'relay')),
        committed_at bigint NOT NULL
      )`)
  },
}
