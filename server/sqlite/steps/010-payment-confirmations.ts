/*
 * Adds a table where the order is unique as well as the provider's number, so an order takes at
 * most one confirmation, even when a second one arrives under another number.
 */
import type { Migration } from '../migrate'

/** The payment provider's confirmations, each credited once. */
export const paymentConfirmations: Migration = {
  version: 10,
  name: 'payment confirmations',
  up(db) {
    db.exec(`
      CREATE TABLE payment_confirmations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- the provider's number of the payment: a confirmation sent again loses here, inside the
        -- transaction that would credit it
        provider_order TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        signed_at INTEGER NOT NULL,
        received_at INTEGER NOT NULL
      );
    `)
  },
}
