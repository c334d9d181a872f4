// The project's layering, checked by `npm run depcheck` (the first step of `npm test`).
const SCREEN_FOLDERS = '^src/(accounts|lobby|room|wallet|agent|extras)/'
// The database layer: server/db/.
const DB_LAYER = '^server/db/'
const MIGRATIONS = '^server/migrations/'
// The SQLite server's steps and the importer that still reads its files.
const SQLITE = '^server/sqlite/'
const TEST = '\\.test\\.ts$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'An import cycle starts only by the luck of hoisting; break it by moving what both sides need into a leaf.',
      severity: 'error',
      from: { path: '^(src|server|protocol)/' },
      to: { circular: true },
    },
    {
      name: 'shell-imports-no-screen',
      comment: 'The shell, the services and the platform adapters serve every screen, so they import none.',
      severity: 'error',
      // a test may reach across areas to check what they share
      from: { path: '^src/(shell|services|platform)/', pathNot: '\\.test\\.ts$' },
      to: { path: SCREEN_FOLDERS },
    },
    {
      name: 'games-import-no-screen',
      comment: 'A game module is asked by the screens of several areas, so it imports none of them: what it reads it declares itself.',
      severity: 'error',
      from: { path: '^src/games/', pathNot: '\\.test\\.ts$' },
      to: { path: `${SCREEN_FOLDERS}|^src/shell/` },
    },
    {
      name: 'services-import-no-shell',
      comment: 'The services and the platform adapters sit below the shell: what they need of a screen they declare themselves.',
      severity: 'error',
      from: { path: '^src/(services|platform)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/shell/' },
    },
    {
      name: 'db-imports-no-subsystem',
      comment: 'The database layer is below every subsystem: the connection, the migration runner, settings.',
      severity: 'error',
      from: { path: DB_LAYER },
      // the games' rule numbers are plain constants both sides read (the bomb rates' default)
      to: { path: '^(server|src|protocol)/', pathNot: `${DB_LAYER}|^protocol/games\\.ts$` },
    },
    {
      name: 'migrations-import-only-db',
      comment: 'Migrations are frozen schema steps: they must not change when the engine, a route or a rule does.',
      severity: 'error',
      // the baseline's test compares it with the SQLite steps
      from: { path: MIGRATIONS, pathNot: TEST },
      to: { path: '^(server|src|protocol)/', pathNot: `${DB_LAYER}|${MIGRATIONS}` },
    },
    {
      name: 'sqlite-only-in-the-importer',
      comment: 'The server runs on PostgreSQL alone: the SQLite driver and steps serve only the import of old files.',
      severity: 'error',
      from: { path: '^server/', pathNot: `${SQLITE}|${TEST}` },
      to: { path: `${SQLITE}|^node_modules/better-sqlite3/` },
    },
    {
      name: 'sqlite-steps-stay-frozen',
      comment: 'The SQLite steps say what an old file holds; they never change with the code around them.',
      severity: 'error',
      from: { path: '^server/sqlite/steps' },
      to: { path: '^(server|src|protocol)/', pathNot: '^server/sqlite/(steps|migrate|connection)|^server/db/demo' },
    },
    {
      name: 'protocol-imports-nothing-of-either-side',
      comment: 'The room protocol is shared by the client and the server, so it depends on neither.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(server|src)/' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing would hide an edge from the rules above.',
      severity: 'error',
      from: { path: '^(src|server|protocol)/' },
      // the bundler's own modules (virtual:pwa-register ...) exist only inside Vite
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    // type-only imports count: a cycle through types still ties the modules together
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.vue', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
}
