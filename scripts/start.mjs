// `npm start`: builds the app against the local sandbox and serves both from one origin.
import http from 'node:http'
import path from 'node:path'
import { buildApp, ROOT } from './build.mjs'
import { sandboxBuildEnv } from './sandbox-env.mjs'

const port = Number(process.env.PORT || 8100)
if (!process.env.BASE_URL?.trim()) {
  // Unless pointed elsewhere, the app talks to the sandbox started below, channel server included.
  Object.assign(process.env, sandboxBuildEnv(`http://localhost:${port}/`))
}
const host = process.env.HOST || '127.0.0.1'
const distDir = path.join(ROOT, 'dist')

try {
  await buildApp({ outDir: distDir, logLevel: 'warn' })
} catch (e) {
  console.error(`Build failed: ${e instanceof Error ? e.message : e}`)
  process.exit(1)
}

const { createSandbox } = await import('../sandbox/server.mjs')
const sandbox = await createSandbox({ port, host, distDir })

// Some clients resolve "localhost" to ::1 first; answer there too so the printed URL works everywhere.
const servers = []
if (!process.env.HOST) {
  const mirror = http.createServer()
  mirror.on('request', (req, res) => sandbox.server.emit('request', req, res))
  mirror.on('upgrade', (req, socket, head) => sandbox.server.emit('upgrade', req, socket, head))
  await new Promise((resolve) => {
    mirror.once('error', resolve) // no IPv6 loopback here: 127.0.0.1 alone is fine
    mirror.listen(sandbox.port, '::1', () => {
      servers.push(mirror)
      resolve()
    })
  })
}

// Same host name as BASE_URL, or the app's calls would be cross-origin.
const baseHost = new URL(process.env.BASE_URL).hostname
const shownHost = ['localhost', '127.0.0.1'].includes(baseHost) ? baseHost : 'localhost'
console.log(`Varnelo Partner is running at http://${shownHost}:${sandbox.port}/`)
console.log('Demo sign-in: demo@varnelo.test / demo1234')
if (sandbox.consoleKey) {
  console.log(`Sandbox console: http://${shownHost}:${sandbox.port}/sandbox?key=${sandbox.consoleKey} (key ${sandbox.consoleKey})`)
}

let closing = false
async function shutdown() {
  if (closing) return
  closing = true
  for (const s of servers) s.close()
  await sandbox.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
