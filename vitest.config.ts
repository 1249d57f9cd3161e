import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// The backend tests run twice: on SQLite, and on PostgreSQL when a throwaway server is given
// (ZELVANO_TEST_DATABASE_URL; .ci/run starts one). Each test opens its own fresh schema.
const pgUrl = process.env.ZELVANO_TEST_DATABASE_URL
if (!pgUrl) {
  if (process.env.REQUIRE_PG === '1') throw new Error('REQUIRE_PG=1 but ZELVANO_TEST_DATABASE_URL is not set')
  console.warn(
    '\n*** PostgreSQL backend tests SKIPPED: set ZELVANO_TEST_DATABASE_URL (scripts/pg-throwaway.sh starts a server) ***\n',
  )
}

const SERVER_TESTS = ['server/**/*.test.ts']
// The dates a shopper reads are the merchant's whatever zone the phone is set to: these tests run again
// with the device zone at UTC-8 and at UTC+14 (fixed zones, no summer time).
const ZONE_TESTS = ['src/**/*.zone.test.ts']
const DEVICE_ZONES = { west: 'Etc/GMT+8', east: 'Etc/GMT-14' }

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      pool: 'forks',
      // A test that boots the whole shell transforms most of the client on first use; on a busy machine (two
      // runs at once, a build beside it) that alone outlasts Vitest's 5 s default. No test waits on the clock
      // for its result, so a generous limit only bounds a hang.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      // Vant's and Element Plus's per-component style entries are CSS files; let Vite handle them in tests
      server: { deps: { inline: ['vant', /element-plus\/es\/components\/[^/]+\/style/] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'sqlite',
            // server and build tests name their node environment in their first line
            include: [
              'src/**/*.test.ts',
              'admin/**/*.test.ts',
              ...SERVER_TESTS,
              'build/**/*.test.ts',
              'bench/**/*.test.ts',
              'lint/**/*.test.ts',
            ],
          },
        },
        ...Object.entries(DEVICE_ZONES).map(([name, tz]) => ({
          extends: true as const,
          test: { name: `zone-${name}`, include: ZONE_TESTS, env: { TZ: tz } },
        })),
        ...(pgUrl
          ? [
              {
                extends: true as const,
                test: {
                  name: 'pg',
                  include: SERVER_TESTS,
                  env: { ZELVANO_TEST_ENGINE: 'pg' },
                },
              },
            ]
          : []),
      ],
    },
  }),
)
