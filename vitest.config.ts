import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        // as the app build: pictures are public files, never imports
        plugins: [vue({ template: { transformAssetUrls: false } })],
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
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
          environment: 'node',
          // every page error fails the journey
          setupFiles: ['e2e/pageErrors.setup.ts'],
          fileParallelism: false,
          testTimeout: 60000,
          hookTimeout: 90000,
        },
      },
    ],
  },
})
