import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      // server and build tests name their node environment in their first line
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
      pool: 'forks',
      // A test that boots the whole shell transforms most of the client on first use; on a busy machine (two
      // runs at once, a build beside it) that alone outlasts Vitest's 5 s default. No test waits on the clock
      // for its result, so a generous limit only bounds a hang.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      // Vant's per-component style entries are CSS files; let Vite handle them in tests
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
