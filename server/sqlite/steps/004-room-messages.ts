/*
 * Adds the table of room messages, indexed so that one room reads in time order with the id
 * settling equal times, and gives each room already stored a prize of 0.
 */
import type { Migration } from '../migrate'

/** Every room message, and the room's jackpot that login_result reports. */
export const roomMessages: Migration = {
  version: 4,
  name: 'room messages',
  up(db) {
    db.exec(`
      CREATE TABLE room_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        kind TEXT NOT NULL,
        user_id INTEGER,
        to_user_id INTEGER,
        recipient_id INTEGER,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX room_messages_room ON room_messages(room_id, created_at, id);
      ALTER TABLE rooms ADD COLUMN prize INTEGER NOT NULL DEFAULT 0;
    `)
  },
}
