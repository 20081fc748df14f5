// The build settings that point the app at a sandbox: its API, its pictures and its channel server.
import { PUSHER_APP } from '../sandbox/realtime.mjs'

/** Settings for an app served by the sandbox at baseUrl; values already in `env` win. */
export function sandboxBuildEnv(baseUrl, env = process.env) {
  const url = new URL(baseUrl)
  const defaults = {
    BASE_URL: url.href,
    BASE_IMAGE_URL: `${url.href}storage/`,
    MIX_PUSHER_APP_KEY: PUSHER_APP.key,
    PUSHER_HOST: url.hostname,
    PUSHER_PORT: url.port || (url.protocol === 'https:' ? '443' : '80'),
    PUSHER_TLS: String(url.protocol === 'https:'),
  }
  const chosen = {}
  for (const [key, value] of Object.entries(defaults)) chosen[key] = env[key]?.trim() ? env[key] : value
  return chosen
}
