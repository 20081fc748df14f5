// The two customer-side endpoints that the customer booking screens call: providers near an
// address, and a request (now or scheduled) from one address to another.
import { distanceKm, SERVICE_TYPES } from '../jobs.mjs';
import { isBlank, toNumber, Validator } from '../validation.mjs';

const U = '/api/user';
/** How far from the address a provider may be to be shown. */
export const NEARBY_KM = 10;
/** The customer requests kept for a look in tests; older ones are dropped. */
export const KEPT_REQUESTS = 50;
/**
 * The exact spellings accepted; `sendRequest` compares the body's value with this list.
 */
export const PAYMENT_MODES = ['CASH', 'CARD'];

// The app sends days as 2024/3/9; the ISO form is taken too.
const DAY = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/;
/**
 * A one-digit hour is taken, so 9:05 and 09:05 both match, while 24:00 and 9:5 do not.
 */
const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;

const knownService = (v) => SERVICE_TYPES.some((type) => type.id === toNumber(v));

/**
 * Adds the range rules for one pair of coordinates and returns the validator, so calls can be
 * nested: `sendRequest` wraps one in another to check both start and destination.
 */
function position(v, latitude, longitude) {
  return v
    .required(latitude).numberBetween(latitude, -90, 90)
    .required(longitude).numberBetween(longitude, -180, 180);
}

/** The day as a local date, or null when the text names no real day. */
function dayOf(text) {
  const found = DAY.exec(String(text).trim());
  if (!found) return null;
  const [year, month, day] = found.slice(1).map(Number);
  // Date rolls impossible days over instead of failing: 2024/2/30 becomes 1 March. Comparing month
  // and day afterwards exposes that, and the text is answered with null.
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * Local midnight, the same basis as `dayOf`, so that today's date passes the "today or later" rule
 * even though its midnight is already past.
 */
function startOfDay(ms) {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function showProviders({ state, body }) {
  position(new Validator(body), 'latitude', 'longitude')
    .required('service').check('service', knownService, 'The selected service is invalid.')
    .done();
  const at = { latitude: toNumber(body.latitude), longitude: toNumber(body.longitude) };
  // Providers without coordinates are removed before the distance is computed. Filtering and
  // sorting use the exact distance and rounding comes last, so one at 10.004 km is left out
  // although it would have been shown as 10.
  const providers = [...state.providers.values()]
    .filter((p) => p.service_status === 'active' && p.account_status === 'approved' && p.latitude !== null && p.longitude !== null)
    .map((p) => ({ provider: p, distance: distanceKm(at, p) }))
    .filter(({ distance }) => distance <= NEARBY_KM)
    .sort((a, b) => a.distance - b.distance)
    .map(({ provider: p, distance }) => ({
      id: p.id, first_name: p.first_name, last_name: p.last_name, avatar: p.avatar, rating: p.rating,
      latitude: p.latitude, longitude: p.longitude, distance: Math.round(distance * 100) / 100,
    }));
  return { providers };
}

/**
 * Adds the schedule rules to `v` and returns the start in milliseconds, or null. Null means either
 * that no schedule was given or that a check failed, so the caller must run `v.done()` before it
 * reads null as "now".
 */
function checkSchedule(v, body, now) {
  const dateGiven = !isBlank(body.schedule_date);
  const timeGiven = !isBlank(body.schedule_time);
  if (timeGiven && !dateGiven) v.fail('schedule_date', 'The schedule date field is required when schedule time is present.');
  if (dateGiven && !timeGiven) v.fail('schedule_time', 'The schedule time field is required when schedule date is present.');
  // The order counts: the second date rule calls a method on the result of `dayOf`, which is null
  // for an impossible day, so it relies on the first rule having caught that.
  v.optional('schedule_date', (d) => dayOf(d) !== null, 'The schedule date is not a valid date.')
    .optional('schedule_date', (d) => dayOf(d).getTime() >= startOfDay(now), 'The schedule date must be a date after or equal to today.')
    .optional('schedule_time', (t) => TIME.test(String(t).trim()), 'The schedule time does not match the format H:i.');
  if (!dateGiven || !timeGiven || v.failed('schedule_date') || v.failed('schedule_time')) return null;
  const [hours, minutes] = String(body.schedule_time).trim().split(':').map(Number);
  const at = dayOf(body.schedule_date);
  // `dayOf` gives local midnight, so setting hours and minutes leaves the seconds at zero. A time
  // of 14:30 sent at exactly 14:30:00 fails below, as the start must be later than now.
  at.setHours(hours, minutes);
  if (at.getTime() <= now) v.fail('schedule_time', 'The schedule time must be in the future.');
  return at.getTime();
}

function sendRequest({ state, provider, body, sandbox }) {
  const now = sandbox.now();
  const v = position(position(new Validator(body), 's_latitude', 's_longitude'), 'd_latitude', 'd_longitude')
    .required('service_type').check('service_type', knownService, 'The selected service type is invalid.')
    .required('payment_mode').in('payment_mode', PAYMENT_MODES);
  // Runs before `v.done()` so that schedule errors are reported together with those of the other
  // fields.
  const scheduleAt = checkSchedule(v, body, now);
  v.done();
  const requests = (state.customerRequests ??= []);
  // Ids come from a counter, not from the length of the list, so they stay unique after old
  // entries are dropped.
  const id = (state.counters.customerRequest = (state.counters.customerRequest ?? 0) + 1);
  const request = {
    id,
    requested_by: provider.id,
    service_type: toNumber(body.service_type),
    payment_mode: body.payment_mode,
    s_latitude: toNumber(body.s_latitude),
    s_longitude: toNumber(body.s_longitude),
    d_latitude: toNumber(body.d_latitude),
    d_longitude: toNumber(body.d_longitude),
    status: scheduleAt === null ? 'SEARCHING' : 'SCHEDULED',
    schedule_at: scheduleAt === null ? null : new Date(scheduleAt).toISOString(),
    created_at: new Date(now).toISOString(),
  };
  requests.push(request);
  // Trims from the front, where the oldest are: the 51st request pushes out the first and keeps
  // its own id, 51.
  if (requests.length > KEPT_REQUESTS) requests.splice(0, requests.length - KEPT_REQUESTS);
  const message = scheduleAt === null ? 'New request created!' : 'Schedule request created!';
  return { message, request_id: id, status: request.status };
}

export function customerRequestRoutes(router) {
  router
    .post(`${U}/show-providers`, showProviders)
    .post(`${U}/send-request`, sendRequest);
}
