import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./app', import.meta.url)) }

// Unit and component tests; the browser tests have their own config in tests/browser/.
export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/testing/english.ts'] },
      },
      {
        test: { name: 'node', include: ['scripts/**/*.test.mjs', 'sandbox/**/*.test.mjs'], environment: 'node' },
      },
    ],
  },
})
