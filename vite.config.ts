import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolveRuntimeConfig, headElements, ConfigError } from './scripts/runtime-config.mjs'
import { brandStyleElement } from './scripts/brand.mjs'

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function runtimeConfig(env: Record<string, string>): Plugin {
  let head = { policy: '', config: '', brand: '', appName: '' }
  return {
    name: 'runtime-config',
    configResolved() {
      try {
        const config = resolveRuntimeConfig(env)
        head = { ...headElements(config), brand: brandStyleElement(config), appName: escapeHtml(config.APP_NAME) }
      } catch (e) {
        if (e instanceof ConfigError) {
          // A clear one-line stop instead of a stack trace.
          console.error(`\nConfiguration error: ${e.message}\n`)
          process.exit(1)
        }
        throw e
      }
    },
    transformIndexHtml(html) {
      return html
        .replace('<!--content-security-policy-->', head.policy)
        .replace('<!--runtime-config-->', head.config)
        .replace('<!--brand-->', head.brand)
        .replace('<title>Varnelo Partner</title>', `<title>${head.appName}</title>`)
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env } as Record<string, string>
  return {
    base: '/',
    plugins: [vue(), runtimeConfig(env)],
    resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
    build: {
      outDir: 'dist',
      assetsDir: 'assets',
      target: 'es2020',
      sourcemap: false,
      // One stylesheet, fetched with the entry: a handful of small ones per screen would each hold
      // the screen's chunk back for a round trip.
      cssCodeSplit: false,
      // The entry lists every chunk a screen may need by file name; names of their hash alone keep
      // that list, which every first screen carries, short. The later English wording keeps a name:
      // the sign-in screen must read the same without it, and that is checked by its name.
      rollupOptions: {
        output: {
          chunkFileNames: (chunk) => (/\/locales\/en\//.test(chunk.facadeModuleId ?? '') ? 'assets/en-[hash].js' : 'assets/[hash].js'),
        },
      },
      // Every Android web view and iOS 17+ preload modules themselves; the polyfill would weigh on
      // the first screen for the rest, which still load every chunk, only one after another.
      modulePreload: { polyfill: false },
    },
    server: { port: 5173, strictPort: true },
    define: { __VUE_OPTIONS_API__: 'false' },
  }
})
