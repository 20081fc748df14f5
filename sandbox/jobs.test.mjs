/*
 * Drives the sandbox's provider API and its console endpoints over HTTP and checks replies, job
 * records and the console page. The tests share one sandbox, which is reset before each of them,
 * together with a clock the tests move by hand and a token from a new sign-in. Most tests call
 * `jobAt`, which dispatches a request and replays the actions that bring it to the wanted status.
 * They then send one more action through `api` or `run` and read the record back with `job`.
 * Because `clock`, `sb` and `token` are shared variables, the tests have to run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { timeLeft } from './jobs.mjs';
import { call, pictureForm, signIn, startSandbox } from './testing.mjs';
import { OFFER_CHANNEL_ID } from '../app/realtime/offer-channel.ts';

const P = '/api/provider';
const T0 = Date.parse('2025-03-10T10:00:00Z');

/**
 * The sandbox reads this through the function given to `startSandbox`, so `clock += 1_000` moves
 * its time by a second at once. A number passed in its place would stay at `T0`. Real timers don't
 * follow it, which is why the auto-dispatch test waits in real time.
 */
let clock = T0;
let sb;
let token;
beforeAll(async () => { sb = await startSandbox({ now: () => clock }); });
afterAll(() => sb.close());
// The order matters: the clock goes back first, so that whatever the reset dates by the clock
// starts from `T0`, and the sign-in comes last, so that the token belongs to the fresh state. A
// test that calls `sb.reset()` itself has to sign in again.
beforeEach(async () => {
  clock = T0;
  sb.reset();
  token = await signIn(sb);
});

/**
 * `options` is spread after `token`, so a caller can pass a token of its own in place of the
 * shared one. Tests that must send no token use `call` directly.
 */
const api = (path, options = {}) => call(sb, `${P}${path}`, { token, ...options });
/**
 * Keeps only the id of the reply. Tests that expect a dispatch to be refused use `call` directly,
 * since the status is lost here. An empty body leaves the provider, the service and the response
 * time to the sandbox; that time is 60 seconds, as the snapshot test shows.
 */
const dispatch = async (body = {}) => (await call(sb, '/sandbox/api/dispatch', { body })).body.id;
/**
 * `requests` holds one job record in this reply, in spite of its plural name.
 */
const job = async (id, as = token) => (await call(sb, `${P}/trip/${id}`, { token: as })).body.requests;
const incoming = async () => (await api('/incoming')).body.requests;

/**
 * Each entry turns an id into the `[path, options]` pair that `api` takes and sends nothing
 * itself, so the access tests can send the same request with another provider's token. An entry
 * with a body and no method goes out as POST; `reject` has no body and names its method. The `to
 * …` keys come from the status list: `to ARRIVED` for job 7 gives a PATCH of `/trip/7` with `{
 * status: 'ARRIVED' }`. `to CANCELLED` is there for the tests that expect a refusal.
 */
const ACTIONS = {
  accept: (id) => [`/trip/${id}/accept`, { body: { latitude: 28.61, longitude: 77.2 } }],
  schedule: (id) => [`/trip/${id}/schedule`, { body: { latitude: 28.61, longitude: 77.2, schedule_date: '2030-01-02', schedule_time: '10:30' } }],
  reject: (id) => [`/trip/${id}/reject`, { method: 'POST' }],
  cancel: (id) => [`/trip/${id}/cancel`, { body: { cancel_reason: 'Vehicle or tool problem' } }],
  rate: (id) => [`/trip/${id}/rate`, { body: { rating: 4, comment: 'Friendly' } }],
  ...Object.fromEntries(['STARTED', 'ARRIVED', 'PICKEDUP', 'DROPPED', 'COMPLETED', 'CANCELLED'].map((status) => [
    `to ${status}`, (id) => [`/trip/${id}`, { method: 'PATCH', body: { status } }],
  ])),
};

const run = (action, id) => {
  const [path, options] = ACTIONS[action](id);
  return api(path, options);
};

// How a fresh request reaches each status through the API.
const ROADS = {
  SEARCHING: [],
  STARTED: ['accept'],
  ARRIVED: ['accept', 'to ARRIVED'],
  PICKEDUP: ['accept', 'to ARRIVED', 'to PICKEDUP'],
  DROPPED: ['accept', 'to ARRIVED', 'to PICKEDUP', 'to DROPPED'],
  COMPLETED: ['accept', 'to ARRIVED', 'to PICKEDUP', 'to DROPPED', 'to COMPLETED'],
  RATED: ['accept', 'to ARRIVED', 'to PICKEDUP', 'to DROPPED', 'to COMPLETED', 'rate'],
  SCHEDULED: ['schedule'],
  CANCELLED: ['accept', 'cancel'],
};

/**
 * Returns the id of a new job that went through the same API calls the app would make, so its
 * times, fare and rating are set by the sandbox and not by the test. The status must be a key of
 * `ROADS`. `RATED` is a key but no status of its own: such a job still reads `COMPLETED`.
 */
async function jobAt(status) {
  // Ten minutes to respond, in place of the default, leaves room for a test to move the clock
  // before the offer is answered.
  const id = await dispatch({ seconds: 600 });
  // The steps are awaited one at a time because each is allowed only from the status the previous
  // one left.
  for (const action of ROADS[status]) {
    const res = await run(action, id);
    // Stops at the first step that fails and names it. Without this, the test would go on with a
    // job in the wrong status and fail later at an unrelated assertion.
    if (res.status !== 200) throw new Error(`${action} failed on the way to ${status}: ${JSON.stringify(res.body)}`);
  }
  return id;
}

describe('status moves', () => {
  // Each row holds a key of `ROADS`, a key of `ACTIONS` and the status read back afterwards.
  // Rating is the one row that leaves the status as it was.
  it.each([
    ['SEARCHING', 'accept', 'STARTED'],
    ['SEARCHING', 'schedule', 'SCHEDULED'],
    ['SEARCHING', 'reject', 'CANCELLED'],
    ['STARTED', 'to ARRIVED', 'ARRIVED'],
    ['ARRIVED', 'to PICKEDUP', 'PICKEDUP'],
    ['PICKEDUP', 'to DROPPED', 'DROPPED'],
    ['DROPPED', 'to COMPLETED', 'COMPLETED'],
    ['SCHEDULED', 'to STARTED', 'STARTED'],
    ['STARTED', 'cancel', 'CANCELLED'],
    ['ARRIVED', 'cancel', 'CANCELLED'],
    ['SCHEDULED', 'cancel', 'CANCELLED'],
    ['COMPLETED', 'rate', 'COMPLETED'],
  ])('from %s, %s leads to %s', async (from, action, to) => {
    const id = await jobAt(from);
    const res = await run(action, id);
    expect(res.status).toBe(200);
    // The status comes from a separate GET, so the row passes only if the move was stored and not
    // merely reported in the reply.
    expect((await job(id)).status).toBe(to);
  });

  // These pairs mark the edges of the status rules: no step may be skipped or taken back, an offer
  // is answered by accept, schedule or reject and not by a PATCH, and cancelling ends once the job
  // is `PICKEDUP`. A new status or action needs rows both here and in the table above.
  it.each([
    ['SEARCHING', 'to STARTED'],
    ['SEARCHING', 'to ARRIVED'],
    ['SEARCHING', 'cancel'],
    ['SEARCHING', 'rate'],
    ['STARTED', 'accept'],
    ['STARTED', 'reject'],
    ['STARTED', 'schedule'],
    ['STARTED', 'to PICKEDUP'],
    ['STARTED', 'to COMPLETED'],
    ['STARTED', 'to STARTED'],
    ['STARTED', 'to CANCELLED'],
    ['ARRIVED', 'to DROPPED'],
    ['PICKEDUP', 'to ARRIVED'],
    ['PICKEDUP', 'cancel'],
    ['DROPPED', 'rate'],
    ['DROPPED', 'cancel'],
    ['COMPLETED', 'to STARTED'],
    ['COMPLETED', 'cancel'],
    ['RATED', 'rate'],
    ['SCHEDULED', 'accept'],
    ['SCHEDULED', 'to ARRIVED'],
    ['CANCELLED', 'accept'],
    ['CANCELLED', 'to STARTED'],
  ])('from %s, %s is refused with 422 and changes nothing', async (from, action) => {
    const id = await jobAt(from);
    // The whole record is kept and compared after the refusal, so a handler that writes a time or
    // a reason before it checks the status fails here even if the status itself stays put.
    const before = await job(id);
    const res = await run(action, id);
    expect(res.status).toBe(422);
    expect(res.body.message).toEqual(expect.any(String));
    // Exact equality of the keys: a refused move reports `status` and no field error beside it.
    expect(Object.keys(res.body.errors)).toEqual(['status']);
    expect(await job(id)).toEqual(before);
  });

  it('accepting a request booked for later makes it SCHEDULED, from where it can be started', async () => {
    const id = await dispatch({ scheduled: true });
    expect((await job(id)).schedule_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The same accept that takes an ordinary request to `STARTED` stops at `SCHEDULED` here,
    // because the request carries a booked time.
    await run('accept', id);
    expect((await job(id)).status).toBe('SCHEDULED');
    expect((await run('to STARTED', id)).status).toBe(200);
  });

  it('records the times, the fare at DROPPED and the rating', async () => {
    const id = await jobAt('PICKEDUP');
    // The record's times are whole seconds, so without this move `started_at` and `finished_at`
    // would be the same text and the check below would fail.
    clock += 30 * 60000;
    await run('to DROPPED', id);
    const done = await job(id);
    expect(done.started_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(done.finished_at).not.toBe(done.started_at);
    expect(done.payment).toMatchObject({ fixed: 150, minute: 60, tax_per: 5 });
    // Holds because this customer has no standing discount. The invoice test further down covers a
    // customer for whom `payable` is lower than `total`.
    expect(done.payment.payable).toBe(done.payment.total);
    await run('to COMPLETED', id);
    await run('rate', id);
    expect(await job(id)).toMatchObject({ provider_rated: 1, rating: { provider_rating: 4, provider_comment: 'Friendly' } });
  });

  it.each([
    ['a status the app may not set', 'to CANCELLED', 'STARTED', 'The selected status is invalid.'],
  ])('answers %s with the status error', async (_, action, from, message) => {
    const res = await run(action, await jobAt(from));
    expect(res.body).toEqual({ message, errors: { status: [message] } });
  });

  // Each job stands at a status from which the action is allowed, so the 422 comes from the body
  // and not from the status. Only the named field is required among the errors; others may be
  // reported with it, as when the schedule body also lacks a position.
  it.each([
    ['cancel without a reason', (id) => api(`/trip/${id}/cancel`, { body: {} }), 'STARTED', 'cancel_reason'],
    ['rate without a rating', (id) => api(`/trip/${id}/rate`, { body: { comment: 'x' } }), 'COMPLETED', 'rating'],
    ['rate with 6 stars', (id) => api(`/trip/${id}/rate`, { body: { rating: 6 } }), 'COMPLETED', 'rating'],
    ['a status update without a status', (id) => api(`/trip/${id}`, { method: 'PATCH', body: {} }), 'STARTED', 'status'],
    ['schedule without a date', (id) => api(`/trip/${id}/schedule`, { body: { schedule_time: '10:00' } }), 'SEARCHING', 'schedule_date'],
  ])('validates %s', async (_, send, from, field) => {
    const res = await send(await jobAt(from));
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('access', () => {
  // The job is already `STARTED`, where its own provider would get 422 for an accept. A 404 for
  // the other provider therefore shows that ownership is settled before the status is looked at,
  // and that the reply doesn't reveal that the job exists.
  it.each([
    ['GET', (id) => [`/trip/${id}`, {}]],
    ['accept', (id) => ACTIONS.accept(id)],
    ['PATCH', (id) => ACTIONS['to ARRIVED'](id)],
    ['chat', (id) => ['/chat', { body: { request_id: id, message: 'hi' } }]],
  ])('%s on another provider\'s job answers 404', async (_, make) => {
    const id = await jobAt('STARTED');
    const other = await signIn(sb, 'docs@varnelo.test', 'docs1234');
    const [path, options] = make(id);
    const res = await call(sb, `${P}${path}`, { token: other, ...options });
    expect(res.status).toBe(404);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it.each(['999', 'abc', '1.5'])('answers 404 for the unknown job id %s', async (id) => {
    expect((await api(`/trip/${id}`)).status).toBe(404);
  });

  it.each([
    ['GET', '/trip'], ['GET', '/trip/1'], ['POST', '/trip/1/accept'], ['GET', '/summary'], ['GET', '/target'],
  ])('%s %s needs a token', async (method, path) => {
    // Goes through `call` because `api` would add the token. The POST row gets an empty body, so
    // the 401 must come before the check of the position that an accept needs.
    expect((await call(sb, `${P}${path}`, { method, body: method === 'POST' ? {} : undefined })).status).toBe(401);
  });
});

describe('offers and the countdown', () => {
  // Seconds are rounded down and stop at 0. After 30,500 ms, 29.5 s remain and 29 is shown; at
  // 59,999 ms the result is already 0, although the offer has a millisecond to go; at 90,000 ms it
  // is 0 and not -30.
  it.each([
    [0, 60], [999, 59], [1000, 59], [30_500, 29], [59_000, 1], [59_999, 0], [60_000, 0], [90_000, 0],
  ])('after %i ms an offer of 60 s has %i s left', (elapsed, left) => {
    expect(timeLeft({ offered_at_ms: T0, respond_seconds: 60 }, T0 + elapsed)).toBe(left);
  });

  it('lists the offer in the snapshot with its record and counts down', async () => {
    const id = await dispatch();
    let [entry] = await incoming();
    expect(entry.time_left_to_respond).toBe(60);
    expect(entry.request).toMatchObject({
      id, status: 'SEARCHING', booking_id: expect.stringMatching(/^VRN\d{4}$/), service_required: 'service',
      service_type: { name: 'Plumbing', marker: expect.stringMatching(/^service\/marker\/.+\.png$/) },
      user: { first_name: expect.any(String), mobile: expect.any(String) }, chat: [],
    });
    expect(entry.request).not.toHaveProperty('provider_id');
    // 60 - 12.4 leaves 47.6 seconds, which the snapshot rounds down to 47.
    clock += 12_400;
    [entry] = await incoming();
    expect(entry.time_left_to_respond).toBe(47);
  });

  it('places the pickup a few km from the provider, with a marker picture in storage', async () => {
    await dispatch();
    const [{ request }] = await incoming();
    // Turns degrees into kilometres on a flat plane, which is accurate enough over a few km. One
    // degree of latitude is about 111.32 km; a degree of longitude is shorter by the cosine of the
    // latitude, and 0.4994 is 28.6139° in radians. An offset of 0.03° to the north alone gives
    // about 3.3 km, inside the limits below.
    const km = Math.hypot((request.s_latitude - 28.6139) * 111.32, (request.s_longitude - 77.209) * 111.32 * Math.cos(0.4994));
    expect(km).toBeGreaterThan(1.5);
    expect(km).toBeLessThan(8);
    const marker = await fetch(new URL(`storage/${request.service_type.marker}`, sb.url));
    expect(marker.status).toBe(200);
    expect(marker.headers.get('content-type')).toBe('image/png');
  });

  it('lets an unanswered offer lapse when its time runs out', async () => {
    const id = await dispatch({ seconds: 30 });
    clock += 29_000;
    expect((await incoming()).map((e) => e.time_left_to_respond)).toEqual([1]);
    // Exactly 30 seconds have now passed, and the offer ends at that moment, not after it. Only
    // `clock` moved, with no real waiting, so the lapse has to be noticed when a request comes in.
    clock += 1_000;
    expect(await incoming()).toEqual([]);
    expect((await job(id)).status).toBe('CANCELLED');
    const late = await run('accept', id);
    expect(late.status).toBe(422);
    expect(late.body.message).toBe('The request has expired.');
    // A lapsed job leaves the provider's list, yet it can still be read by its id, as the status
    // check above does.
    expect((await api('/trip')).body.map((j) => j.id)).not.toContain(id);
  });

  it.each([
    ['accepted', 'accept', true],
    ['declined', 'reject', false],
  ])('an offer that is %s leaves the snapshot', async (_, action, listed) => {
    const id = await dispatch();
    // The second offer stays unanswered, to prove that an answer removes its own offer and leaves
    // the others in the snapshot.
    const kept = await dispatch();
    await run(action, id);
    expect((await incoming()).map((e) => e.request.id)).toEqual([kept]);
    expect((await api('/trip')).body.some((j) => j.id === id)).toBe(listed);
  });

  it('lists the provider\'s jobs newest first, the seeded history included', async () => {
    const id = await dispatch();
    const trips = (await api('/trip')).body;
    expect(trips[0].id).toBe(id);
    expect(trips.filter((j) => j.status === 'COMPLETED')).toHaveLength(5);
  });

  it('refuses a dispatch for an unknown provider or service', async () => {
    expect((await call(sb, '/sandbox/api/dispatch', { body: { email: 'nobody@varnelo.test' } })).status).toBe(404);
    expect((await call(sb, '/sandbox/api/dispatch', { body: { service: 'Juggling' } })).status).toBe(422);
  });
});

describe('chat', () => {
  it('keeps the provider\'s and the customer\'s messages newest first, each with its side', async () => {
    const id = await jobAt('STARTED');
    expect((await api('/chat', { body: { request_id: id, message: 'On my way' } })).status).toBe(200);
    await call(sb, '/sandbox/api/chat', { body: { id, message: 'Thanks!' } });
    // `up` marks the customer's message and `pu` the provider's.
    expect((await job(id)).chat.map((m) => [m.type, m.message])).toEqual([['up', 'Thanks!'], ['pu', 'On my way']]);
  });

  it.each([
    ['no message', 'STARTED', { message: '' }, 422],
    ['a closed job', 'COMPLETED', { message: 'Hello' }, 422],
  ])('refuses %s', async (_, status, body, code) => {
    const id = await jobAt(status);
    expect((await api('/chat', { body: { request_id: id, ...body } })).status).toBe(code);
  });

  it('the console chat falls to the demo provider\'s latest open job', async () => {
    await jobAt('STARTED');
    const latest = await jobAt('ARRIVED');
    // No id is sent, so the sandbox has to choose. Both jobs are open, and the one dispatched last
    // wins.
    const res = await call(sb, '/sandbox/api/chat', { body: { message: 'Gate 2' } });
    expect(res.body.id).toBe(latest);
  });
});

describe('items and photos', () => {
  // The list travels as JSON text inside the JSON body and comes back as the same text, which is
  // why it is compared with `toBe` below. Its one amount of 40 has to match the `item_fare` sent
  // with it.
  const items = JSON.stringify([{ description: 'Tap washer', rate: '/', qty: 'unit', amount: '40' }]);

  it('bills items while the work is under way and adds them to the fare', async () => {
    const id = await jobAt('PICKEDUP');
    expect((await api(`/trip/${id}/item`, { body: { item_data: items, item_fare: 40 } })).status).toBe(200);
    await run('to DROPPED', id);
    const done = await job(id);
    expect(done.item_fare).toBe(40);
    expect(done.item_data).toBe(items);
    // The fixed 150 plus 40 for items is 190, and 5% tax makes 199.5. Multiplying by 100, rounding
    // and dividing again keeps floating-point noise out of the comparison.
    expect(done.payment.total).toBe(Math.round((150 + 40) * 1.05 * 100) / 100);
  });

  it.each([
    ['item data that is not a JSON list', { item_data: '{"a":1}', item_fare: 10 }, 'PICKEDUP', 'item_data'],
    ['a fare of 0', { item_data: items, item_fare: 0 }, 'PICKEDUP', 'item_fare'],
    ['items before the work has started', { item_data: items, item_fare: 40 }, 'ARRIVED', 'status'],
  ])('refuses %s', async (_, body, status, field) => {
    const res = await api(`/trip/${await jobAt(status)}/item`, { body });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('stores a before photo and serves it', async () => {
    const id = await jobAt('PICKEDUP');
    // The `status` field of this form must be `IMAGE`. It is separate from the job's own status,
    // which has to allow photos as well.
    const res = await api(`/trip/${id}/image`, { body: pictureForm('before_image', {}, { status: 'IMAGE' }) });
    expect(res.status).toBe(200);
    const { before_image } = await job(id);
    expect(before_image).toMatch(/^trip\/images\/.+\.png$/);
    expect((await fetch(new URL(`storage/${before_image}`, sb.url))).status).toBe(200);
  });

  // Each refusal is told apart by the field it names. A form with no known picture field is
  // reported under `before_image`, and a photo sent too early under `status`, the same name a
  // wrong `status` field gets.
  it.each([
    ['an SVG', 'PICKEDUP', pictureForm('after_image', { type: 'image/svg+xml', name: 'x.svg' }, { status: 'IMAGE' }), 'after_image'],
    ['no picture', 'PICKEDUP', pictureForm('other', {}, { status: 'IMAGE' }), 'before_image'],
    ['a wrong status field', 'PICKEDUP', pictureForm('before_image', {}, { status: 'PHOTO' }), 'status'],
    ['a photo before the work', 'STARTED', pictureForm('before_image', {}, { status: 'IMAGE' }), 'status'],
  ])('refuses %s', async (_, status, form, field) => {
    const res = await api(`/trip/${await jobAt(status)}/image`, { body: form });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('earnings', () => {
  it('sums the completed jobs, and a newly completed job adds what the provider earned', async () => {
    const before = (await api('/summary')).body;
    expect(before.rides).toBe(5);
    expect(before.revenue).toBeGreaterThan(0);
    const id = await jobAt('COMPLETED');
    // Earnings count `provider_pay`, the provider's share, and not what the customer pays.
    const earned = (await job(id)).payment.provider_pay;
    const after = (await api('/summary')).body;
    expect(after).toEqual({ rides: 6, revenue: Math.round((before.revenue + earned) * 100) / 100 });
  });

  it('counts the last week\'s completed jobs against the target', async () => {
    const target = (await api('/target')).body;
    expect(target).toMatchObject({ rides_count: 3, target: 10 });
    expect(target.rides).toHaveLength(3);
    expect(target.rides[0]).toMatchObject({
      booking_id: expect.stringMatching(/^VRN/), payment: { provider_pay: expect.any(Number) },
      assigned_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // After 5.5 days, two of the three jobs have aged out. The week is therefore measured back
    // from the current clock at each request and not fixed at the reset.
    clock += 5.5 * 24 * 60 * 60 * 1000;
    expect((await api('/target')).body.rides_count).toBe(1);
  });

  it('gives a provider without history zero figures', async () => {
    const other = await signIn(sb, 'docs@varnelo.test', 'docs1234');
    expect((await call(sb, `${P}/summary`, { token: other })).body).toEqual({ rides: 0, revenue: 0 });
    expect((await call(sb, `${P}/target`, { token: other })).body).toMatchObject({ rides_count: 0, rides: [] });
  });
});

describe('console scenarios', () => {
  it('auto-dispatches only while the provider is online, and reset stops it', async () => {
    expect((await call(sb, '/sandbox/api/auto', { body: { seconds: 1 } })).body).toEqual({ auto: { seconds: 1, email: 'demo@varnelo.test' } });
    // A real wait, a little longer than the one-second interval, so that auto-dispatch has had a
    // chance to run while the provider is offline.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await incoming()).toEqual([]);

    await api('/profile/available', { body: { service_status: 'active' } });
    await expect.poll(async () => (await incoming()).length, { timeout: 3000 }).toBeGreaterThan(0);

    sb.reset();
    token = await signIn(sb);
    // The provider goes online again before the second wait. Otherwise the empty snapshot could be
    // explained by the provider being offline and would not show that the reset stopped
    // auto-dispatch.
    await api('/profile/available', { body: { service_status: 'active' } });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await incoming()).toEqual([]);
    expect((await call(sb, '/sandbox/api/state')).body.auto).toBeNull();
  });

  it('a customer cancel needs an open job', async () => {
    const id = await jobAt('COMPLETED');
    const res = await call(sb, '/sandbox/api/cancel', { body: { id } });
    expect(res.status).toBe(422);
  });

  it('exposes the reported positions with their arrival times', async () => {
    await api('/profile/location', { body: { latitude: 28.6, longitude: 77.2 } });
    await api('/profile/location', { body: { latitude: 28.61, longitude: 77.21 } });
    const { positions } = (await call(sb, '/sandbox/api/positions?email=demo@varnelo.test')).body;
    expect(positions.map((p) => [p.latitude, p.longitude])).toEqual([[28.6, 77.2], [28.61, 77.21]]);
    // Both reports can arrive within the same millisecond, so equal times are allowed.
    expect(positions[1].time_ms).toBeGreaterThanOrEqual(positions[0].time_ms);
    expect(Date.parse(positions[0].time)).toBe(positions[0].time_ms);
  });

  it('shows the push that rings an offer with the app closed, for the latest request, as the app expects it', async () => {
    const id = await dispatch();
    const sample = (await call(sb, '/sandbox/api/offer-push')).body;
    // The job id is a number, but the push data carries it as text, under two names.
    expect(sample.message.data).toMatchObject({ message: 'New Request', request: String(id), request_id: String(id) });
    // The channel id is imported from the app's own source, so this fails if the sandbox and the
    // app stop agreeing on it.
    expect(sample.message.android).toMatchObject({ priority: 'high', notification: { channel_id: OFFER_CHANNEL_ID } });
    expect(sample.message.apns.payload.aps['interruption-level']).toBe('time-sensitive');
    const page = (await call(sb, '/sandbox')).body;
    // The page escapes the quotes of the JSON it shows, so they are turned back before parsing.
    // Other escaped characters are not, and a sample containing them would fail the comparison.
    const shown = page.match(/<pre id="offer-push">([\s\S]*?)<\/pre>/)[1].replaceAll('&quot;', '"');
    expect(JSON.parse(shown)).toEqual(sample);
  });

  it('shows the demo provider\'s jobs and the channel counts on the console page, escaped', async () => {
    const id = await jobAt('STARTED');
    await call(sb, '/sandbox/api/chat', { body: { id, message: '<img src=x onerror=alert(1)>' } });
    const page = (await call(sb, '/sandbox')).body;
    expect(page).toContain('Channel connections: <b id="connections">0</b>');
    expect(page).toMatch(/VRN\d{4}<\/td><td>STARTED/);
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img src=x');
  });
});

describe('the road of a job, as the app drives it', () => {
  it.each([
    ['an accept without a position', 'SEARCHING', (id) => api(`/trip/${id}/accept`, { body: {} }), 'latitude'],
    ['a rating without stars', 'COMPLETED', (id) => api(`/trip/${id}/rate`, { body: { comment: 'x' } }), 'rating'],
    ['a rating of -1', 'COMPLETED', (id) => api(`/trip/${id}/rate`, { body: { rating: -1 } }), 'rating'],
  ])('refuses %s', async (_, from, send, field) => {
    const res = await send(await jobAt(from));
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('keeps the position an accept was sent from, out of the record', async () => {
    const id = await jobAt('STARTED');
    // Read straight from the sandbox's state, because the API leaves this field out of the record.
    // `jobs` is a Map, so the id has to be of the type the dispatch returned.
    expect(sb.state.jobs.get(id).accepted_from).toEqual({ latitude: 28.61, longitude: 77.2 });
    expect(await job(id)).not.toHaveProperty('accepted_from');
  });

  // 0 counts as a rating although it is falsy in JavaScript, so a check for a missing rating can't
  // rely on truthiness. A null comment is stored as empty text.
  it('takes a rating of no stars and no comment', async () => {
    const id = await jobAt('COMPLETED');
    expect((await api(`/trip/${id}/rate`, { body: { rating: 0, comment: null } })).status).toBe(200);
    expect(await job(id)).toMatchObject({ provider_rated: 1, rating: { provider_rating: 0, provider_comment: '' } });
  });

  // 0.1 + 0.2 gives 0.30000000000000004 in floating point, so the first row passes only if the
  // comparison rounds or allows a tolerance. It also shows that an empty amount counts as nothing.
  // In the second row, the text 10 and the number 2.5 add up to 12.5, not 10.
  it.each([
    ['the total of the amounts', [{ amount: '0.1' }, { amount: '0.2' }, { amount: '' }], 0.3, 200],
    ['a fare that is not their total', [{ amount: '10' }, { amount: 2.5 }], 10, 422],
    ['an amount that is no number', [{ amount: 'ten' }], 10, 422],
  ])('checks that the item fare is %s', async (_, rows, fare, status) => {
    const res = await api(`/trip/${await jobAt('PICKEDUP')}/item`, { body: { item_data: JSON.stringify(rows), item_fare: fare } });
    expect(res.status).toBe(status);
    if (status === 422) expect(res.body.errors).toHaveProperty('item_fare');
  });

  it('fills every member of the invoice at DROPPED, with the customer\'s standing discount', async () => {
    // The sandbox chooses the customer of a dispatch, so jobs are made until one belongs to
    // customer 504, who has the 10% discount. This needs that customer to come up among the
    // dispatches.
    let id;
    do id = await jobAt('PICKEDUP');
    while ((await job(id)).user.id !== 504);
    await run('to DROPPED', id);
    const { payment, payment_mode } = await job(id);
    for (const member of ['minute', 'hour', 'distance', 'fixed', 'peak_amount', 'tax', 'tax_per', 'total', 'discount', 'discount_per', 'payable']) {
      expect(payment[member], member).toEqual(expect.any(Number));
    }
    expect(payment).toMatchObject({ discount_per: 10, payment_mode: 'CASH' });
    // 10% rounded to two decimals: `total * 10` is the discount in hundredths. A total of 157.5
    // gives 1575, so a discount of 15.75 and 141.75 to pay.
    expect(payment.discount).toBe(Math.round(payment.total * 10) / 100);
    expect(payment.payable).toBe(Math.round((payment.total - payment.discount) * 100) / 100);
    expect(payment_mode).toBe('CASH');
  });

  // The limit of 10 MiB is inclusive and applies to the picture. The form around it makes the
  // request slightly larger, so a limit of the same size on the whole body would wrongly refuse
  // the first row.
  it.each([
    [10 * 1024 * 1024, 200],
    [10 * 1024 * 1024 + 1, 422],
  ])('a work photo of %i bytes is answered %i', async (size, status) => {
    const id = await jobAt('PICKEDUP');
    const res = await api(`/trip/${id}/image`, { body: pictureForm('after_image', { size }, { status: 'IMAGE' }) });
    expect(res.status).toBe(status);
  });
});

describe('seeded jobs under way', () => {
  const seeded = async () => (await api('/trip')).body.filter((j) => !['COMPLETED', 'SEARCHING'].includes(j.status));

  it('hold a ride with stops as JSON text, a delivery from a shop, and a job with the customer\'s photos', async () => {
    const jobs = await seeded();
    // Stops are stored as JSON text, so a reader has to parse them; the type check also picks the
    // ride out from the other jobs.
    const ride = jobs.find((j) => typeof j.trip_address === 'string');
    expect(ride.status).toBe('PICKEDUP');
    expect(JSON.parse(ride.trip_address).map((s) => s.status)).toEqual([2, 1, 0]);
    expect(jobs.find((j) => j.shop)).toMatchObject({ status: 'ACCEPTED', shop: { latitude: expect.any(Number), longitude: expect.any(Number) } });
    const photos = jobs.find((j) => j.image_user.length);
    expect(photos.description).toEqual(expect.any(String));
    for (const { url } of photos.image_user) expect((await fetch(new URL(`storage/${url}`, sb.url))).status).toBe(200);
  });
});

describe('the seeded job list', () => {
  const trips = async () => (await api('/trip')).body;

  it('holds every status the lists show, a cancelled job, and dates over several months', async () => {
    const jobs = await trips();
    // Comparing sets works both ways: a missing status fails, and so does one that isn't listed,
    // such as a seeded `SEARCHING` job.
    expect(new Set(jobs.map((j) => j.status))).toEqual(new Set([
      'SETUP', 'ACCEPTED', 'STARTED', 'ARRIVED', 'PICKEDUP', 'DROPPED', 'COMPLETED', 'SCHEDULED', 'CANCELLED',
    ]));
    // Replacing the space with `T` gives the ISO form that `Date.parse` is specified to read.
    const created = jobs.map((j) => Date.parse(j.created_at.replace(' ', 'T')));
    expect(Math.max(...created) - Math.min(...created)).toBeGreaterThan(60 * 24 * 60 * 60 * 1000);
    const booked = jobs.find((j) => j.status === 'SCHEDULED');
    expect(Date.parse(booked.schedule_at.replace(' ', 'T'))).toBeGreaterThan(clock);
  });

  it('answers the details a job screen shows: add-ons with pictures, cart products, payment', async () => {
    const jobs = await trips();
    const withAddons = jobs.find((j) => j.status === 'COMPLETED' && j.addons.length);
    // The invoice stands beside `requests` in this reply, so the test uses `api`; `job` would drop
    // it.
    const { requests, payment } = (await api(`/trip/${withAddons.id}`)).body;
    expect(requests.addons[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), pivot: { quantity: expect.any(Number) } });
    expect((await fetch(new URL(`storage/${requests.addons[0].image}`, sb.url))).status).toBe(200);
    expect(payment).toMatchObject({ payable: expect.any(Number) });
    const delivery = jobs.find((j) => j.status === 'COMPLETED' && j.service_required === 'delivery');
    expect((await job(delivery.id)).cart.cart_products[0]).toMatchObject({ product: { name: expect.any(String) }, price: expect.any(Number), quantity: expect.any(Number) });
    expect((await job(jobs.find((j) => j.status === 'DROPPED').id)).payment).toMatchObject({ payable: expect.any(Number) });
  });

  it('keeps each chat newest first, and a provider\'s message is added without a notice', async () => {
    const arrived = (await trips()).find((j) => j.status === 'ARRIVED');
    const times = arrived.chat.map((m) => m.created_at);
    // Sorting a copy matters, since `sort` and `reverse` change the array in place and would make
    // the comparison pass for any order.
    expect(times).toEqual([...times].sort().reverse());
    expect(arrived.chat.length).toBeGreaterThan(10);
    const published = [];
    const publish = sb.realtime.publish;
    // Records each publish and still passes it on, with `sb.realtime` as `this`, so the sandbox
    // behaves as usual. The sandbox is shared with later tests, so the original goes back in
    // `finally` even if the request fails.
    sb.realtime.publish = async (...args) => { published.push(args); return publish.apply(sb.realtime, args); };
    try {
      await api('/chat', { body: { request_id: arrived.id, message: 'Ringing now' } });
    } finally {
      sb.realtime.publish = publish;
    }
    expect(published).toEqual([]);
    expect((await job(arrived.id)).chat[0]).toMatchObject({ message: 'Ringing now', type: expect.not.stringMatching(/^up$/) });
  });
});

describe('the console moving a job', () => {
  // The console is not bound by the provider's status rules: it can skip `ARRIVED` or send a
  // `COMPLETED` job back to `SEARCHING`. The sandbox still has to fill in what the new status
  // implies, such as the payment at `DROPPED`.
  const move = (id, status) => call(sb, '/sandbox/api/status', { body: { id, status } });

  it.each([
    ['SEARCHING', 'CANCELLED', { cancelled_by: 'USER' }],
    ['STARTED', 'PICKEDUP', { started_at: expect.any(String) }],
    ['ARRIVED', 'DROPPED', { finished_at: expect.any(String), payment: expect.objectContaining({ payable: expect.any(Number) }) }],
    ['COMPLETED', 'SEARCHING', { status: 'SEARCHING' }],
  ])('moves a %s job to %s with what the status implies', async (from, to, fields) => {
    const id = await jobAt(from);
    const res = await move(id, to);
    expect(res.status).toBe(200);
    expect(await job(id)).toMatchObject({ status: to, ...fields });
  });

  it('refuses an unknown status or job', async () => {
    const id = await jobAt('STARTED');
    expect((await move(id, 'LOST')).status).toBe(422);
    expect((await move(999, 'STARTED')).status).toBe(404);
  });

  it('lists each job with the app\'s last requests about it, and shows them on the page', async () => {
    const id = await jobAt('ARRIVED');
    const other = await jobAt('STARTED');
    await api('/chat', { body: { request_id: id, message: 'Here' } });
    const { jobs } = (await call(sb, '/sandbox/api/jobs')).body;
    const listed = jobs.find((j) => j.id === id);
    expect(listed.status).toBe('ARRIVED');
    // Requests are listed oldest first. The chat path contains no id, so that request can only be
    // tied to the job through `request_id` in its body. Dispatches from the console are not in the
    // list.
    expect(listed.requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      `POST /api/provider/trip/${id}/accept 200`,
      `PATCH /api/provider/trip/${id} 200`,
      'POST /api/provider/chat 200',
    ]);
    expect(jobs.find((j) => j.id === other).requests).toHaveLength(1);
    const page = (await call(sb, '/sandbox')).body;
    expect(page).toContain(`PATCH /trip/${id} 200`);
    expect(page).toContain('data-post="/sandbox/api/status"');
  });
});
