import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
      environmentMatchGlobs: [['server/**', 'node']],
      pool: 'forks',
      // Vant's per-component style entries are CSS files; let Vite handle them in tests
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
