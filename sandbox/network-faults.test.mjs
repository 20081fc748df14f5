/*
 * Checks over real HTTP how the sandbox treats repeated writes and injected network faults. One
 * sandbox serves the whole file, and each test begins with a reset and a new sign-in. Tests change
 * a job with `step`, read it back with `statusOf`, and arm trouble with `fault`. An armed fault
 * waits for later requests that fit it, so the order of calls within a test decides which request
 * is hit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, signIn, startSandbox } from './testing.mjs';

let sandbox;
let token;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // The reset comes before the sign-in so that the token is issued by the state the test will run
  // against.
  sandbox.reset();
  token = await signIn(sandbox);
});

/**
 * Takes the first job with that status. The result is undefined if the seed has none, and the test
 * then fails on `job.id`.
 */
const jobAt = async (status) => (await call(sandbox, '/api/provider/trip', { token })).body.find((j) => j.status === status);
/**
 * Reads the job afresh, so it shows what was stored and not what a write claimed. It is a request
 * like the others and can be hit by an armed fault.
 */
const statusOf = async (id) => (await call(sandbox, `/api/provider/trip/${id}`, { token })).body.requests.status;
const step = (id, status, key) =>
  call(sandbox, `/api/provider/trip/${id}`, { method: 'PATCH', body: { status }, token, headers: key ? { 'Idempotency-Key': key } : {} });
const fault = (body) => call(sandbox, '/sandbox/api/fail', { body });
/**
 * Keeps only the PATCH entries, as sign-ins and reads would otherwise mix into the expected list.
 */
const loggedPatches = async () =>
  (await call(sandbox, '/sandbox/api/log')).body.requests.filter((r) => r.method === 'PATCH');

describe('Idempotency-Key', () => {
  it.each([
    ['a repeat with the key gets the first answer and changes nothing', 'same', [200, 200]],
    ['another key is another write, refused as the job has moved on', 'other', [200, 422]],
    ['without a key each write stands alone', 'none', [200, 422]],
  ])('%s', async (_case, second, statuses) => {
    const job = await jobAt('STARTED');
    const first = await step(job.id, 'ARRIVED', second === 'none' ? undefined : 'key-0000000000000001');
    // Sends the same step again while the job is already ARRIVED. Only the reused key gets 200,
    // from the remembered answer; with a new key or none the step is judged afresh and gets 422.
    const again = await step(job.id, 'ARRIVED', { same: 'key-0000000000000001', other: 'key-0000000000000002', none: undefined }[second]);
    expect([first.status, again.status]).toEqual(statuses);
    expect(await statusOf(job.id)).toBe('ARRIVED');
  });

  it('a refusal is remembered as the answer to its key', async () => {
    const job = await jobAt('STARTED');
    const refused = await step(job.id, 'DROPPED', 'key-0000000000000003');
    const repeat = await step(job.id, 'DROPPED', 'key-0000000000000003');
    expect([refused.status, repeat.status]).toEqual([422, 422]);
    expect(repeat.body).toEqual(refused.body);
    // Equal answers alone prove little here, because a second attempt at the same forbidden step
    // would be refused too. The log's `repeat` mark is what shows that the answer was replayed.
    expect((await loggedPatches()).map((r) => [r.idempotency_key, r.repeat ?? false])).toEqual([
      ['key-0000000000000003', false],
      ['key-0000000000000003', true],
    ]);
  });

  it('another provider with the same key is a write of their own', async () => {
    const job = await jobAt('STARTED');
    await step(job.id, 'ARRIVED', 'key-0000000000000004');
    const other = await signIn(sandbox, 'docs@varnelo.test', 'docs1234');
    const theirs = await call(sandbox, `/api/provider/trip/${job.id}`, {
      method: 'PATCH', body: { status: 'ARRIVED' }, token: other, headers: { 'Idempotency-Key': 'key-0000000000000004' },
    });
    // If keys were shared between providers, this request would receive the first provider's
    // remembered 200.
    expect(theirs.status).not.toBe(200);
  });

  it('the CORS answer allows the header', async () => {
    // Node's fetch sends no preflight by itself, so the test sends the OPTIONS request by hand.
    const res = await fetch(new URL('api/provider/trip/1', sandbox.url), {
      method: 'OPTIONS', headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'PATCH' },
    });
    expect(res.headers.get('access-control-allow-headers')).toMatch(/\bIdempotency-Key\b/);
  });
});

describe('network faults', () => {
  it('store then cut: the write is applied and no answer comes; its repeat gets the first answer', async () => {
    const job = await jobAt('STARTED');
    await fault({ kind: 'store-then-cut' });
    await expect(step(job.id, 'ARRIVED', 'key-0000000000000005')).rejects.toThrow();
    expect(await statusOf(job.id)).toBe('ARRIVED');
    // Without the key this would be a 422, as the job has already moved to ARRIVED.
    expect((await step(job.id, 'ARRIVED', 'key-0000000000000005')).status).toBe(200);
  });

  it('lose the answer cuts a read, and leaves writes alone', async () => {
    // The job is looked up before the fault is armed, since this lookup is a read and would use
    // the fault up.
    const job = await jobAt('STARTED');
    await fault({ kind: 'lose-answer' });
    // The write passes and leaves the fault waiting. The next read is cut, and the one after it
    // shows that the fault struck once.
    expect((await step(job.id, 'ARRIVED')).status).toBe(200);
    await expect(call(sandbox, '/api/provider/trip', { token })).rejects.toThrow();
    expect((await call(sandbox, '/api/provider/trip', { token })).status).toBe(200);
  });

  it('a captive portal answers a login page with 200, and nothing is applied', async () => {
    const job = await jobAt('STARTED');
    // Two times cover the PATCH and the read that follow, so the third request, inside `statusOf`,
    // reaches the real API again.
    await fault({ kind: 'captive-portal', times: 2 });
    const page = await step(job.id, 'ARRIVED');
    const read = await call(sandbox, '/api/provider/trip', { token });
    for (const answer of [page, read]) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    }
    expect(await statusOf(job.id)).toBe('STARTED');
  });

  it('slow delays the answer by the given time', async () => {
    await fault({ kind: 'slow', delay_ms: 300, path: '/api/provider/trip' });
    const started = Date.now();
    expect((await call(sandbox, '/api/provider/trip', { token })).status).toBe(200);
    // The bound is 10 ms under the requested delay, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it.each([
    [{ kind: 'flood' }, 'kind'],
    [{ kind: 'slow', delay_ms: -1 }, 'delay_ms'],
    [{ status: 500 }, 'path'],
  ])('a fault %j is refused for its %s', async (body, field) => {
    const res = await fault(body);
    expect(res.status).toBe(422);
    // Comparing the whole key list also proves that no other field was complained about.
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });
});
