import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            // a form test mounts the whole page stack: on a machine busy with other work it may take
            // longer than the default 5 s without anything being wrong
            testTimeout: 15_000,
            setupFiles: ['src/test/setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            testTimeout: 60000,
            hookTimeout: 120000,
          },
        },
        {
          test: {
            name: 'service',
            include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
            // as for the client's: a busy machine, not a hung test
            testTimeout: 15_000,
          },
        },
      ],
    },
  }),
)
