// What the phone projects declare, read with real parsers, against what the app's Capacitor plugins need.
import { DOMParser } from '@xmldom/xmldom'
import plist from 'plist'
import pbxproj from 'xcode/lib/parser/pbxproj.js'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
export const TOOLS_NS = 'http://schemas.android.com/tools'

export const PATHS = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  androidRes: 'android/app/src/main/res',
  // Resources of debug builds only, over the main ones.
  androidDebugRes: 'android/app/src/debug/res',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  appDelegate: 'ios/App/App/AppDelegate.swift',
}

const permission = (name) => `permission android.permission.${name}`
const LOCATION = [permission('ACCESS_FINE_LOCATION'), permission('ACCESS_COARSE_LOCATION')]
const LOCATION_USAGE = [
  'usage NSLocationWhenInUseUsageDescription',
  'usage NSLocationAlwaysAndWhenInUseUsageDescription',
]

/**
 * What each Capacitor plugin of the app needs declared in the phone projects; an empty list where it
 * needs nothing. A plugin missing here fails the check, so a new one gets looked at.
 */
export const PLUGIN_NEEDS = {
  // Apple asks for the "always" text too, since the plugin's location library can run in the background.
  '@capacitor/geolocation': [...LOCATION, ...LOCATION_USAGE],
  '@capacitor-community/background-geolocation': [
    ...LOCATION,
    // Tracking restarted with the app in the background needs "Allow all the time" (Android 10+).
    permission('ACCESS_BACKGROUND_LOCATION'),
    permission('FOREGROUND_SERVICE'),
    permission('FOREGROUND_SERVICE_LOCATION'),
    // Its standing notification, on Android 13+.
    permission('POST_NOTIFICATIONS'),
    'foreground-service location',
    ...LOCATION_USAGE,
    'background-mode location',
  ],
  '@capacitor/local-notifications': [permission('POST_NOTIFICATIONS')],
  '@capacitor/push-notifications': [
    permission('POST_NOTIFICATIONS'),
    'background-mode remote-notification',
    'entitlement aps-environment',
    // Offers ring through Focus and the scheduled summary ("interruption-level": "time-sensitive").
    'entitlement com.apple.developer.usernotifications.time-sensitive',
  ],
  '@capacitor/camera': [
    permission('CAMERA'),
    'usage NSCameraUsageDescription',
    'usage NSPhotoLibraryUsageDescription',
    'usage NSPhotoLibraryAddUsageDescription',
  ],
  '@capacitor/app-launcher': ['query tel', 'query https', 'scheme tel'],
  '@aparajita/capacitor-secure-storage': [],
  '@capacitor-community/native-audio': [],
  '@capacitor/app': [],
  '@capacitor/device': [],
  // ACCESS_NETWORK_STATE comes with the plugin's own manifest.
  '@capacitor/network': [],
  '@capacitor/share': [],
  // Its own manifest brings VIBRATE, merged into the app's; iOS asks for nothing.
  '@capacitor/haptics': [],
  // Card entry and the hosted checkout page need nothing beyond the network.
  '@capacitor-community/stripe': [],
  '@capgo/inappbrowser': [],
  // Reads only: the app opens the battery setting page rather than asking for the exemption, which
  // would need REQUEST_IGNORE_BATTERY_OPTIMIZATIONS (restricted by Play).
  '@capawesome-team/capacitor-android-battery-optimization': [],
  'capacitor-native-settings': [],
  // A window flag (Android) and the idle timer (iOS): no permission.
  '@capacitor-community/keep-awake': [],
  '@capacitor/text-zoom': [],
}

const parseXml = (text) => new DOMParser().parseFromString(text, 'text/xml')
const elements = (node, name) => Array.from(node.getElementsByTagName(name))
const androidAttr = (element, name) => element.getAttributeNS(ANDROID_NS, name)

/**
 * The manifest's declarations in the form of PLUGIN_NEEDS; a permission that tools:node="remove" drops
 * from the merged manifest does not count.
 */
export function androidDeclarations(manifestXml) {
  const manifest = parseXml(manifestXml).documentElement
  const found = new Set()
  for (const use of elements(manifest, 'uses-permission')) {
    if (use.getAttributeNS(TOOLS_NS, 'node') !== 'remove') found.add(`permission ${androidAttr(use, 'name')}`)
  }
  for (const queries of elements(manifest, 'queries')) {
    for (const intent of elements(queries, 'intent')) {
      const viewing = elements(intent, 'action').some((a) => androidAttr(a, 'name') === 'android.intent.action.VIEW')
      if (!viewing) continue
      for (const data of elements(intent, 'data')) found.add(`query ${androidAttr(data, 'scheme')}`)
    }
  }
  for (const service of elements(manifest, 'service')) {
    for (const type of (androidAttr(service, 'foregroundServiceType') ?? '').split('|').filter(Boolean)) {
      found.add(`foreground-service ${type}`)
    }
  }
  return found
}

/** Info.plist and entitlements declarations in the form of PLUGIN_NEEDS; empty usage texts do not count. */
export function iosDeclarations(infoPlistXml, entitlementsXml) {
  const info = plist.parse(infoPlistXml)
  const found = new Set()
  for (const [key, value] of Object.entries(info)) {
    if (key.endsWith('UsageDescription') && typeof value === 'string' && value.trim()) found.add(`usage ${key}`)
  }
  for (const mode of info.UIBackgroundModes ?? []) found.add(`background-mode ${mode}`)
  for (const scheme of info.LSApplicationQueriesSchemes ?? []) found.add(`scheme ${scheme}`)
  if (entitlementsXml) {
    for (const key of Object.keys(plist.parse(entitlementsXml))) found.add(`entitlement ${key}`)
  }
  return found
}

/** The dependencies of package.json that are Capacitor plugins (their package.json has a "capacitor" part). */
export function capacitorPlugins(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  return names
    .filter((name) => {
      const meta = join(root, 'node_modules', name, 'package.json')
      return existsSync(meta) && JSON.parse(readFileSync(meta, 'utf8')).capacitor !== undefined
    })
    .sort()
}

/** Every need of `plugins` that `declared` lacks, as readable lines; empty when all is there. */
export function missingNeeds(plugins, declared, needs = PLUGIN_NEEDS) {
  const missing = []
  for (const plugin of plugins) {
    if (!(plugin in needs)) {
      missing.push(`${plugin}: unknown plugin; list what it needs in PLUGIN_NEEDS (scripts/native-projects.mjs)`)
      continue
    }
    for (const need of needs[plugin]) if (!declared.has(need)) missing.push(`${plugin} needs ${need}`)
  }
  return missing
}

function xcodeObjects(pbxprojText) {
  return pbxproj.parse(pbxprojText).project.objects
}

function xcodeTarget(objects, name) {
  const target = Object.values(objects.PBXNativeTarget).find((t) => typeof t === 'object' && t.name === name)
  if (!target) throw new Error(`no target ${name} in the Xcode project`)
  return target
}

const unquote = (text) => String(text).replace(/^"|"$/g, '')

/** The files of a target's build phases of one kind, as paths relative to the project folder. */
function phaseFiles(pbxprojText, kind, target) {
  const objects = xcodeObjects(pbxprojText)
  const folderOf = (ref) => {
    const group = Object.values(objects.PBXGroup).find(
      (g) => typeof g === 'object' && g.children.some((child) => child.value === ref),
    )
    return group?.path ? `${unquote(group.path)}/` : ''
  }
  const paths = []
  for (const { value } of xcodeTarget(objects, target).buildPhases) {
    const phase = objects[kind]?.[value]
    for (const file of phase?.files ?? []) {
      const ref = objects.PBXBuildFile[file.value].fileRef
      const reference = objects.PBXFileReference[ref] ?? objects.PBXVariantGroup?.[ref]
      paths.push(folderOf(ref) + unquote(reference.path ?? reference.name))
    }
  }
  return paths
}

/** The files of a target's "Copy Bundle Resources" phase, as paths relative to the project folder. */
export const bundleResources = (pbxprojText, target = 'App') => phaseFiles(pbxprojText, 'PBXResourcesBuildPhase', target)

/** The source files a target compiles, as paths relative to the project folder. */
export const targetSources = (pbxprojText, target = 'App') => phaseFiles(pbxprojText, 'PBXSourcesBuildPhase', target)

/** The build settings of each build configuration of a target, by configuration name. */
export function targetBuildSettings(pbxprojText, target = 'App') {
  const objects = xcodeObjects(pbxprojText)
  const list = objects.XCConfigurationList[xcodeTarget(objects, target).buildConfigurationList]
  return Object.fromEntries(
    list.buildConfigurations.map(({ value }) => {
      const configuration = objects.XCBuildConfiguration[value]
      return [unquote(configuration.name), configuration.buildSettings]
    }),
  )
}

/** Reads the phone projects under `root` and lists what the plugins of package.json miss there. */
export function checkPhoneProjects(root) {
  const read = (path) => readFileSync(join(root, path), 'utf8')
  const declared = new Set([
    ...androidDeclarations(read(PATHS.manifest)),
    ...iosDeclarations(
      read(PATHS.infoPlist),
      existsSync(join(root, PATHS.entitlements)) ? read(PATHS.entitlements) : null,
    ),
  ])
  return missingNeeds(capacitorPlugins(root), declared)
}
