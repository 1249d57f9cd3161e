import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      // server and build tests name their node environment in their first line
      include: [
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'build/**/*.test.ts',
        'bench/**/*.test.ts',
        'lint/**/*.test.ts',
      ],
      pool: 'forks',
      // Vant's per-component style entries are CSS files; let Vite handle them in tests
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
