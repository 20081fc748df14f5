import type { SendRequestBody, ShowProvidersBody } from '@/backend/endpoints'
import type { ChosenPlace, PlaceGeometry } from '@/maps/places'

/** The texts that the address form reports back when they change. */
export type FormField =
  | 'street'
  | 'streetNumber'
  | 'postcode'
  | 'city'
  | 'state'
  | 'country'
  | 'map_address'
  | 'landmark'
  | 'requestDate'
  | 'time'

/** One thing the form reports, in the order it reports them. */
export type FormReport = readonly [FormField, string] | readonly ['marker', PlaceGeometry]

// Which form field each kind of address part fills.
const COMPONENT_FIELDS: Record<string, FormField> = {
  street_number: 'streetNumber',
  route: 'street',
  locality: 'city',
  administrative_area_level_1: 'state',
  landmark: 'landmark',
  postal_code: 'postcode',
  country: 'country',
}

const CLEARED_ON_CHOICE: FormField[] = ['streetNumber', 'street', 'city', 'state', 'landmark', 'postcode', 'country']

/**
 * What the form reports when a place is chosen: every address field emptied (so a part the place
 * lacks does not keep the last place's value), the place's geometry, its formatted address, then
 * each address part by kind, later parts over earlier ones.
 */
export function placeReports(place: ChosenPlace): FormReport[] {
  const reports: FormReport[] = CLEARED_ON_CHOICE.map((field) => [field, ''] as const)
  reports.push(['marker', place.geometry], ['map_address', place.formatted_address])
  for (const component of place.address_components) {
    for (const type of component.types) {
      const field = COMPONENT_FIELDS[type]
      if (field) reports.push([field, component.long_name])
    }
  }
  return reports
}

/** A confirmed day as year/month/day, month from 1, neither padded: 2024/3/9. */
export const dateText = (day: Date) => `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`

/** The time the time row shows until another is confirmed. */
export const DEFAULT_TIME = '12:00'
/** The hours the time wheel offers. */
export const FIRST_HOUR = 9
export const LAST_HOUR = 20

const pad = (n: number) => String(n).padStart(2, '0')
export const timeText = (hour: number, minute: number) => `${pad(hour)}:${pad(minute)}`

/** The address screens' record of one visit. Only the position, date and time are sent. */
export interface AddressState {
  map_address: string
  building: string
  landmark: string
  city: string
  state: string
  country: string
  pincode: string
  /** Empty until a place has been chosen. */
  latitude: number | ''
  longitude: number | ''
  schedule_date: string
  schedule_time: string
}

export const newAddressState = (): AddressState => ({
  map_address: '',
  building: '',
  landmark: '',
  city: '',
  state: '',
  country: '',
  pincode: '123123',
  latitude: '',
  longitude: '',
  schedule_date: '',
  schedule_time: '',
})

type Wired = Exclude<FormField, 'landmark'>
type TextField = { [K in keyof AddressState]: AddressState[K] extends string ? K : never }[keyof AddressState]

/** Which screen field each form input shows. */
export const FORM_INPUTS: Record<Wired, TextField> = {
  street: 'map_address',
  streetNumber: 'landmark',
  postcode: 'pincode',
  city: 'city',
  state: 'state',
  country: 'country',
  map_address: 'map_address',
  requestDate: 'schedule_date',
  time: 'schedule_time',
}

/** Where each value the form reports goes; the form's `landmark` is not wired. */
export const FORM_TARGETS: Record<Wired, TextField> = { ...FORM_INPUTS, street: 'building' }

/** Takes one report of the form into the screen's record; the geometry is the map's business. */
export function applyReport(state: AddressState, report: FormReport): void {
  const [field, value] = report
  if (field === 'marker' || field === 'landmark') return
  state[FORM_TARGETS[field]] = value
}

/** The service both screens ask for; the one chosen on the service screen is not passed on. */
export const CUSTOMER_SERVICE = 5

export const providersBody = (s: AddressState): ShowProvidersBody => ({
  latitude: s.latitude,
  longitude: s.longitude,
  service: CUSTOMER_SERVICE,
})

/** Pick-up and drop-off are both the chosen address. */
export const scheduleBody = (s: AddressState): SendRequestBody => ({
  s_latitude: s.latitude,
  s_longitude: s.longitude,
  d_latitude: s.latitude,
  d_longitude: s.longitude,
  service_type: CUSTOMER_SERVICE,
  payment_mode: 'CASH',
  schedule_date: s.schedule_date,
  schedule_time: s.schedule_time,
})
