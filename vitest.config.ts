import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        // as the app build: pictures are public files, never imports
        plugins: [vue({ template: { transformAssetUrls: false } })],
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'e2e/engines/pictures.test.ts', 'scripts/floor/*.test.ts'],
          environment: 'node',
          // a component that imports a kit style sheet itself: the bundler, not Node, reads its CSS
          server: { deps: { inline: [/vant[\\/]es[\\/][^\\/]+[\\/]style/] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // one PostgreSQL for the whole run, and the template each file's database is copied from
          globalSetup: ['server/pgTestSetup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // the engine journeys run on their own (npm run test:engines)
          exclude: [...configDefaults.exclude, 'e2e/engines/**'],
          environment: 'node',
          // every page error fails the journey
          setupFiles: ['e2e/pageErrors.setup.ts'],
          fileParallelism: false,
          testTimeout: 60000,
          hookTimeout: 90000,
        },
      },
      {
        test: {
          // three server processes behind nginx (npm run test:cluster, which skips them without redis-server or nginx)
          name: 'cluster',
          include: ['scripts/cluster/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 90000,
        },
      },
      {
        test: {
          name: 'engines',
          include: ['e2e/engines/journey.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 90000,
        },
      },
    ],
  },
})
