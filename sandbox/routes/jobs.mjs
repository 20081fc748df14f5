// Job endpoints of the provider API, the earnings figures, and the notices a
// job event publishes on the provider's channel.
import {
  accept, addChat, cancelByProvider, checkImageAllowed, createJob, isItemsTotal, jobOf, move, MOVES, recordOf,
  reject, rate, schedule, setItems, summaryOf, targetOf, tripsOf,
} from '../jobs.mjs';
import { UPLOAD_BODY_LIMIT } from '../http.mjs';
import { broadcastNotification, PROVIDER_EVENT, providerChannel } from '../realtime.mjs';
import { dropFiles, imageProblem, storeImage } from '../uploads.mjs';
import { isBlank, toNumber, Validator } from '../validation.mjs';

const P = '/api/provider';

export const newRequestNotice = (job) => ({ title: 'New Request', message: 'New Request', key: 'NEW_REQUEST', request: job.id });
// The app tells a cancellation by this key and then skips its snapshot refresh.
export const cancelNotice = (job) => ({ title: 'Request Cancelled', message: 'Request Cancelled', key: 'CANCEL_REQUEST', request: job.id });
/**
 * Unlike the other notices, this one carries the text itself as its message. A job without a
 * customer name is titled "Message from the customer".
 */
export const chatNotice = (job, text) => ({
  title: `Message from ${job.user?.first_name ?? 'the customer'}`, message: text, key: 'CHAT_MESSAGE_PROVIDER', request: job.id,
});

/** Publishes a notice on the provider's channel; answers the time just before the publish. */
export async function notify(sandbox, providerId, notice) {
  // Taken from the real clock, not from `sandbox.now()`, which stamps the job data. Reading it
  // before the await keeps the publishing time itself inside any delay measured from it.
  const published_at_ms = Date.now();
  await sandbox.realtime.publish(providerChannel(providerId), PROVIDER_EVENT, broadcastNotification(notice));
  return published_at_ms;
}

/** Creates an offer for `provider` and announces it, as the marketplace's dispatch would. */
export async function dispatch(sandbox, provider, options = {}) {
  const now = sandbox.now();
  // The job must exist before it is announced: the notice needs its id, and the app may ask for it
  // at once. If the publish fails, the error reaches the caller but the offer stays in the state.
  const job = createJob(sandbox.state, provider, options, now);
  const published_at_ms = await notify(sandbox, provider.id, newRequestNotice(job));
  return { job, published_at_ms };
}

/**
 * Checks the shape alone; `scheduleTrip` adds `Date.parse` to turn away a date such as 2024-13-01.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}(:\d{2})?$/;

/**
 * Starts a validator with the coordinate ranges and returns it unfinished, so the caller can add
 * rules and must call `done()` itself. Accepting a job demands both coordinates; scheduling one
 * does not.
 */
function position(body, { required = false } = {}) {
  const v = new Validator(body);
  for (const [field, low, high] of [['latitude', -90, 90], ['longitude', -180, 180]]) {
    if (required) v.required(field);
    v.numberBetween(field, low, high);
  }
  return v;
}

function tripDetail(job) {
  // The payment is copied, so changing the answer's top-level fields does not touch the job.
  return { requests: recordOf(job), payment: job.payment ? { ...job.payment } : null };
}

function acceptTrip({ state, provider, params, body, sandbox }) {
  position(body, { required: true }).done();
  // One reading of the clock serves both the lookup and the change, so the two cannot judge the
  // job at different moments. The other handlers that change a job follow the same pattern.
  const now = sandbox.now();
  const job = jobOf(state, provider, params.id, now);
  accept(job, now);
  // Written after `accept`, so an acceptance that throws leaves no position behind.
  job.accepted_from = { latitude: toNumber(body.latitude), longitude: toNumber(body.longitude) };
  return { message: 'Request accepted' };
}

function scheduleTrip({ state, provider, params, body, sandbox }) {
  position(body)
    .required('schedule_date').check('schedule_date', (d) => DATE.test(String(d)) && !Number.isNaN(Date.parse(d)), 'The schedule date is not a valid date.')
    .required('schedule_time').check('schedule_time', (t) => TIME.test(String(t)), 'The schedule time is not a valid time.')
    .done();
  const now = sandbox.now();
  schedule(jobOf(state, provider, params.id, now), String(body.schedule_date), String(body.schedule_time), now);
  return { message: 'Request scheduled' };
}

function rejectTrip({ state, provider, params, sandbox }) {
  const now = sandbox.now();
  reject(jobOf(state, provider, params.id, now), now);
  return { message: 'Request declined' };
}

function updateStatus({ state, provider, params, body, sandbox }) {
  // Checks just that the status is a key of `MOVES`; the job's current status plays no part until
  // `move` gets both.
  new Validator(body).required('status').in('status', Object.keys(MOVES)).done();
  const now = sandbox.now();
  move(jobOf(state, provider, params.id, now), body.status, now);
  return { message: 'Request updated' };
}

function rateTrip({ state, provider, params, body, sandbox }) {
  new Validator(body)
    // No star chosen is a rating of 0.
    .check('rating', (r) => r !== undefined && r !== null && r !== '', 'The rating field is required.')
    .check('rating', (r) => Number.isInteger(toNumber(r)) && toNumber(r) >= 0 && toNumber(r) <= 5, 'The rating must be between 0 and 5.')
    .string('comment').max('comment', 255)
    .done();
  const now = sandbox.now();
  // A blank or missing comment is stored as an empty string, so it never becomes the text
  // "undefined".
  rate(jobOf(state, provider, params.id, now), toNumber(body.rating), isBlank(body.comment) ? '' : String(body.comment), now);
  return { message: 'Request rated' };
}

function cancelTrip({ state, provider, params, body, sandbox }) {
  new Validator(body).required('cancel_reason').string('cancel_reason').max('cancel_reason', 255).done();
  const now = sandbox.now();
  cancelByProvider(jobOf(state, provider, params.id, now), String(body.cancel_reason).trim(), now);
  return { message: 'Request cancelled' };
}

/**
 * The chat path has no id in it, so the job comes from `request_id` in the body, and goes through
 * the same `jobOf` lookup with the signed-in provider as the trip routes.
 */
function sendChat({ state, provider, body, sandbox }) {
  new Validator(body).required('request_id').required('message').string('message').max('message', 1000).done();
  const now = sandbox.now();
  const entry = addChat(state, jobOf(state, provider, body.request_id, now), 'pu', body.message, now);
  return { message: 'Message sent', chat: entry };
}

/**
 * Returns null both for broken JSON and for valid JSON that is not a list, such as `{"a":1}`. An
 * empty list is a list and comes back as `[]`, so callers must compare with null.
 */
function parseItems(text) {
  try {
    const items = JSON.parse(String(text));
    return Array.isArray(items) ? items : null;
  } catch {
    return null;
  }
}

function storeItems({ state, provider, params, body, sandbox }) {
  // The total is compared only when the list can be parsed; otherwise the fare rule passes, and
  // the caller sees the error about the list without a misleading one about the fare.
  new Validator(body)
    .required('item_data').check('item_data', (d) => typeof d === 'string' && parseItems(d) !== null, 'The item data must be a JSON list.')
    .required('item_fare').numberBetween('item_fare', 0.01, 1e7)
    .check('item_fare', (fare) => parseItems(body.item_data) === null || isItemsTotal(parseItems(body.item_data), toNumber(fare)),
      'The item fare must be the total of the item amounts.')
    .done();
  const now = sandbox.now();
  const job = jobOf(state, provider, params.id, now);
  // Passes on the parsed list and also the exact text that was sent.
  setItems(job, parseItems(body.item_data), body.item_data, toNumber(body.item_fare), now);
  return { message: 'Items saved', item_fare: job.item_fare };
}

async function storeTripImage({ state, provider, params, body, sandbox }) {
  // Tests whether the key is present, not its value, so a field sent as null is still checked as
  // an image instead of being ignored.
  const fields = ['before_image', 'after_image'].filter((f) => f in body);
  const v = new Validator(body).required('status').in('status', ['IMAGE']);
  if (!fields.length) v.fail('before_image', 'The before image field is required when after image is not present.');
  for (const field of fields) v.check(field, () => !imageProblem(field, body[field]), imageProblem(field, body[field]));
  v.done();
  const now = sandbox.now();
  const job = jobOf(state, provider, params.id, now);
  // Comes before the loop so that a job which may not take images leaves no stored file behind.
  checkImageAllowed(job);
  // The new image is stored before the old one is dropped, so a failed store leaves the job
  // pointing at a file that still exists. An `after_image` for job 12 is stored under the name
  // 12-after. Fields are handled one by one: if the second fails, the first has already been
  // replaced.
  for (const field of fields) {
    const old = job[field];
    job[field] = await storeImage(state, 'trip/images', `${job.id}-${field.split('_')[0]}`, body[field]);
    dropFiles(state, [old]);
  }
  return { message: 'Image saved', before_image: job.before_image, after_image: job.after_image };
}

export function jobRoutes(router) {
  // The image route alone gets a body limit of its own, since it carries picture data.
  router
    .get(`${P}/trip`, ({ state, provider, sandbox }) => tripsOf(state, provider, sandbox.now()))
    .get(`${P}/trip/:id`, ({ state, provider, params, sandbox }) => tripDetail(jobOf(state, provider, params.id, sandbox.now())))
    .patch(`${P}/trip/:id`, updateStatus)
    .post(`${P}/trip/:id/accept`, acceptTrip)
    .post(`${P}/trip/:id/schedule`, scheduleTrip)
    .post(`${P}/trip/:id/reject`, rejectTrip)
    .post(`${P}/trip/:id/rate`, rateTrip)
    .post(`${P}/trip/:id/cancel`, cancelTrip)
    .post(`${P}/trip/:id/item`, storeItems)
    .post(`${P}/trip/:id/image`, storeTripImage, { maxBody: UPLOAD_BODY_LIMIT })
    .post(`${P}/chat`, sendChat)
    .get(`${P}/summary`, ({ state, provider }) => summaryOf(state, provider))
    .get(`${P}/target`, ({ state, provider, sandbox }) => {
      // The variant is read on each request. The spread makes a new object, so turning a count of
      // 3 into "3" changes this answer and not the object `targetOf` returned.
      const target = targetOf(state, provider, sandbox.now());
      // The "wrong-kind" variant sends the count as text, as some back ends do.
      return state.variant === 'wrong-kind' ? { ...target, rides_count: String(target.rides_count) } : target;
    });
}
