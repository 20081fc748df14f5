// A small stand-in for the Google Maps script, served through request routing: a map, markers,
// lines, and route services that record what they were asked and answer from a list the test gives.
import type { BrowserContext, Page } from 'playwright-core'

export interface FakeMapsOptions {
  /** Whether the API offers the current routes service (`Route.computeRoutes`); else only the older one. */
  routes?: boolean
  /** The answers to the route requests in turn ("OK", "OVER_QUERY_LIMIT", ...); "OK" once they run out. */
  answers?: string[]
}

export interface SeenPoint {
  lat: number
  lng: number
}

export interface MapRecord {
  maps: { options: Record<string, unknown>; idleListeners: number }[]
  markers: { title: string; position: SeenPoint | null; icon: string; rotation: number | null; onMap: boolean }[]
  requests: { service: string; origin: SeenPoint; destination: SeenPoint; waypoints: SeenPoint[]; travelMode: string }[]
  lines: { colour: string; onMap: boolean; options: Record<string, unknown> }[]
}

// Runs in the page as the served script: nothing from outside this function reaches it.
function fakeGoogleMaps(options: FakeMapsOptions) {
  const w = window as any
  const answers = [...(options.answers ?? [])]
  const maps: any[] = []
  const markers: any[] = []
  const requests: any[] = []
  const lines: any[] = []

  const plain = (p: any) => {
    if (!p) return null
    return typeof p.lat === 'function' ? { lat: p.lat(), lng: p.lng() } : { lat: Number(p.lat), lng: Number(p.lng) }
  }
  function LatLng(this: any, lat: number, lng: number) {
    this.lat = () => lat
    this.lng = () => lng
  }
  const latLng = (p: any) => {
    const at = plain(p)
    return new (LatLng as any)(at!.lat, at!.lng)
  }
  function Point(this: any, x: number, y: number) {
    this.x = x
    this.y = y
  }
  function Size(this: any, width: number, height: number) {
    this.width = width
    this.height = height
  }
  function Map(this: any, element: HTMLElement, mapOptions: any) {
    this.options = { ...mapOptions, center: plain(mapOptions.center) }
    this.listeners = { idle: [] as (() => void)[] }
    element.setAttribute('data-fake-map', '')
    element.style.background = '#e8e4da'
    maps.push(this)
  }
  Map.prototype.addListener = function (this: any, name: string, listener: () => void) {
    const list = (this.listeners[name] ??= [])
    list.push(listener)
    return { remove: () => list.splice(list.indexOf(listener), 1) }
  }
  function Marker(this: any, markerOptions: any) {
    this.map = markerOptions.map ?? null
    this.title = markerOptions.title ?? ''
    this.position = plain(markerOptions.position)
    this.icon = markerOptions.icon ?? null
    markers.push(this)
  }
  Marker.prototype.setMap = function (this: any, map: unknown) {
    this.map = map ?? null
  }
  Marker.prototype.setIcon = function (this: any, icon: unknown) {
    this.icon = icon ?? null
  }
  Marker.prototype.setPosition = function (this: any, position: unknown) {
    this.position = plain(position)
  }
  function Polyline(this: any, lineOptions: any) {
    this.options = lineOptions
    this.map = lineOptions.map ?? null
    lines.push(this)
  }
  Polyline.prototype.setMap = function (this: any, map: unknown) {
    this.map = map ?? null
  }
  function DirectionsRenderer(this: any) {
    this.options = {}
    this.map = null
    lines.push(this)
  }
  DirectionsRenderer.prototype.setOptions = function (this: any, rendererOptions: any) {
    this.options = { ...this.options, ...rendererOptions }
  }
  DirectionsRenderer.prototype.setMap = function (this: any, map: unknown) {
    this.map = map ?? null
  }
  DirectionsRenderer.prototype.setDirections = function (this: any, directions: unknown) {
    this.directions = directions
  }
  const refusal = (code: string) => Object.assign(new Error(code), { code })

  function DirectionsService() {}
  DirectionsService.prototype.route = function (request: any) {
    const waypoints = (request.waypoints ?? []).map((w: any) => ({ ...plain(w.location), stopover: w.stopover }))
    requests.push({ service: 'directions', origin: plain(request.origin), destination: plain(request.destination), waypoints, travelMode: request.travelMode })
    const status = answers.shift() ?? 'OK'
    if (status !== 'OK') return Promise.reject(refusal(status))
    const end = request.waypoints?.[0]?.location ?? request.destination
    return Promise.resolve({ routes: [{ legs: [{ start_location: latLng(request.origin), end_location: latLng(end) }] }] })
  }
  const Route = {
    computeRoutes(request: any) {
      const waypoints = (request.intermediates ?? []).map((w: any) => plain(w.location))
      requests.push({ service: 'routes', origin: plain(request.origin), destination: plain(request.destination), waypoints, travelMode: request.travelMode, fields: request.fields })
      const status = answers.shift() ?? 'OK'
      // The routes service speaks RPC words.
      if (status === 'OVER_QUERY_LIMIT') return Promise.reject(refusal('RESOURCE_EXHAUSTED'))
      if (status !== 'OK') return Promise.reject(refusal(status))
      const origin = plain(request.origin)
      const destination = plain(request.destination)
      return Promise.resolve({
        routes: [{ legs: [{ startLocation: origin, endLocation: waypoints[0] ?? destination }], path: [origin, ...waypoints, destination] }],
      })
    },
  }

  const libraries: Record<string, unknown> = {
    core: { Point, Size, LatLng },
    maps: { Map, Polyline },
    marker: { Marker },
    routes: { DirectionsService, DirectionsRenderer, ...(options.routes ? { Route } : {}) },
    places: {},
  }
  const iconOf = (icon: any) => (!icon ? 'default' : icon.url ? String(icon.url).split('/').pop() : icon.path ? 'vehicle' : 'other')
  w.__maps = {
    idle: () => maps.forEach((m) => m.listeners.idle.slice().forEach((listener: () => void) => listener())),
    record: () => ({
      maps: maps.map((m) => ({ options: m.options, idleListeners: m.listeners.idle.length })),
      markers: markers.map((m) => ({
        title: m.title,
        position: m.position,
        icon: iconOf(m.icon),
        rotation: m.icon?.rotation ?? null,
        onMap: m.map !== null,
      })),
      requests,
      lines: lines.map((l) => ({
        colour: l.options.strokeColor ?? l.options.polylineOptions?.strokeColor ?? '',
        onMap: l.map !== null,
        options: { ...l.options, map: undefined },
      })),
    }),
  }
  const google = (w.google ??= {})
  const namespace = (google.maps ??= {})
  namespace.importLibrary = async (name: string) => libraries[name] ?? {}
  // The loader names its callback in the script address.
  const src = (document.currentScript as HTMLScriptElement | null)?.src ?? ''
  const callback = new URL(src, location.href).searchParams.get('callback') ?? ''
  const run = callback.split('.').reduce((at: any, part) => at?.[part], w)
  if (typeof run === 'function') run()
}

const SCRIPT = 'https://maps.googleapis.com/maps/api/js**'

/** Serves the fake script to this page's context; later routes win over the fixture's blocking one. */
export async function serveFakeMaps(target: Page | BrowserContext, options: FakeMapsOptions = {}): Promise<string[]> {
  const asked: string[] = []
  await target.route(SCRIPT, (route) => {
    asked.push(route.request().url())
    return route.fulfill({
      contentType: 'text/javascript',
      body: `(${fakeGoogleMaps.toString()})(${JSON.stringify({ routes: true, ...options })})`,
    })
  })
  return asked
}

/** What the fake has seen so far; empty while its script has not run. */
export const mapRecord = (page: Page): Promise<MapRecord> =>
  page.evaluate(
    () =>
      (window as unknown as { __maps?: { record(): MapRecord } }).__maps?.record() ?? {
        maps: [],
        markers: [],
        requests: [],
        lines: [],
      },
  )

/** The map service's "idle": the map came to rest. */
export const mapIdle = (page: Page) => page.evaluate(() => (window as unknown as { __maps: { idle(): void } }).__maps.idle())

export const onMap = (record: MapRecord) => record.markers.filter((m) => m.onMap)
