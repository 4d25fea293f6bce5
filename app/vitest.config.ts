import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      // Vant's modules import their CSS; let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
