/*
 * Follows the runtime configuration from the environment to the page: what is accepted, refused or
 * filled in, how the JSON text is escaped, and which sources the policy names. The policy cases
 * start from an environment and go through resolveRuntimeConfig, so checking and rendering are
 * covered together. The last case runs the real build script in a child process and looks at its
 * exit status, its output and its folder.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  resolveRuntimeConfig,
  configScriptText,
  contentSecurityPolicy,
  headElements,
  ConfigError,
  CONFIG_KEYS,
} from './runtime-config.mjs'

/**
 * The folder above scripts/, found from this module's own address, so the build script is reached
 * whatever directory the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

// Each environment is passed in whole and not merged with process.env, so the machine's own
// settings cannot change a result.
describe('resolveRuntimeConfig', () => {
  // [case, env, expected subset of the config | error message pattern]
  const cases = [
    ['missing BASE_URL', {}, /BASE_URL is not set/],
    ['blank BASE_URL', { BASE_URL: '   ' }, /BASE_URL is not set/],
    ['relative BASE_URL', { BASE_URL: 'api/' }, /BASE_URL must be an absolute URL/],
    ['http on a public host', { BASE_URL: 'http://api.example.com/' }, /BASE_URL must use https/],
    ['http on a private address', { BASE_URL: 'http://192.168.1.5/' }, /BASE_URL must use https/],
    ['a non-web scheme', { BASE_URL: 'ftp://api.example.com/' }, /BASE_URL must use https/],
    [
      'http images on a public host',
      { BASE_URL: 'https://api.example.com/', BASE_IMAGE_URL: 'http://cdn.example.com/' },
      /BASE_IMAGE_URL must use https/,
    ],
    [
      'https with the trailing "/" added and the image default under storage/',
      { BASE_URL: 'https://api.example.com/v1' },
      { BASE_URL: 'https://api.example.com/v1/', BASE_IMAGE_URL: 'https://api.example.com/v1/storage/' },
    ],
    [
      'http on localhost',
      { BASE_URL: 'http://localhost:8100' },
      { BASE_URL: 'http://localhost:8100/', BASE_IMAGE_URL: 'http://localhost:8100/storage/' },
    ],
    ['http on 127.0.0.1', { BASE_URL: ' http://127.0.0.1:9000/ ' }, { BASE_URL: 'http://127.0.0.1:9000/' }],
    [
      'an explicit image address',
      { BASE_URL: 'https://api.example.com/', BASE_IMAGE_URL: 'https://cdn.example.com/img' },
      { BASE_IMAGE_URL: 'https://cdn.example.com/img/' },
    ],
    [
      'defaults for the name and cluster',
      { BASE_URL: 'https://api.example.com/' },
      { APP_NAME: 'Varnelo Partner', MIX_PUSHER_APP_CLUSTER: 'ap2', EMERGENCY_NUMBER: '112' },
    ],
    ["a market's emergency number", { BASE_URL: 'https://api.example.com/', EMERGENCY_NUMBER: ' 911 ' }, { EMERGENCY_NUMBER: '911' }],
    ['an emergency number with letters', { BASE_URL: 'https://api.example.com/', EMERGENCY_NUMBER: '112a' }, /EMERGENCY_NUMBER/],
    ['an emergency number that would change the address', { BASE_URL: 'https://api.example.com/', EMERGENCY_NUMBER: '112;ext=1' }, /EMERGENCY_NUMBER/],
    ['an emergency number with a "#", which a tel: address would cut', { BASE_URL: 'https://api.example.com/', EMERGENCY_NUMBER: '112#' }, /EMERGENCY_NUMBER/],
    ['a bad Pusher port', { BASE_URL: 'https://api.example.com/', PUSHER_PORT: '60a' }, /PUSHER_PORT/],
    ['a bad Pusher TLS flag', { BASE_URL: 'https://api.example.com/', PUSHER_TLS: 'yes' }, /PUSHER_TLS/],
    // Both are written into the page's policy.
    ['a Pusher host that would add a directive', { BASE_URL: 'https://api.example.com/', PUSHER_HOST: "x; script-src *" }, /PUSHER_HOST/],
    ['a cluster that would add a directive', { BASE_URL: 'https://api.example.com/', MIX_PUSHER_APP_CLUSTER: 'ap2 *' }, /MIX_PUSHER_APP_CLUSTER/],
    ['an IPv6 Pusher host', { BASE_URL: 'https://api.example.com/', PUSHER_HOST: '[::1]' }, { PUSHER_HOST: '[::1]' }],
  ]

  // A pattern as the expected value means the call must throw. An object means it must succeed
  // with at least those keys, so a row need not mention the other defaults.
  it.each(cases)('%s', (_name, env, expected) => {
    if (expected instanceof RegExp) {
      let error
      try {
        resolveRuntimeConfig(env)
      } catch (e) {
        // Examined after the block: if nothing was thrown, error stays undefined and the instance
        // check fails, where an assertion in here would be skipped.
        error = e
      }
      // The class matters as well as the text: new URL() throws a TypeError for "api/", and this
      // shows that it reached the caller as a ConfigError.
      expect(error).toBeInstanceOf(ConfigError)
      expect(error.message).toMatch(expected)
    } else {
      expect(resolveRuntimeConfig(env)).toMatchObject(expected)
    }
  })

  it('takes only its own keys from the environment, which ends up in the page', () => {
    const config = resolveRuntimeConfig({ BASE_URL: 'https://api.example.com/', AWS_SECRET_ACCESS_KEY: 'x', HOME: '/root' })
    // Tests the keys present against the list, not the reverse: optional ones such as PUSHER_HOST
    // are left out when unset, so asking for equality would fail.
    expect(Object.keys(config).every((key) => CONFIG_KEYS.includes(key))).toBe(true)
  })
})

describe('configScriptText', () => {
  it('cannot close the <script> element that carries it', () => {
    const text = configScriptText({ APP_NAME: '</script><script>alert(1)</script>' })
    expect(text).not.toContain('<')
    expect(JSON.parse(text)).toEqual({ APP_NAME: '</script><script>alert(1)</script>' })
  })
})

describe('contentSecurityPolicy', () => {
  // Splits the policy text back into a map from directive to sources, relying on the "; " and
  // single blanks that contentSecurityPolicy joins with. "object-src 'none'" becomes the key
  // object-src with a list of one source.
  const directives = (env) =>
    Object.fromEntries(
      contentSecurityPolicy(resolveRuntimeConfig(env))
        .split('; ')
        .map((d) => d.split(' '))
        .map(([name, ...sources]) => [name, sources]),
    )
  // API and pictures have different hosts, so a mix-up of the two shows. Both have a path, which
  // the policy must drop, since it names origins only.
  const hosted = { BASE_URL: 'https://api.example.com/v1/', BASE_IMAGE_URL: 'https://cdn.example.com/files/', MIX_PUSHER_APP_CLUSTER: 'eu' }

  it('scripts only from the app and the map and payment services; no plugins, no base, no eval', () => {
    const policy = directives(hosted)
    expect(policy['script-src']).toEqual(["'self'", 'https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://js.stripe.com'])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'none'"])
    expect(policy['frame-src']).toEqual(['https://js.stripe.com', 'https://hooks.stripe.com'])
    // Looks through the sources of all directives, while the inline check below covers scripts
    // alone: style-src does carry 'unsafe-inline'.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
  })

  // The settings in each row are laid over the hosted ones, so the cluster "eu" is still set when
  // PUSHER_HOST is, and the host must win. With the host alone, TLS counts as on and the port
  // becomes 443.
  it.each([
    ['the hosted cluster', {}, ['wss://ws-eu.pusher.com', 'https://sockjs-eu.pusher.com']],
    ['a self-hosted server over TLS', { PUSHER_HOST: 'ws.example.com', PUSHER_PORT: '6001' }, ['wss://ws.example.com:6001']],
    ['a self-hosted server without TLS', { PUSHER_HOST: '127.0.0.1', PUSHER_PORT: '8100', PUSHER_TLS: 'false' }, ['ws://127.0.0.1:8100']],
    ['a self-hosted server on its default port', { PUSHER_HOST: 'ws.example.com' }, ['wss://ws.example.com:443']],
  ])('connections go to the back end and %s', (_case, extra, channel) => {
    const connect = directives({ ...hosted, ...extra })['connect-src']
    expect(connect).toEqual(expect.arrayContaining(['https://api.example.com', ...channel, 'https://maps.googleapis.com', 'https://api.stripe.com']))
    // The check above lets further sources through. This one picks out the channel's by name or
    // scheme and wants exactly those, so a self-hosted server must leave no hosted address behind.
    expect(connect.filter((source) => /pusher|ws:|wss:/.test(source))).toEqual(channel)
  })

  it("pictures from the app, the storage's origin, data: and blob:, and the map's exact hosts only", () => {
    // Compares the whole list in order, so a source added to or taken from the picture lists has
    // to be changed here too.
    expect(directives(hosted)['img-src']).toEqual([
      "'self'", 'https://cdn.example.com', 'data:', 'blob:', 'https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://js.stripe.com',
    ])
  })

  it('names no wildcard host anywhere, and allows no form posts', () => {
    const policy = directives({ ...hosted, PUSHER_HOST: 'ws.example.com' })
    // Comparing the filtered list with an empty one makes a failure print the offending sources.
    expect(Object.values(policy).flat().filter((source) => source.includes('*'))).toEqual([])
    expect(policy['form-action']).toEqual(["'none'"])
  })

  it('the meta element carries the policy whole, and the configuration rides as data', () => {
    const config = resolveRuntimeConfig(hosted)
    const { policy, config: script } = headElements(config)
    // The two texts match because this policy holds neither "&" nor a double quote, which
    // headElements would escape.
    expect(policy).toBe(`<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(config)}" />`)
    expect(script).toMatch(/^<script id="runtime-config" type="application\/json">/)
  })
})

describe('the build', () => {
  it('stops with the configuration message when BASE_URL is missing', () => {
    // A directory of its own: no .env file there to supply BASE_URL.
    const cwd = mkdtempSync(path.join(tmpdir(), 'varnelo-build-'))
    const outDir = path.join(cwd, 'out')
    // A BASE_URL from the developer's shell would let the build go on, so it is taken out. The
    // pattern tests the start of a name, which removes all VITE_ variables; the rest, such as
    // PATH, is passed on.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !/^(BASE_URL|BASE_IMAGE_URL|VITE_)/.test(k)),
    )
    try {
      // The script's path is absolute because the child runs in the temporary folder. A build that
      // hangs is killed after 60 seconds with a null status, which is not 0 either, so the output
      // is checked as well.
      const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs'), '--outDir', outDir], {
        cwd,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(run.status).not.toBe(0)
      expect(run.stderr + run.stdout).toContain('Configuration error: BASE_URL is not set')
      // The build must stop before it writes anything, not just report the error at the end.
      expect(existsSync(outDir)).toBe(false)
    } finally {
      rmSync(cwd, { recursive: true, force: true })
    }
  })
})
