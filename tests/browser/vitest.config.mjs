import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// One sandbox and one built app for the whole run; files run one after another against it.
export default defineConfig({
  test: {
    name: 'browser',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 120_000,
    globalSetup: ['tests/browser/global-setup.mjs'],
  },
})
