/*
 * Tests the checker in three stages: its shape comparison on plain values, its full run against a
 * sandbox back end, and its run against a tiny server that accepts everything. The sandbox suite
 * shares one server, started once and reset after each test, so tests set its variant or read its
 * request log and provider records directly. Assertions on the rows that are not ok compare the
 * whole list, so an unexpected extra failure breaks them as well. One test starts the script as a
 * separate process, to cover the printed output and the exit code.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PUSHER_APP } from '../sandbox/realtime.mjs';
import { DEMO } from '../sandbox/seed.mjs';
import { startSandbox } from '../sandbox/testing.mjs';
import * as shapes from '../app/backend/shapes.ts';
import { checkBackend, formatReport, shapeProblems } from './check-backend.mjs';

/**
 * Asynchronous on purpose: the sandbox lives in this process, and a synchronous call would stop it
 * answering the child.
 */
const run = promisify(execFile);
/**
 * Warnings count as not ok here, although a run with only warnings still has ok set to true.
 */
const notOk = (result) => result.rows.filter((row) => row.status !== 'ok');

describe('shapeProblems', () => {
  // Each case but one overrides or adds a member of this valid record, so any problem comes from
  // that change. The renamed id case leaves the record out and still expects one problem: the
  // missing status, position and date are not reported.
  const job = { id: 7, status: 'STARTED', s_latitude: 28.6, created_at: '2025-11-06 14:05:00' };
  it.each([
    ['numeric text is a position', { ...job, s_latitude: '28.61' }, []],
    ['null where the app allows it', { ...job, s_latitude: null, payment: null }, []],
    ['a word as a position', { ...job, s_latitude: 'north' }, ['s_latitude: expected a number or numeric text, got "north"']],
    ['an unknown status', { ...job, status: 'ONTHEWAY' }, [expect.stringMatching(/^status: expected one of SETUP, .*SCHEDULED, got "ONTHEWAY"$/)]],
    ['an unreadable date-time', { ...job, created_at: 'yesterday' }, ['created_at: expected a date-time the app can read, got "yesterday"']],
    ['a renamed id', { job_id: 7 }, ['id: missing']],
    ['a record where a list belongs', { ...job, reasons: { reason: 'x' } }, ['reasons: expected a list, got a record']],
  ])('%s', (_name, value, problems) => {
    expect(shapeProblems(shapes.bookingShape, value)).toEqual(problems);
  });

  it('names the member path through lists and records', () => {
    // Number([]) is 0 in JavaScript, so a check by plain coercion would let the empty list pass as
    // a position. The null beside it is allowed and adds no problem.
    const snapshot = { requests: [{ time_left_to_respond: 30, request: { id: 1, s_latitude: null, d_longitude: [] } }] };
    expect(shapeProblems(shapes.incomingSnapshotShape, snapshot)).toEqual([
      'requests[0].request.d_longitude: expected a number or numeric text, got a list',
    ]);
    // A problem with the answer itself has no member path, so "(answer)" takes its place.
    expect(shapeProblems(shapes.tripListShape, { id: 1 })).toEqual(['(answer): expected a list, got a record']);
  });
});

describe('against the sandbox', () => {
  let sandbox;
  // A function, because sandbox is assigned only in beforeAll; a plain object would read
  // sandbox.url while it is still undefined.
  const options = () => ({
    baseUrl: sandbox.url,
    email: DEMO.email,
    password: DEMO.password,
    pusher: { key: PUSHER_APP.key, host: '127.0.0.1', port: sandbox.port, tls: false },
  });

  beforeAll(async () => { sandbox = await startSandbox(); });
  // The tests that set a variant do not put it back themselves; they count on this.
  afterEach(() => sandbox.reset());
  afterAll(() => sandbox.close());

  it('passes the read-only rows, the channel and its subscription', async () => {
    const result = await checkBackend(options());
    expect(notOk(result)).toEqual([]);
    expect(result.ok).toBe(true);
    // notOk sees only rows that exist, so a check that was skipped would go unnoticed without
    // these names. Further rows are allowed.
    expect(result.rows.map((row) => row.row)).toEqual(expect.arrayContaining([
      'sign-in', 'wrong password', 'bad token', 'CORS capacitor://localhost', 'GET /api/provider/incoming',
      expect.stringMatching(/^GET \/api\/provider\/trip\/\d+$/), 'channel subscription private-Ostrel.Provider.1',
    ]));
    // The run without write must leave no request to these paths in the sandbox's log.
    const changing = ['/api/provider/profile/available', '/api/provider/profile/location', '/api/provider/profile/language', '/api/provider/forgot/password'];
    expect(sandbox.state.log.filter((entry) => changing.includes(entry.path))).toEqual([]);
  });

  it('with --write changes only what it sets back, and warns of the one-time code in the answer', async () => {
    const provider = sandbox.state.providers.get(1);
    // Copies the four members into a new object before the run; comparing the record with itself
    // would match whatever changed.
    const kept = ({ language, service_status, latitude, longitude }) => ({ language, service_status, latitude, longitude });
    const before = kept(provider);
    const result = await checkBackend({ ...options(), write: true });
    expect(notOk(result)).toEqual([{ status: 'warn', row: 'POST /api/provider/forgot/password', problems: [expect.stringContaining('provider.otp')] }]);
    expect(result.ok).toBe(true);
    expect(kept(provider)).toEqual(before);
  });

  it.each([
    ['renamed-member', 'GET /api/provider/profile/documents', 'documents[0].name: missing'],
    ['wrong-kind', 'GET /api/provider/target', 'rides_count: expected a number, got "3"'],
    ['no-capacitor-cors', 'CORS capacitor://localhost', 'preflight: Access-Control-Allow-Origin is absent, expected capacitor://localhost'],
    ['foreign-secret', 'channel subscription private-Ostrel.Provider.1', expect.stringContaining('Invalid signature')],
  ])('the "%s" variant fails exactly its row', async (variant, row, problem) => {
    sandbox.state.variant = variant;
    const result = await checkBackend(options());
    expect(result.ok).toBe(false);
    // The outer list is exact, so one variant may upset one row only; within that row further
    // problems are tolerated.
    expect(notOk(result)).toEqual([{ status: 'fail', row, problems: expect.arrayContaining([problem]) }]);
  });

  it('fails the channel authorisation signed for another key than the app connects with', async () => {
    // This replaces the whole pusher object, host and port included. The exact list below also
    // means that the subscription adds no failure of its own.
    const result = await checkBackend({ ...options(), pusher: { key: 'some-other-key' } });
    expect(notOk(result)).toEqual([{
      status: 'fail',
      row: 'POST /api/provider/broadcasting/auth own channel',
      problems: [`auth: signed for the key "${PUSHER_APP.key}", the app connects with "some-other-key"`],
    }]);
  });

  it('stops after a refused sign-in', async () => {
    const result = await checkBackend({ ...options(), password: 'not-the-password' });
    expect(result.ok).toBe(false);
    expect(result.rows.map((row) => `${row.status} ${row.row}`)).toEqual(['ok https', 'ok wrong password', 'fail sign-in', 'ok bad token']);
  });

  it('prints one line per row and a summary, exiting 1 on a failure; --json for machines', async () => {
    sandbox.state.variant = 'wrong-kind';
    const script = new URL('./check-backend.mjs', import.meta.url).pathname;
    const args = [script, sandbox.url, '--email', DEMO.email, '--password', DEMO.password];
    // A non-zero exit rejects the promise with an error carrying code and stdout. An exit of 0
    // gives null, and reading text.code then fails the test.
    const text = await run(process.execPath, args).then(() => null, (error) => error);
    expect(text.code).toBe(1);
    expect(text.stdout).toMatch(/^fail GET \/api\/provider\/target +rides_count: expected a number, got "3"$/m);
    expect(text.stdout.trim().split('\n').at(-1)).toMatch(/^\d+ ok, 0 warn, 1 fail$/);

    // Set back by hand, since the reset runs only after the test ends. The second run must exit 0,
    // or the await throws.
    sandbox.state.variant = 'default';
    const json = await run(process.execPath, [...args, '--json']);
    expect(JSON.parse(json.stdout)).toMatchObject({ ok: true, rows: expect.arrayContaining([{ status: 'ok', row: 'sign-in', problems: [] }]) });
    // Two runs of the checker as a process of its own: on a loaded machine each takes seconds to start.
  }, 30_000);
});

describe('against a permissive back end', () => {
  // Answers anything to anyone: every token, every origin with credentials.
  let server;
  let url;
  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Content-Type', 'application/json');
      // The status stays at the default 200, which is why the wrong password is reported as
      // "answered 200". The empty record explains "id: missing" further down.
      res.end(req.url.endsWith('/oauth/token') ? '"any-token"' : '{}');
    });
    // Port 0 lets the system pick a free one, so the address can be read only once the server is
    // listening.
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${server.address().port}/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('fails the 401, 422 and CORS rows and warns of the wildcard origin', async () => {
    const result = await checkBackend({ baseUrl: url, email: 'e@x.test', password: 'p' });
    const byRow = Object.fromEntries(result.rows.map((row) => [row.row, row]));
    expect(byRow['wrong password']).toMatchObject({ status: 'fail', problems: ['answered 200, expected 422 with message'] });
    expect(byRow['bad token']).toMatchObject({ status: 'fail' });
    // Browsers refuse a wildcard origin on requests with credentials, so "*" fails the app's own
    // origin, while for other origins it only warns.
    expect(byRow['CORS https://localhost']).toMatchObject({ status: 'fail', problems: expect.arrayContaining([expect.stringContaining('is "*"')]) });
    expect(byRow['CORS other origins']).toMatchObject({ status: 'warn' });
    expect(byRow['GET /api/provider/profile']).toMatchObject({ status: 'fail', problems: ['id: missing'] });
    expect(byRow['private channel']).toMatchObject({ status: 'fail' });
    expect(formatReport(result)).toMatch(/^warn CORS other origins +any origin/m);
  });
});
