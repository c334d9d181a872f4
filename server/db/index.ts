// The database layer: the connection, the migration runner, settings and the demo constants.
// It imports no subsystem; the ordered list of migrations is handed to it by the start-up.
export { openConnection, type DB } from './connection'
export { runMigrations, schemaVersion, type Migration } from './migrate'
export { getSetting, setSetting, SETTING_DEFAULTS, type SettingKey, type Settings } from './settings'
export { DEMO_AGENT, DEMO_PASSWORD, DEMO_PLAYER, DEMO_ROOM_PASSWORD, FULL_ROOM, md5Hex, PASSWORD_ROOM_NAME } from './demo'
