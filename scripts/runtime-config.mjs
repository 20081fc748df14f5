// Build-time reading and checking of the runtime configuration that the host page carries.

export const CONFIG_KEYS = [
  'BASE_URL',
  'APP_NAME',
  'BASE_IMAGE_URL',
  'GMAP_API',
  'MIX_PUSHER_APP_KEY',
  'MIX_PUSHER_APP_CLUSTER',
  // Optional: a self-hosted server speaking the Pusher protocol instead of the hosted service.
  'PUSHER_HOST',
  'PUSHER_PORT',
  'PUSHER_TLS',
]

const DEFAULTS = {
  APP_NAME: 'Varnelo Partner',
  MIX_PUSHER_APP_CLUSTER: 'ap2',
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1'])

export class ConfigError extends Error {}

function checkedBase(key, raw) {
  let url
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${key} must be an absolute URL, got "${raw}"`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new ConfigError(
      `${key} must use https (plain http is accepted only for localhost or 127.0.0.1), got "${raw}"`,
    )
  }
  const text = url.toString()
  return text.endsWith('/') ? text : `${text}/`
}

/** Picks the configuration keys out of an environment and checks them; throws ConfigError. */
export function resolveRuntimeConfig(env) {
  const value = (key) => {
    const v = env[key]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
  }
  const baseUrl = value('BASE_URL')
  if (!baseUrl) {
    throw new ConfigError(
      'BASE_URL is not set. Set it to the back end\'s address (ending in "/") in the shell or in a .env file, ' +
        'for example BASE_URL=https://api.example.com/ (npm start sets it to the sandbox for you).',
    )
  }
  const config = {}
  for (const key of CONFIG_KEYS) {
    const v = value(key) ?? DEFAULTS[key]
    if (v !== undefined) config[key] = v
  }
  config.BASE_URL = checkedBase('BASE_URL', baseUrl)
  // Laravel-style back ends keep public uploads under storage/.
  config.BASE_IMAGE_URL = checkedBase('BASE_IMAGE_URL', value('BASE_IMAGE_URL') ?? `${config.BASE_URL}storage/`)
  if (config.PUSHER_PORT !== undefined && !/^\d{1,5}$/.test(config.PUSHER_PORT)) {
    throw new ConfigError(`PUSHER_PORT must be a port number, got "${config.PUSHER_PORT}"`)
  }
  if (config.PUSHER_TLS !== undefined && !['true', 'false'].includes(config.PUSHER_TLS)) {
    throw new ConfigError(`PUSHER_TLS must be "true" or "false", got "${config.PUSHER_TLS}"`)
  }
  return config
}

/** The config as a JSON text safe to place inside a <script> element. */
export function configScriptText(config) {
  return JSON.stringify(config).replace(/</g, '\\u003c')
}
