/** Runtime configuration, fixed at build time and carried by the host page. */
export interface RuntimeConfig {
  BASE_URL: string
  APP_NAME: string
  BASE_IMAGE_URL: string
  GMAP_API?: string
  MIX_PUSHER_APP_KEY?: string
  MIX_PUSHER_APP_CLUSTER?: string
  PUSHER_HOST?: string
  PUSHER_PORT?: string
  PUSHER_TLS?: string
  /** Dialled by the "Emergency" button; "112" when a build carries none. */
  EMERGENCY_NUMBER?: string
  /** A marketplace's logo: a path of the app's package or an address on the back end's storage host. */
  BRAND_LOGO?: string
  /** Support contacts that take the place of the back end's (and of BASE_URL as the website). */
  SUPPORT_PHONE?: string
  SUPPORT_WHATSAPP?: string
  SUPPORT_WEBSITE?: string
}

export type ConfigKey = keyof RuntimeConfig

const FALLBACK: RuntimeConfig = { BASE_URL: '/', APP_NAME: 'Varnelo Partner', BASE_IMAGE_URL: '/storage/' }

function read(): RuntimeConfig {
  const el = typeof document !== 'undefined' ? document.getElementById('runtime-config') : null
  if (!el?.textContent) return FALLBACK
  try {
    return { ...FALLBACK, ...(JSON.parse(el.textContent) as Partial<RuntimeConfig>) }
  } catch {
    return FALLBACK
  }
}

let config: RuntimeConfig | undefined

/** Looks a configuration value up by key; read from the page once. */
export function configValue<K extends ConfigKey>(key: K): RuntimeConfig[K] {
  config ??= read()
  return config[key]
}

/** Tests set their own configuration. */
export function setConfig(replacement: Partial<RuntimeConfig> | undefined): void {
  config = replacement ? { ...FALLBACK, ...replacement } : undefined
}

/** Address of a picture that the back end names by its stored path. */
export function imageUrl(path: string | null | undefined): string {
  return `${configValue('BASE_IMAGE_URL')}${path ?? ''}`
}
