// A small stand-in for the Google Maps script, served through request routing: a map, markers,
// lines, route services, address searches and a geocoder that record what they were asked and answer
// from lists the test gives.
import type { BrowserContext, Page } from 'playwright-core'

/**
 * The options are written into the served script as JSON, so they can hold plain data only, no
 * functions. Left out, the routes service is on when served through serveFakeMaps, and the current
 * search is on unless placeElement is false.
 */
export interface FakeMapsOptions {
  /** Whether the API offers the current routes service (`Route.computeRoutes`); else only the older one. */
  routes?: boolean
  /** The answers to the route requests in turn ("OK", "OVER_QUERY_LIMIT", ...); "OK" once they run out. */
  answers?: string[]
  /** Whether the places library offers the current search (`PlaceAutocompleteElement`); else only the older one. */
  placeElement?: boolean
  /** The places that the address search suggests, when their address holds the typed text. */
  places?: FakePlace[]
  /** The geocoder's answers in turn: an address, or a failure code ("ZERO_RESULTS", "ERROR", ...). */
  geocoder?: ({ address: string } | { code: string })[]
}

/**
 * Follows the older API's naming; the fake's Place translates it for the current search. Without a
 * viewport, a chosen place reports its viewport as undefined.
 */
export interface FakePlace {
  formatted_address: string
  location: SeenPoint
  viewport?: { south: number; west: number; north: number; east: number }
  components: { long_name: string; types: string[] }[]
}

export interface SeenPoint {
  lat: number
  lng: number
}

/**
 * Plain data throughout, because it travels from the page to the test through page.evaluate. The
 * lists keep the order of creation, and nothing leaves them: a marker taken off the map stays with
 * onMap false.
 */
export interface MapRecord {
  /**
   * The centre inside options is the one the map was created with, while center is the present
   * one. The fits list holds each box the map was told to show, oldest first.
   */
  maps: { options: Record<string, unknown>; idleListeners: number; center: SeenPoint | null; fits: Record<string, number>[] }[]
  /**
   * The icon is reduced to a word: "default" for none, the file name of a picture, "vehicle" for a
   * drawn path, and "other" for the rest.
   */
  markers: { title: string; position: SeenPoint | null; icon: string; rotation: number | null; onMap: boolean }[]
  requests: { service: string; origin: SeenPoint; destination: SeenPoint; waypoints: SeenPoint[]; travelMode: string }[]
  lines: { colour: string; onMap: boolean; options: Record<string, unknown> }[]
  /** Address searches as attached: which kind, with what options, and whether they still listen. */
  searches: { kind: 'element' | 'legacy'; options: Record<string, unknown>; listening: boolean }[]
  /** Where the geocoder was asked for an address. */
  geocodes: SeenPoint[]
}

// Runs in the page as the served script: nothing from outside this function reaches it.
function fakeGoogleMaps(options: FakeMapsOptions) {
  const w = window as any
  // Copied because answers are taken off the front. Both route services draw on this one queue.
  const answers = [...(options.answers ?? [])]
  const maps: any[] = []
  const markers: any[] = []
  const requests: any[] = []
  const lines: any[] = []

  // Callers may pass a LatLng, whose lat and lng are functions, or a literal with plain values.
  // Both end up as numbers, so records compare with toEqual; a missing point becomes null.
  const plain = (p: any) => {
    if (!p) return null
    return typeof p.lat === 'function' ? { lat: p.lat(), lng: p.lng() } : { lat: Number(p.lat), lng: Number(p.lng) }
  }
  function LatLng(this: any, lat: number, lng: number) {
    this.lat = () => lat
    this.lng = () => lng
    this.toJSON = () => ({ lat, lng })
  }
  // Needs a real point: plain returns null for a missing one, and reading its lat would throw.
  const latLng = (p: any) => {
    const at = plain(p)
    return new (LatLng as any)(at!.lat, at!.lng)
  }
  function LatLngBounds(this: any) {
    this.box = null
  }
  // The first point makes a box without area, and each further one widens it. A new box object is
  // stored every time, so one handed out earlier by toJSON does not change.
  LatLngBounds.prototype.extend = function (this: any, p: any) {
    const { lat, lng } = plain(p)!
    const b = this.box
    this.box = b
      ? { south: Math.min(b.south, lat), west: Math.min(b.west, lng), north: Math.max(b.north, lat), east: Math.max(b.east, lng) }
      : { south: lat, west: lng, north: lat, east: lng }
    return this
  }
  // Takes another bounds object or a literal box. Adding the south-west and north-east corners is
  // enough to cover it all.
  LatLngBounds.prototype.union = function (this: any, other: any) {
    const box = other.box ?? other
    this.extend({ lat: box.south, lng: box.west })
    return this.extend({ lat: box.north, lng: box.east })
  }
  LatLngBounds.prototype.toJSON = function (this: any) {
    return this.box
  }
  // Only valid once the bounds hold a point. For south 53.799 and north 53.802 the middle is
  // 53.8005.
  LatLngBounds.prototype.getCenter = function (this: any) {
    return new (LatLng as any)((this.box.south + this.box.north) / 2, (this.box.west + this.box.east) / 2)
  }
  const boundsOf = (box: any) => (box ? new (LatLngBounds as any)().union(box) : undefined)
  function Point(this: any, x: number, y: number) {
    this.x = x
    this.y = y
  }
  function Size(this: any, width: number, height: number) {
    this.width = width
    this.height = height
  }
  // Hides the built-in Map collection throughout fakeGoogleMaps, so that one cannot be used in
  // here.
  function Map(this: any, element: HTMLElement, mapOptions: any) {
    this.options = { ...mapOptions, center: plain(mapOptions.center) }
    this.center = plain(mapOptions.center)
    this.fits = []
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
  // Runs over a copy of the list, since a listener may remove itself while it is called, and the
  // shortened list would make forEach skip the next one.
  Map.prototype.fire = function (this: any, name: string) {
    ;(this.listeners[name] ?? []).slice().forEach((listener: () => void) => listener())
  }
  Map.prototype.getCenter = function (this: any) {
    return this.center ? latLng(this.center) : undefined
  }
  // Raises center_changed but not idle. The map counts as moving until the test calls idle, which
  // makes the state in between observable.
  Map.prototype.setCenter = function (this: any, center: unknown) {
    this.center = plain(center)
    this.fire('center_changed')
  }
  // Goes through setCenter, so a fit raises the same event as a drag and the app has to tell the
  // two apart. The argument must be a bounds object, because a literal box has neither toJSON nor
  // getCenter. Zoom is not changed.
  Map.prototype.fitBounds = function (this: any, bounds: any) {
    this.fits.push({ ...bounds.toJSON() })
    this.setCenter(bounds.getCenter())
  }
  function Marker(this: any, markerOptions: any) {
    this.map = markerOptions.map ?? null
    this.title = markerOptions.title ?? ''
    this.position = plain(markerOptions.position)
    this.icon = markerOptions.icon ?? null
    markers.push(this)
  }
  // Turns undefined into null, because the record takes anything other than null as being on the
  // map.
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
  // Shares the list with the polylines, so a test sees a drawn route in the same way from either
  // service. Its colour sits in polylineOptions, where the record looks second.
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
  // The request is noted before an answer is picked, so refused attempts appear in the record as
  // well.
  DirectionsService.prototype.route = function (request: any) {
    const waypoints = (request.waypoints ?? []).map((w: any) => ({ ...plain(w.location), stopover: w.stopover }))
    requests.push({ service: 'directions', origin: plain(request.origin), destination: plain(request.destination), waypoints, travelMode: request.travelMode })
    const status = answers.shift() ?? 'OK'
    if (status !== 'OK') return Promise.reject(refusal(status))
    // The one leg returned ends at the first waypoint if there is one, otherwise at the
    // destination.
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
      // Points are plain literals here, while the older service answers with LatLng objects. The
      // path runs from the origin through all waypoints to the destination.
      return Promise.resolve({
        routes: [{ legs: [{ startLocation: origin, endLocation: waypoints[0] ?? destination }], path: [origin, ...waypoints, destination] }],
      })
    },
  }

  const searches: any[] = []
  const geocodes: any[] = []
  const geocoderAnswers = [...(options.geocoder ?? [])]
  // Blank text suggests nothing. Otherwise any part of the address will do, whatever its case:
  // "york" finds "3 Stonegate, York YO1 8AS, UK".
  const suggested = (text: string) =>
    text.trim() === '' ? [] : (options.places ?? []).filter((p) => p.formatted_address.toLowerCase().includes(text.trim().toLowerCase()))

  // A suggestion list under a field; a tap on an entry chooses that place.
  function suggestionList(parent: Node, choose: (place: FakePlace) => void) {
    const list = document.createElement('div')
    list.className = 'pac-container'
    parent.appendChild(list)
    // Each call replaces all the entries, so an emptied field also empties its list.
    return (text: string) => {
      list.replaceChildren(
        ...suggested(text).map((place) => {
          const item = document.createElement('div')
          item.className = 'pac-item'
          item.textContent = place.formatted_address
          item.addEventListener('click', () => {
            list.replaceChildren()
            choose(place)
          })
          return item
        }),
      )
    }
  }

  function Place(this: any, place: FakePlace) {
    this.source = place
  }
  // Details appear on the place only when asked for here. Code that forgets to request a field
  // reads undefined, and its test fails.
  Place.prototype.fetchFields = function (this: any, request: { fields: string[] }) {
    const p = this.source
    const all: Record<string, unknown> = {
      addressComponents: p.components.map((c: any) => ({ longText: c.long_name, shortText: c.long_name, types: c.types })),
      location: latLng(p.location),
      viewport: boundsOf(p.viewport),
      formattedAddress: p.formatted_address,
    }
    for (const field of request.fields) this[field] = all[field]
    return Promise.resolve({ place: this })
  }

  class PlaceAutocompleteElement extends HTMLElement {
    field: HTMLInputElement
    search: any
    constructor(elementOptions: Record<string, unknown> = {}) {
      super()
      // An open root lets Playwright's selectors reach the field and the suggestions; a closed one
      // would hide them.
      const root = this.attachShadow({ mode: 'open' })
      this.field = document.createElement('input')
      root.appendChild(this.field)
      this.search = { kind: 'element', options: { ...elementOptions }, listening: true }
      searches.push(this.search)
      // Has to come after the field is created: a placeholder or value among the options runs the
      // setters below, which write to that field.
      Object.assign(this, elementOptions)
      const show = suggestionList(root, (place) => {
        this.field.value = place.formatted_address
        // The event does not bubble, so the app must listen on the element itself. It then gets
        // the details in steps: toPlace on the prediction, then fetchFields on the place.
        const event: any = new Event('gmp-select')
        event.placePrediction = { toPlace: () => new (Place as any)(place) }
        this.dispatchEvent(event)
      })
      this.field.addEventListener('input', () => show(this.field.value))
    }
    get value() {
      return this.field.value
    }
    set value(text: string | null) {
      this.field.value = text ?? ''
    }
    get placeholder() {
      return this.field.placeholder
    }
    set placeholder(text: string | null) {
      this.field.placeholder = text ?? ''
    }
    /**
     * The browser calls this when the element leaves the document, and that is how the record
     * learns that the current search was let go.
     */
    disconnectedCallback() {
      this.search.listening = false
    }
  }
  // A custom element has to be registered before it can be constructed, and the registry throws on
  // a second definition of the same name, hence the check.
  if (options.placeElement !== false && !customElements.get('gmp-place-autocomplete')) {
    customElements.define('gmp-place-autocomplete', PlaceAutocompleteElement)
  }

  // The older search works on the app's own input and hangs its list on the body, outside the
  // form.
  function Autocomplete(this: any, input: HTMLInputElement, searchOptions: any) {
    this.listeners = {}
    this.place = {}
    this.record = { kind: 'legacy', options: { ...searchOptions }, listening: true }
    searches.push(this.record)
    const wanted: string[] = searchOptions?.fields ?? []
    const show = suggestionList(document.body, (place) => {
      input.value = place.formatted_address
      const all: Record<string, unknown> = {
        address_components: place.components,
        formatted_address: place.formatted_address,
        geometry: { location: latLng(place.location), viewport: boundsOf(place.viewport) },
      }
      // Only the requested fields are filled in. The place is set before the listeners run,
      // because they fetch it through getPlace.
      this.place = Object.fromEntries(wanted.map((field) => [field, all[field]]))
      ;(this.listeners.place_changed ?? []).slice().forEach((listener: () => void) => listener())
    })
    input.addEventListener('input', () => show(input.value))
  }
  Autocomplete.prototype.addListener = function (this: any, name: string, listener: () => void) {
    const list = (this.listeners[name] ??= [])
    list.push(listener)
    return { remove: () => list.splice(list.indexOf(listener), 1) }
  }
  Autocomplete.prototype.getPlace = function (this: any) {
    return this.place
  }
  const event = {
    // Replaces all listeners at once. Only the older search carries a record, and for it this call
    // counts as letting go.
    clearInstanceListeners(instance: any) {
      instance.listeners = {}
      if (instance.record) instance.record.listening = false
    },
  }

  function Geocoder() {}
  Geocoder.prototype.geocode = function (request: any) {
    const at = plain(request.location)!
    geocodes.push(at)
    // Once the list has run out, the address is made from the point: 53.7985 and -1.5431 give
    // "Near 53.7985, -1.5431". The point was noted before this, so failed lookups count too.
    const answer: any = geocoderAnswers.shift() ?? { address: `Near ${at.lat.toFixed(4)}, ${at.lng.toFixed(4)}` }
    if (answer.code) return Promise.reject(Object.assign(new Error(`GEOCODER_GEOCODE: ${answer.code}`), { code: answer.code }))
    return Promise.resolve({ results: [{ formatted_address: answer.address }] })
  }

  // A class that the options switch off is left out altogether, so code asking for it gets
  // undefined and can fall back on the older one.
  const libraries: Record<string, unknown> = {
    core: { Point, Size, LatLng, LatLngBounds, event },
    maps: { Map, Polyline },
    marker: { Marker },
    routes: { DirectionsService, DirectionsRenderer, ...(options.routes ? { Route } : {}) },
    places: { Autocomplete, ...(options.placeElement !== false ? { PlaceAutocompleteElement } : {}) },
    geocoding: { Geocoder },
  }
  // A picture's address is cut to what follows its last slash, so tests need not know the folder
  // or host.
  const iconOf = (icon: any) => (!icon ? 'default' : icon.url ? String(icon.url).split('/').pop() : icon.path ? 'vehicle' : 'other')
  w.__maps = {
    idle: () => maps.forEach((m) => m.fire('idle')),
    // The provider pans the latest map to this point.
    pan: (to: SeenPoint) => maps.at(-1)?.setCenter(to),
    record: () => ({
      maps: maps.map((m) => ({ options: m.options, idleListeners: m.listeners.idle.length, center: m.center, fits: m.fits })),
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
      searches: searches.map((search) => ({ ...search })),
      geocodes,
    }),
  }
  // Objects already there are kept, so anything the page's loader has put under google.maps
  // survives; only importLibrary is replaced.
  const google = (w.google ??= {})
  const namespace = (google.maps ??= {})
  namespace.importLibrary = async (name: string) => libraries[name] ?? {}
  // The loader names its callback in the script address.
  const src = (document.currentScript as HTMLScriptElement | null)?.src ?? ''
  // A dotted name is followed from window step by step: "app.ready" leads to window.app.ready. A
  // missing step gives undefined, and nothing is called.
  const callback = new URL(src, location.href).searchParams.get('callback') ?? ''
  const run = callback.split('.').reduce((at: any, part) => at?.[part], w)
  // Comes last because the callback may ask for libraries at once, and importLibrary must be in
  // place by then.
  if (typeof run === 'function') run()
}

const SCRIPT = 'https://maps.googleapis.com/maps/api/js**'

/** Serves the fake script to this page's context; later routes win over the fixture's blocking one. */
export async function serveFakeMaps(target: Page | BrowserContext, options: FakeMapsOptions = {}): Promise<string[]> {
  // The caller gets this very array, and it keeps growing as the page asks for the script. It has
  // to be empty when no request has come yet.
  const asked: string[] = []
  await target.route(SCRIPT, (route) => {
    asked.push(route.request().url())
    // The function's source text and the options are joined into a script that calls itself. This
    // is why fakeGoogleMaps may not refer to anything in this module. The test's options come
    // after routes and can switch it off.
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
        searches: [],
        geocodes: [],
      },
  )

/** The map service's "idle": the map came to rest. */
export const mapIdle = (page: Page) => page.evaluate(() => (window as unknown as { __maps: { idle(): void } }).__maps.idle())

/**
 * Markers removed from the map stay in the record, so they are sifted out here; the rest keep the
 * order in which they were created.
 */
export const onMap = (record: MapRecord) => record.markers.filter((m) => m.onMap)

/** The provider drags the map until its centre is at this point (it then still has to come to rest). */
export const mapPan = (page: Page, to: SeenPoint) =>
  page.evaluate((at) => (window as unknown as { __maps: { pan(to: SeenPoint): void } }).__maps.pan(at), to)
