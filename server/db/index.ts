// The database layer: PostgreSQL's pool and query API, the one transaction helper, settings and the
// demo constants. It imports no subsystem; the ordered list of steps is handed to it by the start-up.
export { databaseOf, isUniqueViolation, sqlState, type Database, type Pool, type Sql } from './pg'
export { BusyError, transaction, type Db, type Tx } from './tx'
export { getSetting, setSetting, SETTING_DEFAULTS, type SettingKey, type Settings } from './settings'
export { DEMO_AGENT, DEMO_PASSWORD, DEMO_PLAYER, DEMO_ROOM_PASSWORD, FULL_ROOM, md5Hex, PASSWORD_ROOM_NAME } from './demo'
