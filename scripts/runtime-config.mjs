// Build-time reading and checking of the runtime configuration that the host page carries.
import { BRAND_KEYS, brandFault } from './brand.mjs'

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
  // The number the "Emergency" button dials, per market.
  'EMERGENCY_NUMBER',
  // A marketplace's own look and support contacts (scripts/brand.mjs).
  ...BRAND_KEYS,
]

const DEFAULTS = {
  APP_NAME: 'Varnelo Partner',
  MIX_PUSHER_APP_CLUSTER: 'ap2',
  EMERGENCY_NUMBER: '112',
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
  // Both end up in the page's policy, where a blank or ";" would start a directive of its own.
  if (config.PUSHER_HOST !== undefined && !/^([a-z0-9-]+(\.[a-z0-9-]+)*|\[?[0-9a-f:.]+\]?)$/i.test(config.PUSHER_HOST)) {
    throw new ConfigError(`PUSHER_HOST must be a host name or address, got "${config.PUSHER_HOST}"`)
  }
  if (!/^[a-z0-9-]+$/i.test(config.MIX_PUSHER_APP_CLUSTER)) {
    throw new ConfigError(`MIX_PUSHER_APP_CLUSTER must be a cluster name such as "ap2", got "${config.MIX_PUSHER_APP_CLUSTER}"`)
  }
  if (config.PUSHER_PORT !== undefined && !/^\d{1,5}$/.test(config.PUSHER_PORT)) {
    throw new ConfigError(`PUSHER_PORT must be a port number, got "${config.PUSHER_PORT}"`)
  }
  // Dialled as a tel: address as it is: digits only, so a typo fails the build, not a call.
  if (!/^\+?[0-9]{2,15}$/.test(config.EMERGENCY_NUMBER)) {
    throw new ConfigError(`EMERGENCY_NUMBER must be a telephone number such as "112", got "${config.EMERGENCY_NUMBER}"`)
  }
  if (config.PUSHER_TLS !== undefined && !['true', 'false'].includes(config.PUSHER_TLS)) {
    throw new ConfigError(`PUSHER_TLS must be "true" or "false", got "${config.PUSHER_TLS}"`)
  }
  const brand = brandFault(config)
  if (brand) throw new ConfigError(brand)
  return config
}

/** The config as a JSON text safe to place inside a <script> element. */
export function configScriptText(config) {
  return JSON.stringify(config).replace(/</g, '\\u003c')
}

// Third-party services the app may load code from or talk to: the map service and the card payment service.
const MAP_SCRIPTS = ['https://maps.googleapis.com', 'https://maps.gstatic.com']
const MAP_CONNECT = ['https://maps.googleapis.com', 'https://routes.googleapis.com', 'https://places.googleapis.com']
// Exact hosts only: shared hosts such as storage.googleapis.com serve anyone's files. The map's
// tiles come from maps.googleapis.com, its markers, controls and logo from maps.gstatic.com.
const MAP_PICTURES = ['https://maps.googleapis.com', 'https://maps.gstatic.com']
const MAP_STYLES = ['https://fonts.googleapis.com']
const MAP_FONTS = ['https://fonts.gstatic.com']
const PAYMENT_SCRIPTS = ['https://js.stripe.com']
const PAYMENT_CONNECT = ['https://api.stripe.com']
const PAYMENT_FRAMES = ['https://js.stripe.com', 'https://hooks.stripe.com']
// The card form draws inside the payment service's own frames, under their own policy.
const PAYMENT_PICTURES = ['https://js.stripe.com']

/** Where the live channel connects: the self-hosted server when one is set, else the hosted cluster. */
export function channelSources(config) {
  if (config.PUSHER_HOST) {
    const tls = config.PUSHER_TLS !== 'false'
    const port = config.PUSHER_PORT || (tls ? '443' : '80')
    const bare = config.PUSHER_HOST.replace(/^\[|\]$/g, '')
    const host = bare.includes(':') ? `[${bare}]` : bare
    return [`${tls ? 'wss' : 'ws'}://${host}:${port}`]
  }
  const cluster = config.MIX_PUSHER_APP_CLUSTER || DEFAULTS.MIX_PUSHER_APP_CLUSTER
  return [`wss://ws-${cluster}.pusher.com`, `https://sockjs-${cluster}.pusher.com`]
}

/**
 * The page's Content-Security-Policy: scripts only from the app and the map and payment services,
 * connections only to the back end, the channel and those services, pictures only from the app, the
 * back end's storage and the map's exact hosts; no form posts, no <base>. Styles allow inline: the
 * map service and Vue's static markup both write style attributes. A meta tag cannot carry
 * frame-ancestors: FRAME_HEADERS are for the host to send.
 */
export function contentSecurityPolicy(config) {
  const origin = (key) => new URL(config[key]).origin
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...MAP_SCRIPTS, ...PAYMENT_SCRIPTS],
    'connect-src': ["'self'", origin('BASE_URL'), ...channelSources(config), ...MAP_CONNECT, ...PAYMENT_CONNECT],
    'img-src': ["'self'", origin('BASE_IMAGE_URL'), 'data:', 'blob:', ...MAP_PICTURES, ...PAYMENT_PICTURES],
    'style-src': ["'self'", "'unsafe-inline'", ...MAP_STYLES],
    'font-src': ["'self'", 'data:', ...MAP_FONTS],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': PAYMENT_FRAMES,
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
}

/** What a host serving the browser build sends with its pages: no other site may frame the app. */
export const FRAME_HEADERS = Object.freeze({
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
})

/** The host page's head elements that carry the configuration and the policy built from it. */
export function headElements(config) {
  const policy = contentSecurityPolicy(config).replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  return {
    policy: `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    config: `<script id="runtime-config" type="application/json">${configScriptText(config)}</script>`,
  }
}
