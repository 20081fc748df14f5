/*
 * Checks the real phone projects on disk against what the app relies on, and checks the
 * declaration readers themselves with small made-up manifests and plists. The main Android
 * manifest is parsed once at load and shared by the tests, so a missing or unreadable one fails
 * the whole run before a test starts. The Android and iOS groups only read files or ask git about
 * them. The sync group runs the Capacitor CLI in a temporary copy, which its setup must finish
 * building before its tests read the output there, and which is deleted afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DOMParser } from '@xmldom/xmldom'
import plist from 'plist'
import {
  ANDROID_NS,
  androidDeclarations,
  bundleResources,
  capacitorPlugins,
  checkPhoneProjects,
  iosDeclarations,
  missingNeeds,
  PATHS,
  PLUGIN_NEEDS,
  targetBuildSettings,
  targetSources,
  TOOLS_NS,
} from './native-projects.mjs'
import { OFFER_CHANNEL_ID } from '../app/realtime/offer-channel.ts'

/**
 * `..` resolves against the folder holding this script, so this is the folder above `scripts`,
 * whatever directory the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * `base` lets the sync tests read the same relative path from the temporary copy instead of the
 * repository.
 */
const read = (path, base = root) => readFileSync(join(base, path), 'utf8')
const xml = (text) => new DOMParser().parseFromString(text, 'text/xml').documentElement
const elements = (node, name) => Array.from(node.getElementsByTagName(name))
const android = (element, name) => element.getAttributeNS(ANDROID_NS, name)
const tools = (element, name) => element.getAttributeNS(TOOLS_NS, name)
/**
 * The project parser leaves the quotes around quoted values, so `"App/Info.plist"` has to lose
 * them before it can be compared with a plain path.
 */
const unquote = (text) => String(text).replace(/^"|"$/g, '')

const manifest = xml(read(PATHS.manifest))
const application = elements(manifest, 'application')[0]
const res = (path) => join(root, PATHS.androidRes, path)

/** The value of a string resource of the app's default strings. */
function stringResource(name) {
  // The name must match exactly; an unknown one gives undefined rather than an error, so the
  // comparison in the calling test is what fails.
  const found = elements(xml(readFileSync(res('values/strings.xml'), 'utf8')), 'string').find(
    (s) => s.getAttribute('name') === name,
  )
  return found?.textContent.trim()
}

/** Whether "@drawable/x" (or "drawable/x") names a file of the app's resources. */
function drawableExists(reference) {
  const name = reference.replace(/^@?drawable\//, '')
  return readdirSync(join(root, PATHS.androidRes))
    .filter((folder) => folder.startsWith('drawable'))
    .some((folder) => readdirSync(res(folder)).some((file) => file.replace(/\.[^.]+$/, '') === name))
}

/**
 * Both prefixes are bound on the root element because the reader looks attributes up by namespace;
 * without the bindings `android:name` in `body` would not be found.
 */
const androidWith = (body) =>
  androidDeclarations(`<manifest xmlns:android="${ANDROID_NS}" xmlns:tools="${TOOLS_NS}">${body}</manifest>`)
/**
 * Left-out entitlements stay undefined and are skipped by the reader, while `{}` is truthy and
 * becomes a real but empty plist.
 */
const iosWith = (info, entitlements) => iosDeclarations(plist.build(info), entitlements && plist.build(entitlements))

const CAMERA_REMOVED = '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>'
/**
 * The right scheme under the wrong action: only intents for VIEW count, so this must not yield
 * `query tel`.
 */
const TEL_FOR_SENDTO =
  '<queries><intent><action android:name="android.intent.action.SENDTO"/><data android:scheme="tel"/></intent></queries>'
const UNTYPED_SERVICE = '<application><service android:name="x"/></application>'

describe('what the plugins need', () => {
  it('the committed projects declare all that the Capacitor plugins of package.json need', () => {
    // Guards the next check: if no plugins were found, there would be nothing to miss and the
    // empty list would pass without proving anything.
    expect(capacitorPlugins(root)).toContain('@capacitor/camera')
    expect(checkPhoneProjects(root)).toEqual([])
  })

  // Each row gives a title, a plugin, the declarations read from a flawed project, and the one
  // need that must be reported as missing.
  it.each([
    ['a permission left out', '@capacitor/camera', androidWith(''), 'permission android.permission.CAMERA'],
    [
      'a permission removed in the merge',
      '@capacitor/camera',
      androidWith(CAMERA_REMOVED),
      'permission android.permission.CAMERA',
    ],
    ['a scheme queried for another action', '@capacitor/app-launcher', androidWith(TEL_FOR_SENDTO), 'query tel'],
    [
      'a location service without its type',
      '@capacitor-community/background-geolocation',
      androidWith(UNTYPED_SERVICE),
      'foreground-service location',
    ],
    [
      'an empty usage text',
      '@capacitor/camera',
      iosWith({ NSCameraUsageDescription: ' ' }),
      'usage NSCameraUsageDescription',
    ],
    [
      'a missing background mode',
      '@capacitor/push-notifications',
      iosWith({ UIBackgroundModes: ['location'] }),
      'background-mode remote-notification',
    ],
    ['a missing entitlement', '@capacitor/push-notifications', iosWith({}, {}), 'entitlement aps-environment'],
    [
      'offers that cannot be time-sensitive',
      '@capacitor/push-notifications',
      iosWith({}, { 'aps-environment': 'development' }),
      'entitlement com.apple.developer.usernotifications.time-sensitive',
    ],
    [
      'background position without "all the time"',
      '@capacitor-community/background-geolocation',
      androidWith(''),
      'permission android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  ])('reports %s', (_case, plugin, declared, need) => {
    // Looks for one line among several, since these small inputs lack other needs too: the camera
    // plugin with an empty manifest reports four.
    expect(missingNeeds([plugin], declared)).toContain(`${plugin} needs ${need}`)
  })

  it('reports a plugin whose needs nobody has looked at yet', () => {
    // The whole list is compared, which also shows that an unknown plugin gives one line and is
    // then skipped, without its needs being looked up.
    expect(missingNeeds(['@capacitor/barcode-scanner'], new Set())).toEqual([
      expect.stringContaining('@capacitor/barcode-scanner: unknown plugin'),
    ])
  })
})

describe('Android project', () => {
  // `removed` picks the side: true gives the entries marked `tools:node="remove"`, false all the
  // others. Sorting makes the comparisons independent of the order in the manifest.
  const permissions = (removed) =>
    elements(manifest, 'uses-permission')
      .filter((p) => (tools(p, 'node') === 'remove') === removed)
      .map((p) => android(p, 'name'))
      .sort()

  it('asks for what the plugins need and nothing more', () => {
    const needed = Object.values(PLUGIN_NEEDS)
      .flat()
      .filter((need) => need.startsWith('permission '))
      .map((need) => need.slice('permission '.length))
    // Equality works both ways: a needed permission left out fails, and so does an extra one.
    // INTERNET is added by hand as no plugin lists it, and the Set folds permissions that several
    // plugins share, such as POST_NOTIFICATIONS.
    expect(permissions(false)).toEqual([...new Set(['android.permission.INTERNET', ...needed])].sort())
    // Opening the battery setting needs nothing; asking for the exemption would, and Play restricts it.
    expect(permissions(false)).not.toContain('android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS')
  })

  it('drops the exact-alarm permission that local notifications would merge in', () => {
    // An exact list, so removing another permission in the merge also has to be recorded here.
    expect(permissions(true)).toEqual(['android.permission.SCHEDULE_EXACT_ALARM'])
  })

  it('keeps the background position service private, of the location type', () => {
    const service = elements(application, 'service').find((s) =>
      android(s, 'name').endsWith('.BackgroundGeolocationService'),
    )
    // `tools:replace` makes the app's `exported` value win over the one in the plugin's own
    // manifest; without it, differing values would stop the manifest merge.
    expect([
      android(service, 'foregroundServiceType'),
      android(service, 'exported'),
      tools(service, 'replace'),
    ]).toEqual(['location', 'false', 'android:exported'])
  })

  /** The hosts a network security configuration lets plain http reach, and its base rule. */
  function cleartext(path) {
    const config = xml(readFileSync(path, 'utf8'))
    // `base` keeps one entry per base rule, so `['false']` means exactly one rule and that it
    // refuses. Hosts come only from domain rules that permit plain http, each paired with its
    // subdomain flag.
    return {
      base: elements(config, 'base-config').map((b) => b.getAttribute('cleartextTrafficPermitted')),
      hosts: elements(config, 'domain-config')
        .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
        .flatMap((d) => elements(d, 'domain'))
        .map((d) => [d.textContent.trim(), d.getAttribute('includeSubdomains')]),
    }
  }

  it('refuses plain http in release builds; debug builds alone reach localhost and 127.0.0.1 by it', () => {
    // An absent attribute passes too; the configuration file checked below is what decides.
    expect(android(application, 'usesCleartextTraffic')).not.toBe('true')
    expect(android(application, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    expect(cleartext(res('xml/network_security_config.xml'))).toEqual({ base: ['false'], hosts: [] })
    // The debug file has the same resource name as the main one, which is how it takes its place
    // in debug builds without a change to the manifest.
    const debug = join(root, PATHS.androidDebugRes, 'xml/network_security_config.xml')
    expect(cleartext(debug)).toEqual({ base: ['false'], hosts: [['localhost', 'false'], ['127.0.0.1', 'false']] })
    // No other source set (release, a flavour) brings its own configuration or manifest.
    const sourceSets = readdirSync(join(root, 'android/app/src')).filter((set) => !['main', 'debug', 'test', 'androidTest'].includes(set))
    expect(sourceSets).toEqual([])
    expect(existsSync(join(root, 'android/app/src/debug/AndroidManifest.xml'))).toBe(false)
  })

  it('keeps the saved session out of backups and transfers to a new phone', () => {
    // The file the secure storage plugin keeps its sealed entries in, read from its own source.
    const plugin = createRequire(import.meta.url).resolve('@aparajita/capacitor-secure-storage/package.json')
    const source = readFileSync(
      join(dirname(plugin), 'android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'),
      'utf8',
    )
    // Shared preferences are stored as a file named after them plus `.xml`, hence the suffix. If
    // the plugin stops declaring the constant this way, the match is null and the test throws
    // instead of checking an outdated name.
    const store = `${/SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)[1]}.xml`
    expect(android(application, 'allowBackup')).toBe('false')
    const excluded = (reference, section) => {
      const rules = xml(readFileSync(res(`${reference.replace(/^@/, '')}.xml`), 'utf8'))
      const parts = section ? elements(rules, section) : [rules]
      // `every` is true for an empty list, so a missing section would otherwise pass as excluded.
      expect(parts.length, `${reference} ${section ?? ''}`).toBeGreaterThan(0)
      return parts.every((part) =>
        elements(part, 'exclude').some((e) => e.getAttribute('domain') === 'sharedpref' && e.getAttribute('path') === store),
      )
    }
    // Newer Android versions read the extraction rules, with separate sections for cloud and
    // phone-to-phone copies; older ones read the full-backup rules, which have no such sections.
    const extraction = android(application, 'dataExtractionRules')
    expect([excluded(extraction, 'cloud-backup'), excluded(extraction, 'device-transfer')]).toEqual([true, true])
    expect(excluded(android(application, 'fullBackupContent'))).toBe(true)
  })

  it('gives pushes the notification glyph, its colour and the alert tone channel', () => {
    // Entries that point at a resource are kept by that reference, and `value` is read only when
    // the resource lookup gives null or undefined.
    const meta = Object.fromEntries(
      elements(application, 'meta-data').map((m) => [
        android(m, 'name'),
        android(m, 'resource') ?? android(m, 'value'),
      ]),
    )
    expect(drawableExists(meta['com.google.firebase.messaging.default_notification_icon'])).toBe(true)
    const colors = elements(xml(readFileSync(res('values/colors.xml'), 'utf8')), 'color').map(
      (c) => `@color/${c.getAttribute('name')}`,
    )
    expect(colors).toContain(meta['com.google.firebase.messaging.default_notification_color'])
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(
      '@string/default_notification_channel_id',
    )
    // The offers channel's id follows its settings; the manifest's default must follow it.
    expect(stringResource('default_notification_channel_id')).toBe(OFFER_CHANNEL_ID)
  })

  it("gives the background service's standing notification the same glyph", () => {
    expect(drawableExists(stringResource('capacitor_background_geolocation_notification_icon'))).toBe(true)
  })

  it("registers the app's own position-access plugin before the bridge starts", () => {
    const activity = read('android/app/src/main/java/com/varnelo/partner/MainActivity.java')
    // Only whitespace may stand between the two calls. The bridge is created inside
    // `super.onCreate`, so a plugin registered after it would not be picked up.
    expect(activity).toMatch(/registerPlugin\(LocationAccessPlugin\.class\);\s*super\.onCreate/)
    const plugin = read('android/app/src/main/java/com/varnelo/partner/LocationAccessPlugin.java')
    expect(plugin).toContain('@CapacitorPlugin(name = "LocationAccess")')
    expect(plugin).toContain('Manifest.permission.ACCESS_BACKGROUND_LOCATION')
  })

  it('keeps the push configuration file out of the repository', () => {
    const path = 'android/app/google-services.json'
    // `ls-files` prints nothing for an untracked path. `check-ignore` echoes an ignored path but
    // exits with an error for one that is not, and then `execFileSync` throws.
    expect(execFileSync('git', ['ls-files', path], { cwd: root, encoding: 'utf8' })).toBe('')
    expect(execFileSync('git', ['check-ignore', path], { cwd: root, encoding: 'utf8' }).trim()).toBe(path)
  })
})

describe('iOS project', () => {
  const project = read(PATHS.xcodeProject)

  it('bundles the WAV tone with the App target', () => {
    expect(bundleResources(project)).toContain('App/alert_tone.wav')
    // Being listed in the Xcode project does not prove that the file exists, so the disk is
    // checked as well.
    expect(existsSync(join(root, 'ios/App/App/alert_tone.wav'))).toBe(true)
  })

  it("compiles the app's own position-access plugin and hands it to the bridge", () => {
    expect(targetSources(project)).toEqual(expect.arrayContaining(['App/AppDelegate.swift', 'App/LocationAccessPlugin.swift']))
    // `[\s\S]*` also crosses line breaks, so the name and the registration may be far apart but
    // must come in this order.
    expect(read('ios/App/App/LocationAccessPlugin.swift')).toMatch(/jsName = "LocationAccess"[\s\S]*registerPluginInstance\(LocationAccessPlugin\(\)\)/)
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('rootViewController = AppViewController()')
  })

  it('signs every build of the App target with the push entitlement', () => {
    const settings = targetBuildSettings(project)
    // The exact names are pinned so that a new build configuration fails here until its signing
    // has been considered.
    expect(Object.keys(settings).sort()).toEqual(['Debug', 'Release'])
    for (const configuration of Object.values(settings)) {
      // Paths in the project are relative to `ios/App`, so `ios/App/App/App.entitlements` is
      // expected as `App/App.entitlements`.
      expect(configuration.CODE_SIGN_ENTITLEMENTS).toBe(`App/${PATHS.entitlements.split('/').pop()}`)
    }
    const entitlements = plist.parse(read(PATHS.entitlements))
    expect(entitlements['aps-environment']).toMatch(/^(development|production)$/)
    // The declaration reader counts an entitlement by its key alone, even when its value is false;
    // here the value itself must be true.
    expect(entitlements['com.apple.developer.usernotifications.time-sensitive']).toBe(true)
  })

  it('allows no arbitrary loads, in the one Info.plist that every build takes', () => {
    const settings = targetBuildSettings(project)
    // The Set folds equal paths, so a single member proves that all the configurations share one
    // file and that checking that file covers them all.
    expect(new Set(Object.values(settings).map((configuration) => unquote(configuration.INFOPLIST_FILE)))).toEqual(
      new Set([`App/${PATHS.infoPlist.split('/').pop()}`]),
    )
    const transport = plist.parse(read(PATHS.infoPlist)).NSAppTransportSecurity ?? {}
    // Matches keys such as `NSAllowsArbitraryLoads` and `NSExceptionAllowsInsecureHTTPLoads`, and
    // only when they are true; the same key set to false is accepted.
    const allowsInsecure = (entries) =>
      Object.entries(entries).filter(([key, value]) => value === true && /Arbitrary|Insecure/.test(key))
    expect(allowsInsecure(transport)).toEqual([])
    for (const [domain, exception] of Object.entries(transport.NSExceptionDomains ?? {})) {
      expect(allowsInsecure(exception), domain).toEqual([])
    }
    // Xcode can also fill Info.plist from build settings with this prefix, which reading the file
    // alone would not show.
    const overrides = Object.values(settings).flatMap((configuration) =>
      Object.keys(configuration).filter((key) => key.startsWith('INFOPLIST_KEY_NSAppTransportSecurity')),
    )
    expect(overrides).toEqual([])
  })

  it('hands the APNs registration and its failure to the push plugin', () => {
    const delegate = read(PATHS.appDelegate)
    // The lazy match runs from the system callback to the notification the push plugin listens
    // for, across line breaks.
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?\.capacitorDidRegisterForRemoteNotifications/,
    )
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError[\s\S]*?\.capacitorDidFailToRegisterForRemoteNotifications/,
    )
  })
})

// `npx cap sync` on a copy of what git holds, so files ignored here (or lying about on one machine) count for nothing.
describe('npx cap sync', () => {
  let project
  const GENERATED = [
    'android/capacitor.settings.gradle',
    'android/app/capacitor.build.gradle',
    'ios/App/CapApp-SPM/Package.swift',
  ]
  const plugins = capacitorPlugins(root)

  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'cap-sync-'))
    // `-z` separates paths with NUL and leaves unusual names unquoted. The filter drops the empty
    // piece after the last NUL and tracked files deleted from the working tree. Contents are
    // copied from the working tree, so uncommitted edits take part.
    const tracked = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter((path) => path && existsSync(join(root, path)))
    for (const path of [...tracked, 'package.json', 'capacitor.config.ts']) {
      mkdirSync(dirname(join(project, path)), { recursive: true })
      cpSync(join(root, path), join(project, path))
    }
    // A link avoids copying the modules, but the CLI then writes paths to their real place, which
    // the up-to-date test has to translate back.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir')
    // Syncing needs a web build, not a real one: the plugin lists come from package.json.
    mkdirSync(join(project, 'dist'))
    writeFileSync(join(project, 'dist', 'index.html'), '<!doctype html><title>Varnelo Partner</title>')
    const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor')
    // The CLI works on its current directory, so `cwd` keeps it off the repository. A failing exit
    // code throws, which fails the setup.
    execFileSync(process.execPath, [cli, 'sync'], {
      cwd: project,
      encoding: 'utf8',
      stdio: 'pipe',
      env: { ...process.env, CI: 'true' },
    })
  }, 120_000)

  afterAll(() => {
    // `project` is unset if creating the folder failed. Removal deletes the `node_modules` link
    // itself, not the modules it points to.
    if (project) rmSync(project, { recursive: true, force: true })
  })

  it('registers every Capacitor plugin of package.json on both platforms', () => {
    const androidPlugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json', project)).map(
      (p) => p.pkg,
    )
    const swiftPackages = [
      ...read('ios/App/CapApp-SPM/Package.swift', project).matchAll(/path: "[^"]*node_modules\/([^"]+)"/g),
    ].map((m) => m[1])
    // A plugin made for one platform only is registered on that one.
    const on = (platform) =>
      plugins.filter((name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor[platform] !== undefined)
    // `plugins` is already sorted and filtering keeps that order, so only the generated list needs
    // sorting.
    expect(androidPlugins.sort()).toEqual(on('android'))
    expect(swiftPackages.sort()).toEqual(on('ios'))
  })

  it('finds the committed generated files up to date', () => {
    // The copy reaches node_modules through a link, which the CLI resolves to its real place.
    const modules = realpathSync(join(root, 'node_modules'))
    for (const path of GENERATED) {
      const folder = dirname(join(project, path))
      const committedWay = relative(dirname(join(root, path)), join(root, 'node_modules'))
      // With the repository in `/w/app` and the copy in `/tmp/c`, a file in `android` holds
      // `../../../w/app/node_modules`, which becomes the committed `../node_modules`. Without this
      // the texts would differ on every machine.
      const synced = read(path, project).replaceAll(relative(folder, modules), committedWay)
      expect(synced, path).toBe(read(path))
    }
  })

  it("hands the glyph and the legacy bridge to the Android app's configuration", () => {
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json', project))
    expect(config.android.useLegacyBridge).toBe(true)
    // The icon is looked up in the repository's resources, while its name comes from the
    // configuration that the sync wrote into the copy.
    expect(drawableExists(config.plugins.LocalNotifications.smallIcon)).toBe(true)
  })
})
