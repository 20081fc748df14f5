// Jobs: dispatch, the legal status moves, the answer countdown and the earnings
// figures. Every function takes the time (`now`, ms) from its caller, so tests
// can move a clock instead of waiting.
import { HttpError, notFound } from './http.mjs';
import { fieldError } from './validation.mjs';

export const STATUSES = [
  'SETUP', 'SEARCHING', 'ACCEPTED', 'STARTED', 'ARRIVED', 'PICKEDUP', 'DROPPED', 'COMPLETED', 'CANCELLED', 'SCHEDULED',
];

/** The statuses the app may set itself, each with the statuses it may come from. */
export const MOVES = {
  STARTED: ['ACCEPTED', 'SCHEDULED'],
  ARRIVED: ['STARTED'],
  PICKEDUP: ['ARRIVED'],
  DROPPED: ['PICKEDUP'],
  COMPLETED: ['DROPPED'],
};

export const RESPOND_SECONDS = 60;
export const TARGET_JOBS = 10;
export const TARGET_DAYS = 7;
export const DAY = 24 * 60 * 60 * 1000;

const PROVIDER_CANCELLABLE = ['ACCEPTED', 'STARTED', 'ARRIVED', 'SCHEDULED'];
const CUSTOMER_CANCELLABLE = ['SEARCHING', 'ACCEPTED', 'STARTED', 'ARRIVED', 'SCHEDULED'];
const CLOSED = ['COMPLETED', 'CANCELLED'];
const WORK_UNDER_WAY = ['PICKEDUP', 'DROPPED'];

export const SERVICE_TYPES = [
  { id: 1, name: 'Plumbing', service_required: 'service', fixed: 150, price_km: 0, price_minute: 2, marker: 'service/marker/plumbing.png' },
  { id: 2, name: 'Electrician', service_required: 'service', fixed: 200, price_km: 0, price_minute: 2.5, marker: 'service/marker/electrician.png' },
  { id: 3, name: 'Home Cleaning', service_required: 'service', fixed: 300, price_km: 0, price_minute: 1, marker: 'service/marker/cleaning.png' },
  { id: 5, name: 'City Ride', service_required: 'cab', fixed: 50, price_km: 12, price_minute: 1, marker: 'service/marker/ride.png' },
];

export const CANCEL_REASONS = [
  { id: 1, reason: 'Customer not reachable' },
  { id: 2, reason: 'The address is too far' },
  { id: 3, reason: 'Vehicle or tool problem' },
  { id: 4, reason: 'Personal emergency' },
];

// Customers with a standing promotion get this share of the total off, in percent.
const PROMOTIONS = { 504: 10 };

const CUSTOMERS = [
  { id: 501, first_name: 'Asha', last_name: 'Verma', mobile: '9811100001', rating: '4.70' },
  { id: 502, first_name: 'Rahul', last_name: 'Mehta', mobile: '9811100002', rating: '4.20' },
  { id: 503, first_name: 'Priya', last_name: 'Nair', mobile: '9811100003', rating: '4.90' },
  { id: 504, first_name: 'Vikram', last_name: 'Singh', mobile: '9811100004', rating: '3.80' },
];

// Pickup points around the provider: [km north, km east, address]; 2 to 6 km away.
const PLACES = [
  [2.1, 1.4, '14 Janpath Lane, Block B'],
  [-3.0, 2.2, '7 Lodhi Garden Road'],
  [1.2, -3.6, '22 Park View Apartments, Flat 5'],
  [-1.8, -1.5, '3 Market Street, Shop 12'],
  [4.5, 0.6, '48 Ring Road, Sector 9'],
];

const KM_PER_DEGREE = 111.32;
const round = (value, places = 6) => Math.round(value * 10 ** places) / 10 ** places;
const money = (value) => Math.round(value * 100) / 100;

/** The point `north` and `east` km from a position. */
export function offset(lat, lng, north, east) {
  return {
    latitude: round(lat + north / KM_PER_DEGREE),
    longitude: round(lng + east / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180))),
  };
}

const pad = (n) => String(n).padStart(2, '0');

/** A date-time in the back end's text form: local "YYYY-MM-DD HH:mm:ss". */
export function dateTime(ms) {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function distanceKm(a, b) {
  const rad = (deg) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

function serviceTypeRecord(type) {
  return { id: type.id, name: type.name, image: type.marker, marker: type.marker };
}

/** The service type named by id or name; the first one when nothing is named. */
export function findServiceType(service) {
  if (service === undefined || service === null || service === '') return SERVICE_TYPES[0];
  const wanted = String(service).trim().toLowerCase();
  return SERVICE_TYPES.find((t) => String(t.id) === wanted || t.name.toLowerCase() === wanted) ?? null;
}

/** A new job offered to `provider`, waiting `seconds` for an answer. */
export function createJob(state, provider, { service, seconds = RESPOND_SECONDS, scheduleAt = null } = {}, now) {
  const type = findServiceType(service);
  if (!type) throw fieldError('service', 'The selected service is invalid.');
  const id = state.counters.job++;
  const [north, east, address] = PLACES[id % PLACES.length];
  const base = { latitude: provider.latitude ?? 28.6139, longitude: provider.longitude ?? 77.209 };
  const start = offset(base.latitude, base.longitude, north, east);
  const [dNorth, dEast, dAddress] = PLACES[(id + 2) % PLACES.length];
  const end = type.service_required === 'cab' ? offset(base.latitude, base.longitude, dNorth, dEast) : start;
  const customer = CUSTOMERS[id % CUSTOMERS.length];
  const job = {
    id,
    booking_id: `VRN${1000 + id}`,
    provider_id: provider.id,
    status: 'SEARCHING',
    service_required: type.service_required,
    service_type_id: type.id,
    service_type: serviceTypeRecord(type),
    user: { ...customer, avatar: null },
    s_latitude: start.latitude,
    s_longitude: start.longitude,
    s_address: address,
    d_latitude: end.latitude,
    d_longitude: end.longitude,
    d_address: type.service_required === 'cab' ? dAddress : address,
    distance: round(distanceKm(start, end), 2),
    trip_address: [],
    shop: null,
    route_key: null,
    description: `${type.name} requested by ${customer.first_name}`,
    schedule_at: scheduleAt === null ? null : dateTime(scheduleAt),
    assigned_at: null,
    started_at: null,
    finished_at: null,
    created_at: dateTime(now),
    updated_at: dateTime(now),
    provider_rated: 0,
    rating: null,
    reasons: CANCEL_REASONS.map((r) => ({ ...r })),
    chat: [],
    image_user: [],
    before_image: null,
    after_image: null,
    payment: null,
    payment_mode: 'CASH',
    item_fare: 0,
    item_data: null,
    cart: null,
    addons: [],
    delivery_note: 0,
    cancel_reason: null,
    cancelled_by: null,
    paid: 0,
    offered_at_ms: now,
    respond_seconds: seconds,
    scheduled: scheduleAt !== null,
  };
  state.jobs.set(job.id, job);
  return job;
}

/** Whole seconds left to answer an offer, counting down from the dispatch. */
export const timeLeft = (job, now) => Math.max(0, Math.floor((job.offered_at_ms + job.respond_seconds * 1000 - now) / 1000));

function touch(job, now) {
  job.updated_at = dateTime(now);
}

/** Lapses every offer whose time is up: the job is cancelled for want of an answer. */
export function settle(state, now) {
  for (const job of state.jobs.values()) {
    if (job.status === 'SEARCHING' && timeLeft(job, now) === 0) {
      job.status = 'CANCELLED';
      job.cancelled_by = 'NONE';
      job.cancel_reason = 'Not answered in time';
      touch(job, now);
    }
  }
}

// The sandbox's own bookkeeping, kept out of what the app receives.
const INTERNAL = [
  'provider_id', 'service_type_id', 'offered_at_ms', 'respond_seconds', 'scheduled',
  'assigned_at_ms', 'started_at_ms', 'finished_at_ms', 'items', 'accepted_from',
];

/** The job as the app receives it: a BookingRecord. */
export function recordOf(job) {
  const record = structuredClone(job);
  for (const field of INTERNAL) delete record[field];
  return record;
}

const ownJobs = (state, provider) => [...state.jobs.values()].filter((j) => j.provider_id === provider.id);

/** The snapshot's `requests`: the offers still waiting for this provider, oldest first. */
export function incomingOf(state, provider, now) {
  settle(state, now);
  return ownJobs(state, provider)
    .filter((j) => j.status === 'SEARCHING')
    .map((j) => ({ request: recordOf(j), time_left_to_respond: timeLeft(j, now) }));
}

/** The provider's jobs, newest first: everything accepted, plus the offers still open. */
export function tripsOf(state, provider, now) {
  settle(state, now);
  return ownJobs(state, provider)
    .filter((j) => j.assigned_at !== null || j.status === 'SEARCHING')
    .sort((a, b) => b.id - a.id)
    .map(recordOf);
}

/** A job offered to this provider (any status), or 404. */
export function jobOf(state, provider, id, now) {
  settle(state, now);
  const job = state.jobs.get(Number(id));
  if (!job || job.provider_id !== provider.id || !/^\d+$/.test(String(id))) throw notFound('No such request.');
  return job;
}

const refuse = (message) => fieldError('status', message);

/** Offers only: accepting, scheduling or declining needs a request that still waits. */
function expectOffer(job, done) {
  if (job.status === 'SEARCHING') return;
  if (job.status === 'CANCELLED' && job.cancelled_by === 'NONE') throw refuse('The request has expired.');
  throw refuse(`A request that is ${job.status} cannot be ${done}.`);
}

export function accept(job, now) {
  expectOffer(job, 'accepted');
  // A request booked for later waits as SCHEDULED, where the app offers "Start Now".
  job.status = job.scheduled ? 'SCHEDULED' : 'STARTED';
  job.assigned_at = dateTime(now);
  job.assigned_at_ms = now;
  touch(job, now);
}

export function schedule(job, date, time, now) {
  expectOffer(job, 'scheduled');
  job.status = 'SCHEDULED';
  job.scheduled = true;
  job.schedule_at = `${date} ${time.length === 5 ? `${time}:00` : time}`;
  job.assigned_at = dateTime(now);
  job.assigned_at_ms = now;
  touch(job, now);
}

export function reject(job, now) {
  expectOffer(job, 'declined');
  job.status = 'CANCELLED';
  job.cancelled_by = 'PROVIDER';
  job.cancel_reason = 'Declined';
  touch(job, now);
}

/** The fare, computed when the work is done and again when items change afterwards. */
export function priceOf(job) {
  const type = SERVICE_TYPES.find((t) => t.id === job.service_type_id) ?? SERVICE_TYPES[0];
  const minutes = job.started_at_ms && job.finished_at_ms ? Math.ceil((job.finished_at_ms - job.started_at_ms) / 60000) : 0;
  const fixed = type.fixed;
  const distance = money(type.price_km * job.distance);
  const minute = money(type.price_minute * minutes);
  const taxPer = 5;
  const subtotal = fixed + distance + minute + Number(job.item_fare || 0);
  const tax = money((subtotal * taxPer) / 100);
  const total = money(subtotal + tax);
  const discountPer = PROMOTIONS[job.user?.id] ?? 0;
  const discount = money((total * discountPer) / 100);
  const payable = money(total - discount);
  const commission = money(payable * 0.1);
  return {
    fixed, distance, minute, hour: 0, peak_amount: 0,
    tax, tax_per: taxPer, total, discount, discount_per: discountPer, payable,
    payment_mode: job.payment_mode ?? 'CASH',
    commision: commission, provider_pay: money(payable - commission),
  };
}

function startWork(job, now) {
  job.started_at = dateTime(now);
  job.started_at_ms = now;
}

function finishWork(job, now) {
  job.finished_at = dateTime(now);
  job.finished_at_ms = now;
  job.payment = priceOf(job);
}

/** One status change asked for by the app. */
export function move(job, status, now) {
  const from = MOVES[status];
  if (!from) throw refuse('The selected status is invalid.');
  if (!from.includes(job.status)) throw refuse(`The status cannot change from ${job.status} to ${status}.`);
  job.status = status;
  if (status === 'PICKEDUP') startWork(job, now);
  if (status === 'DROPPED') finishWork(job, now);
  if (status === 'COMPLETED') job.paid = 1;
  touch(job, now);
}

/**
 * Puts a job in any status as the marketplace itself may (the console's part): the times,
 * the fare and the bookkeeping that status implies are filled in when still missing.
 */
export function forceStatus(job, status, now) {
  if (!STATUSES.includes(status)) throw refuse('The selected status is invalid.');
  job.status = status;
  if (status === 'SEARCHING') {
    job.offered_at_ms = now;
    job.assigned_at = null;
  } else if (status !== 'CANCELLED' && job.assigned_at === null) {
    job.assigned_at = dateTime(now);
    job.assigned_at_ms = now;
  }
  if (['PICKEDUP', 'DROPPED', 'COMPLETED'].includes(status) && !job.started_at) startWork(job, now);
  if (['DROPPED', 'COMPLETED'].includes(status) && !job.finished_at) finishWork(job, now);
  if (status === 'COMPLETED') job.paid = 1;
  if (status === 'SCHEDULED' && !job.schedule_at) {
    job.scheduled = true;
    job.schedule_at = dateTime(now + 2 * 60 * 60 * 1000);
  }
  if (status === 'CANCELLED') {
    job.cancelled_by = 'USER';
    job.cancel_reason = 'Cancelled by the customer';
  }
  touch(job, now);
}

export function rate(job, rating, comment, now) {
  if (job.status !== 'COMPLETED') throw refuse('Only a completed request can be rated.');
  if (job.provider_rated) throw refuse('This request has already been rated.');
  job.provider_rated = 1;
  job.rating = { provider_rating: rating, provider_comment: comment };
  touch(job, now);
}

export function cancelByProvider(job, reason, now) {
  if (!PROVIDER_CANCELLABLE.includes(job.status)) throw refuse(`A request that is ${job.status} cannot be cancelled.`);
  job.status = 'CANCELLED';
  job.cancelled_by = 'PROVIDER';
  job.cancel_reason = reason;
  touch(job, now);
}

export function cancelByCustomer(job, now) {
  if (!CUSTOMER_CANCELLABLE.includes(job.status)) throw refuse(`A request that is ${job.status} cannot be cancelled.`);
  job.status = 'CANCELLED';
  job.cancelled_by = 'USER';
  job.cancel_reason = 'Cancelled by the customer';
  touch(job, now);
}

/** Adds a chat message; "up" is the customer's side, "pu" the provider's. Newest first. */
export function addChat(state, job, type, message, now) {
  if (CLOSED.includes(job.status)) throw new HttpError(422, { message: 'The chat of this request is closed.', errors: { message: ['The chat of this request is closed.'] } });
  const entry = { id: state.counters.chat++, request_id: job.id, type, message: String(message ?? ''), created_at: dateTime(now) };
  job.chat.unshift(entry);
  touch(job, now);
  return entry;
}

const cents = (value) => Math.round(value * 100);

/** The amounts of the item rows added up; an empty amount counts as 0, text that is no number as NaN. */
export function itemsTotalOf(items) {
  let sum = 0;
  for (const item of items) {
    const amount = item && typeof item === 'object' ? item.amount : undefined;
    if (amount === undefined || amount === null || amount === '') continue;
    const n = typeof amount === 'number' ? amount : Number(String(amount).trim());
    if (!Number.isFinite(n)) return Number.NaN;
    sum += cents(n);
  }
  return sum / 100;
}

/** Whether a fare is the rows' total, to the cent. */
export const isItemsTotal = (items, fare) => Number.isFinite(itemsTotalOf(items)) && cents(itemsTotalOf(items)) === cents(fare);

export function setItems(job, items, itemData, itemFare, now) {
  if (!WORK_UNDER_WAY.includes(job.status)) throw refuse('Items can be billed only while the work is under way.');
  job.item_data = itemData;
  job.items = items;
  job.item_fare = itemFare;
  if (job.payment) job.payment = priceOf(job);
  touch(job, now);
}

export function checkImageAllowed(job) {
  if (!WORK_UNDER_WAY.includes(job.status)) throw refuse('Photos can be added only while the work is under way.');
}

const completed = (state, provider) =>
  ownJobs(state, provider).filter((j) => j.status === 'COMPLETED');

/** The home screen's figures: completed jobs and what the provider earned on them. */
export function summaryOf(state, provider) {
  const done = completed(state, provider);
  return {
    rides: done.length,
    revenue: money(done.reduce((sum, j) => sum + Number(j.payment?.provider_pay ?? 0), 0)),
  };
}

/** The earnings target: completed jobs assigned within the last week, against a fixed goal. */
export function targetOf(state, provider, now) {
  const since = now - TARGET_DAYS * DAY;
  const rides = completed(state, provider)
    .filter((j) => j.assigned_at_ms >= since)
    .sort((a, b) => b.id - a.id)
    .map((j) => ({ ...recordOf(j), payment: { ...j.payment } }));
  return { rides_count: rides.length, target: TARGET_JOBS, period_days: TARGET_DAYS, rides };
}
