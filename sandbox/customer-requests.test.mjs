/*
 * Exercises the customer side of the sandbox over HTTP: finding providers near an address and
 * sending a request, at once or scheduled. One sandbox serves all tests, with its clock held at a
 * fixed time so that "today" and "past" mean the same on every run. Before each test the state is
 * reset and the demo provider signs in again. Besides the answers, the tests read sb.state
 * directly to see what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, signIn, startSandbox } from './testing.mjs';

const U = '/api/user';
// Local noon, 10 March 2025.
const T0 = new Date(2025, 2, 10, 12, 0).getTime();
/**
 * The demo provider's position, which the first test expects back in the answer.
 */
const NEW_DELHI = { latitude: 28.6139, longitude: 77.209 };

let sb;
let token;
beforeAll(async () => { sb = await startSandbox({ now: () => T0 }); });
afterAll(() => sb.close());
// The sign-in follows the reset, so each test's token is issued in the state it runs against.
beforeEach(async () => {
  sb.reset();
  token = await signIn(sb);
});

/**
 * The default for the last parameter is evaluated at each call, so it picks up the token of the
 * current test.
 */
const api = (path, body, as = token) => call(sb, `${U}${path}`, { token: as, body });
const goOnline = () => call(sb, '/api/provider/profile/available', { token, body: { service_status: 'active' } });

/**
 * A valid request in Leeds with empty schedule fields, which means at once. Each case overrides
 * only the fields it is about.
 */
const trip = (fields = {}) => ({
  s_latitude: 53.7997, s_longitude: -1.5492, d_latitude: 53.7997, d_longitude: -1.5492,
  service_type: 5, payment_mode: 'CASH', schedule_date: '', schedule_time: '', ...fields,
});

describe('providers near an address', () => {
  it('lists the online approved providers within reach, nearest first, with their distance', async () => {
    // The provider is at this very spot but not yet online, so the empty list comes from the
    // online check and not from distance.
    expect((await api('/show-providers', { ...NEW_DELHI, service: 5 })).body).toEqual({ providers: [] });
    await goOnline();
    // About 0.7 km north and 0.6 km east of the provider, so roughly 0.9 km away; the bounds below
    // leave room around that.
    const near = await api('/show-providers', { latitude: 28.62, longitude: 77.215, service: 5 });
    expect(near.status).toBe(200);
    expect(near.body.providers).toEqual([
      expect.objectContaining({ id: 1, first_name: 'Demo', ...NEW_DELHI, distance: expect.any(Number) }),
    ]);
    expect(near.body.providers[0].distance).toBeGreaterThan(0.5);
    expect(near.body.providers[0].distance).toBeLessThan(1.5);
    // The provider is still online here, so only the distance can empty the list.
    const leeds = await api('/show-providers', { latitude: 53.7997, longitude: -1.5492, service: 5 });
    expect(leeds.body.providers).toEqual([]);
  });

  it.each([
    ['an address not yet chosen', { latitude: '', longitude: '', service: 5 }, { latitude: ['The latitude field is required.'], longitude: ['The longitude field is required.'] }],
    ['a latitude beyond the pole', { latitude: 91, longitude: 0, service: 5 }, { latitude: ['The latitude must be between -90 and 90.'] }],
    ['an unknown service', { ...NEW_DELHI, service: 99 }, { service: ['The selected service is invalid.'] }],
  ])('refuses %s with 422 and the field errors', async (_label, body, errors) => {
    const res = await api('/show-providers', body);
    expect(res.status).toBe(422);
    // The message repeats the first field error, so the order of keys in each expected object
    // matters. toEqual also rejects errors for further fields.
    expect(res.body).toEqual({ message: Object.values(errors)[0][0], errors });
  });
});

describe('customer requests', () => {
  // Months count from 0 in the Date constructor, so new Date(2025, 2, 11) is 11 March, the day
  // written "2025/3/11".
  it.each([
    ['without a date and time: at once', {}, 'SEARCHING', null],
    ['on a later day in the app\'s day text', { schedule_date: '2025/3/11', schedule_time: '14:30' }, 'SCHEDULED', new Date(2025, 2, 11, 14, 30)],
    ['later today', { schedule_date: '2025/3/10', schedule_time: '18:05' }, 'SCHEDULED', new Date(2025, 2, 10, 18, 5)],
    ['on a later day in ISO form', { schedule_date: '2025-04-01', schedule_time: '09:00' }, 'SCHEDULED', new Date(2025, 3, 1, 9, 0)],
  ])('%s', async (_label, fields, status, at) => {
    const res = await api('/send-request', trip(fields));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ message: expect.any(String), request_id: expect.any(Number), status });
    // The schedule is entered in local time and stored as a UTC ISO string; at && leaves null for
    // a request made at once.
    expect(sb.state.customerRequests.at(-1)).toMatchObject({
      id: res.body.request_id, requested_by: 1, service_type: 5, status, schedule_at: at && at.toISOString(),
    });
  });

  // Past and future are measured from noon on 10 March: 11:59 that day is one minute too late. 30
  // February must be refused, since a plain Date would roll it over to 2 March.
  it.each([
    ['a time without a date', { schedule_time: '12:00' }, { schedule_date: ['The schedule date field is required when schedule time is present.'] }],
    ['a date without a time', { schedule_date: '2025/3/12' }, { schedule_time: ['The schedule time field is required when schedule date is present.'] }],
    ['a day that does not exist', { schedule_date: '2025/2/30', schedule_time: '10:00' }, { schedule_date: ['The schedule date is not a valid date.'] }],
    ['an hour past 23', { schedule_date: '2025/3/12', schedule_time: '24:00' }, { schedule_time: ['The schedule time does not match the format H:i.'] }],
    ['a day already past', { schedule_date: '2025/3/9', schedule_time: '14:30' }, { schedule_date: ['The schedule date must be a date after or equal to today.'] }],
    ['a time already past today', { schedule_date: '2025/3/10', schedule_time: '11:59' }, { schedule_time: ['The schedule time must be in the future.'] }],
    ['no position and another payment', { s_latitude: '', d_longitude: null, payment_mode: 'CHEQUE' }, {
      s_latitude: ['The s latitude field is required.'],
      d_longitude: ['The d longitude field is required.'],
      payment_mode: ['The selected payment mode is invalid.'],
    }],
    ['an unknown service type', { service_type: 4 }, { service_type: ['The selected service type is invalid.'] }],
  ])('refuses %s with 422 and the field errors', async (_label, fields, errors) => {
    const res = await api('/send-request', trip(fields));
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ message: Object.values(errors)[0][0], errors });
    // A refused request must store nothing. The list does not exist until the first request is
    // stored, hence the fallback.
    expect(sb.state.customerRequests ?? []).toEqual([]);
  });

  it.each(['/show-providers', '/send-request'])('%s needs a signed-in caller', async (path) => {
    // This body lacks the latitude that /show-providers requires, so a 401 there shows that the
    // sign-in is checked before the fields.
    expect((await api(path, trip(), 'not-a-token')).status).toBe(401);
  });

  it('keeps only the latest requests, and a reset forgets them', async () => {
    for (let i = 0; i < 52; i++) await api('/send-request', trip());
    expect(sb.state.customerRequests).toHaveLength(50);
    // Ids start at 1 after the reset. Of 52 requests the oldest two, 1 and 2, are dropped, which
    // leaves 3 to 52.
    expect(sb.state.customerRequests[0].id).toBe(3);
    sb.reset();
    expect(sb.state.customerRequests).toBeUndefined();
  });
});
