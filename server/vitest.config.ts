import { defineConfig } from 'vitest/config'

// TEST_DATABASE_URL runs the suite on PostgreSQL; the query-plan checks read SQLite's planner
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    exclude: onPostgres ? ['src/db/plans.test.ts'] : [],
    pool: 'forks',
    testTimeout: 20000,
    globalSetup: ['test/global-setup.ts'],
    // the bucket SDK's note that its later versions will want a newer Node, once per test file
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
})
