// Tells a marketplace whether its back end answers what the app reads.
//   npm run check-backend -- <BASE_URL> --email E --password P (or CHECK_BACKEND_PASSWORD=P)
//     [--pusher-key K --pusher-host H --pusher-port N --pusher-tls true|false] [--write] [--json] [--insecure]
// Read-only by default; --write also changes state that a test account can undo. It never deletes an
// account, uploads, pays or cancels a job. Plain http goes only to this machine unless --insecure.
// Every answer is capped and every request and the whole run have deadlines, so a back end that
// answers without end cannot keep it running.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import * as v from 'valibot';
import WebSocket from 'ws';
import * as shapes from '../app/backend/shapes.ts';

/**
 * These are compared with Access-Control-Allow-Origin character by character, so they must stay in
 * the form browsers send: scheme and host, no trailing slash.
 */
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
// An origin no app is served from: a back end that lets it read answers with credentials lets any page.
const FOREIGN_ORIGIN = 'https://check-backend.invalid';
/**
 * Defaults that `checkBackend` copies and may override for one run. The run's limit covers all
 * requests together: five that each use up their 10 s exhaust the 50 s, and later ones then fail
 * at once.
 */
export const LIMITS = Object.freeze({
  requestTimeoutMs: 10_000,
  runTimeoutMs: 50_000,
  maxAnswerBytes: 5 * 1024 * 1024,
});
/**
 * Limits the text report only; the JSON output keeps every problem.
 */
const SHOWN_PROBLEMS = 5;
// A bearer token no back end issued: it shows whether plain http serves the API without sending a real one.
const MADE_UP_TOKEN = 'check-backend-not-a-token';
const PASSWORD_VARIABLE = 'CHECK_BACKEND_PASSWORD';

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]`. Names such as
 * `api.localhost` count as local too.
 */
const isLocal = (url) => ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.endsWith('.localhost');

/** `requests[0].request.s_latitude` from a valibot path. */
function memberPath(path = []) {
  let out = '';
  // List positions become `[0]`, names are joined with a dot, and the first name gets none. An
  // empty path stands for the answer as a whole.
  for (const { key } of path) out += typeof key === 'number' ? `[${key}]` : out ? `.${key}` : String(key);
  return out || '(answer)';
}

/**
 * Names lists and records by kind and quotes only simple values, cut to 37 characters and an
 * ellipsis when their JSON is longer than 40. Undefined has to go first, because `JSON.stringify`
 * gives no string for it and reading `length` would throw; null has to precede the object test,
 * because its `typeof` is also "object".
 */
function describe(value) {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  const shown = JSON.stringify(value);
  return shown.length > 40 ? `${shown.slice(0, 37)}…` : shown;
}

/** What is off in `value` against `shape`, one text per member. */
export function shapeProblems(shape, value) {
  // Without early abort the result holds all the issues, so one run shows everything that is off
  // in an answer.
  const result = v.safeParse(shape, value, { abortEarly: false });
  if (result.success) return [];
  return result.issues.map((issue) => {
    const at = memberPath(issue.path);
    // A missing member is reported by its record, with the member's name as the last step of the path.
    const missing = issue.input === undefined && issue.path?.length && issue.type.endsWith('object');
    return missing ? `${at}: missing` : `${at}: expected ${issue.message}, got ${describe(issue.input)}`;
  });
}

function joinUrl(base, path) {
  return new URL(path.replace(/^\//, ''), base.href.endsWith('/') ? base.href : `${base.href}/`);
}

const seconds = (ms) => `${ms / 1000} s`;
const megabytes = (bytes) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** The whole answer as text, or null once it grows past `max` bytes (the rest is not read). */
async function cappedText(res, max) {
  // An absent header gives `Number(null)`, which is 0, so such an answer goes on to the byte count
  // below. A declared length over the limit is refused before any of the body is read.
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    // The chunks are joined before decoding, since a character of several bytes may be split
    // between two of them.
    if (done) return Buffer.concat(chunks).toString('utf8');
    // The bytes are counted as they arrive because the declared length may be absent, and for a
    // compressed answer it is not the decoded size.
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
}

/**
 * The back end at `url` under one run's limits: `request` gives `{ status, headers, json, text }`,
 * or `{ status: 0, error }` when no usable answer came (none, too late, or too large).
 */
function connection(url, limits, runSignal) {
  // Network failures, deadlines and oversized answers come back as status 0 with a text rather
  // than as exceptions, so a check can report them and the run can go on. The signal also covers
  // reading the body, so a slow trickle of data is cut off too.
  async function request(path, { method = 'GET', body, token, headers = {} } = {}) {
    const signal = AbortSignal.any([AbortSignal.timeout(limits.requestTimeoutMs), runSignal]);
    // Redirects are not followed: the checks need to see the 3xx status itself, and the token is
    // not carried on to another address.
    const init = { method, headers: { Accept: 'application/json', ...headers }, redirect: 'manual', signal };
    if (token) init.headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers['Content-Type'] = 'application/json';
    }
    try {
      const res = await fetch(joinUrl(url, path), init);
      const text = await cappedText(res, limits.maxAnswerBytes);
      if (text === null) return { status: 0, error: `answer too large (more than ${megabytes(limits.maxAnswerBytes)})` };
      let json;
      // Text that is not JSON is no error here. `json` stays undefined and `text` is kept, because
      // a sign-in may answer with a bare token.
      try { json = JSON.parse(text); } catch { json = undefined; }
      return { status: res.status, headers: res.headers, json, text };
    } catch (error) {
      // The run's signal is tested first: when it fires, the combined `signal` is aborted as well,
      // and the next line would blame the single request's deadline.
      if (runSignal.aborted) return { status: 0, error: `no answer: the run's ${seconds(limits.runTimeoutMs)} ran out` };
      if (signal.aborted) return { status: 0, error: `no answer within ${seconds(limits.requestTimeoutMs)}` };
      return { status: 0, error: `no answer (${error?.cause?.message ?? error?.message ?? String(error)})` };
    }
  }
  // `at` passes on the same run signal, so requests to the second address use up the same total
  // time.
  return { url, limits, runSignal, request, at: (other) => connection(other, limits, runSignal) };
}

const answered = (res) => (res.status === 0 ? res.error : `answered ${res.status}`);
const succeeded = (res) => res.status >= 200 && res.status < 300;

/** The bearer token of a sign-in answer, read the way the app reads it. */
function tokenOf(answer) {
  // Takes either a plain string or the `access_token` of a record. A value that is empty or holds
  // spaces or control characters is refused, so an HTML page returned with status 200 is not
  // mistaken for a token, and the result fits in a header.
  const value = answer !== null && typeof answer === 'object' ? answer.access_token : answer;
  return typeof value === 'string' && /^[^\s\x00-\x1f\x7f]+$/.test(value) ? value : undefined;
}

function makeReport() {
  const rows = [];
  const add = (status, row, problems = []) => {
    // Callers may pass one text or a list; flattening gives a list in both cases, which
    // `formatReport` relies on to slice and join.
    const entry = { status, row, problems: [problems].flat() };
    rows.push(entry);
    return entry;
  };
  return {
    rows,
    ok: (row, note) => add('ok', row, note ? [note] : []),
    warn: (row, problems) => add('warn', row, problems),
    fail: (row, problems) => add('fail', row, problems),
    /** ok, or fail with the shape problems. */
    shape: (row, problems) => add(problems.length ? 'fail' : 'ok', row, problems),
  };
}

/** Fetches one read-only row and checks its answer; gives the answer when it could be read. */
async function readRow(report, base, token, path, shape) {
  // Gives undefined when the request failed or the answer was not JSON. An answer with the wrong
  // shape is reported but still returned, so later checks can use its id or languages; they must
  // therefore test each member they read.
  const row = `GET ${path}`;
  const res = await base.request(path, { token });
  if (!succeeded(res)) return void report.fail(row, answered(res));
  if (res.json === undefined) return void report.fail(row, 'the answer is not JSON');
  report.shape(row, shapeProblems(shape, res.json));
  return res.json;
}

/**
 * `base` is a plain URL here, not a connection. With `--insecure` a remote http address still
 * fails this row; the option only lets the remaining checks run.
 */
function checkTransport(report, base) {
  if (base.protocol === 'https:') report.ok('https');
  else if (base.protocol === 'http:' && isLocal(base)) report.ok('https', 'plain http on a local address');
  else report.fail('https', `${base.protocol}// is not https: phones refuse it and the token travels in clear`);
}

/**
 * Whether the same host over plain http serves the API. Only with --insecure does the real token go
 * there (to see whether it is accepted); otherwise a made-up one shows whether anything answers.
 */
async function checkPlainHttp(report, base, token, insecure) {
  if (base.url.protocol !== 'https:') return;
  const url = new URL(base.url.href);
  // Changing the scheme also moves a default port, from 443 to 80, while an explicit one such as
  // 8443 stays as it is.
  url.protocol = 'http:';
  const res = await base.at(url).request('/api/provider/profile', { token: insecure ? token : MADE_UP_TOKEN });
  const row = 'tokens over plain http';
  // A redirect passes because the API itself was not served unencrypted. Any other status, even a
  // 401, means that something answers there.
  const redirected = res.status >= 300 && res.status < 400;
  if (res.status === 0 || redirected) {
    return report.ok(row, res.status === 0 ? 'no plain http listener' : `plain http ${answered(res)}`);
  }
  if (!insecure) {
    return report.warn(row, `${url.origin} serves the API unencrypted (${answered(res)}, no redirect), so a token sent there travels readable; --insecure checks whether it is accepted`);
  }
  if (succeeded(res)) report.warn(row, `${url.origin} accepts the bearer token unencrypted`);
  else report.ok(row, `plain http ${answered(res)}`);
}

/**
 * Sends by hand what a browser sends before a POST with a bearer token and a JSON body. No token
 * goes along, as a browser's preflight carries none either.
 */
async function preflight(base, origin) {
  return base.request('/api/provider/profile', {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,accept',
    },
  });
}

/** What keeps a credentialed request from `origin` from being read, for the preflight and a real answer. */
function corsProblems(res, origin, label) {
  if (res.status === 0) return [`${label}: ${answered(res)}`];
  const header = (name) => res.headers.get(name) ?? '';
  const allowed = header('access-control-allow-origin');
  // Only the exact origin passes; browsers do not accept `*` for a request with credentials. The
  // other headers are not looked at until this one is right.
  if (allowed !== origin) return [`${label}: Access-Control-Allow-Origin is ${allowed ? JSON.stringify(allowed) : 'absent'}, expected ${origin}`];
  const problems = [];
  if (header('access-control-allow-credentials') !== 'true') problems.push(`${label}: Access-Control-Allow-Credentials is not "true"`);
  // The lists of headers and methods matter only in the preflight, so the real answer is judged by
  // its origin and credentials headers alone.
  if (label === 'preflight') {
    if (res.status < 200 || res.status >= 300) problems.push(`preflight answered ${res.status}`);
    // Header names are compared in lower case and methods in upper case, with spaces around the
    // commas ignored. A `*` in place of the names does not count, which is how browsers treat it
    // when credentials are involved.
    const headers = header('access-control-allow-headers').toLowerCase().split(/\s*,\s*/);
    for (const needed of ['authorization', 'content-type']) {
      if (!headers.includes(needed)) problems.push(`preflight: Access-Control-Allow-Headers lacks ${needed}`);
    }
    const methods = header('access-control-allow-methods').toUpperCase().split(/\s*,\s*/);
    for (const needed of ['POST', 'PATCH']) {
      if (!methods.includes(needed)) problems.push(`preflight: Access-Control-Allow-Methods lacks ${needed}`);
    }
  }
  return problems;
}

async function checkCors(report, base, token) {
  for (const origin of APP_ORIGINS) {
    const before = await preflight(base, origin);
    const real = await base.request('/api/provider/profile', { token, headers: { Origin: origin } });
    const problems = [...corsProblems(before, origin, 'preflight'), ...corsProblems(real, origin, 'answer')];
    report.shape(`CORS ${origin}`, problems);
  }
  const foreign = await preflight(base, FOREIGN_ORIGIN);
  if (foreign.status === 0) return void report.fail('CORS other origins', answered(foreign));
  const allowed = foreign.headers?.get('access-control-allow-origin');
  const credentials = foreign.headers?.get('access-control-allow-credentials') === 'true';
  if ((allowed === '*' || allowed === FOREIGN_ORIGIN) && credentials) {
    report.warn('CORS other origins', `any origin (tried ${FOREIGN_ORIGIN}) may send credentials and read the answers`);
  } else report.ok('CORS other origins');
}

async function checkSignIn(report, base, { email, password }) {
  // The suffix makes sure that this password differs from the real one. The refusal must be a 422
  // with a message text.
  const wrong = await base.request('/api/provider/oauth/token', {
    method: 'POST',
    body: { email, password: `${password}-wrong`, device_type: 'android', device_token: '123', device_id: 'check-backend' },
  });
  if (wrong.status !== 422) report.fail('wrong password', `${answered(wrong)}, expected 422 with message`);
  else if (typeof wrong.json?.message !== 'string') report.fail('wrong password', `message: expected text, got ${describe(wrong.json?.message)}`);
  else report.ok('wrong password');

  const res = await base.request('/api/provider/oauth/token', {
    method: 'POST',
    body: { email, password, device_type: 'android', device_token: '123', device_id: 'check-backend' },
  });
  // A bare token is usually not valid JSON, so `json` is undefined and the text is used; a quoted
  // one arrives through `json` without its quotes.
  const token = succeeded(res) ? tokenOf(res.json ?? res.text) : undefined;
  if (!succeeded(res)) report.fail('sign-in', answered(res));
  else if (!token) report.fail('sign-in', 'the answer holds no token: a text, or one under access_token');
  else report.ok('sign-in');
  return token;
}

async function checkBadToken(report, base) {
  const res = await base.request('/api/provider/profile', { token: MADE_UP_TOKEN });
  if (res.status === 401) report.ok('bad token');
  else report.fail('bad token', `${answered(res)}, expected 401 (the app signs the provider out on 401 only)`);
}

const channelOf = (id) => `private-Ostrel.Provider.${id}`;
const AUTH_PATH = '/api/provider/broadcasting/auth';
const authorise = (base, token, socketId, channel) =>
  base.request(AUTH_PATH, { method: 'POST', token, body: { socket_id: socketId, channel_name: channel } });

/** Problems with an authorisation answer for the app's channel key. */
function authProblems(res, pusherKey) {
  if (!succeeded(res)) return [answered(res)];
  const auth = res.json?.auth;
  if (typeof auth !== 'string') return [`auth: expected text, got ${describe(auth)}`];
  // 64 hex digits are the 256 bits of an HMAC SHA256. Only the form can be checked here, as the
  // signing secret is not known; a real subscription tests the signature itself.
  const found = /^([^:]+):([0-9a-f]{64})$/.exec(auth);
  if (!found) return ['auth: expected "<key>:<HMAC SHA256 hex signature>"'];
  if (pusherKey && found[1] !== pusherKey) return [`auth: signed for the key "${found[1]}", the app connects with "${pusherKey}"`];
  return [];
}

async function checkChannelAuth(report, base, token, providerId, pusherKey) {
  // No socket is open at this point; the id only has the form that the Pusher protocol uses, two
  // numbers joined by a dot.
  const own = await authorise(base, token, '1234.5678', channelOf(providerId));
  report.shape(`POST ${AUTH_PATH} own channel`, authProblems(own, pusherKey));
  // Any id other than the provider's own will do: 41 gives 42, and the text `a1` gives `a10`.
  const otherId = typeof providerId === 'number' ? providerId + 1 : `${providerId}0`;
  const other = await authorise(base, token, '1234.5678', channelOf(otherId));
  if (succeeded(other)) report.fail(`POST ${AUTH_PATH} another provider's channel`, `${channelOf(otherId)} was authorised`);
  else report.ok(`POST ${AUTH_PATH} another provider's channel`, answered(other));
}

/**
 * Connects with the Pusher protocol and subscribes to the provider's channel with the back end's
 * authorisation; resolves with a problem text, or null when the subscription succeeded.
 */
function subscribe({ host, port, tls, key }, authoriseSocket, channel, { limits, runSignal }) {
  const url = `${tls ? 'wss' : 'ws'}://${host}:${port}/app/${encodeURIComponent(key)}?protocol=7&client=check-backend&version=1.0.0`;
  return new Promise((resolve) => {
    let ws;
    // One timer covers the whole exchange, from connecting to the confirmed subscription, and is
    // not restarted by messages.
    const timer = setTimeout(() => finish(`no answer from the channel server within ${seconds(limits.requestTimeoutMs)}`), limits.requestTimeoutMs);
    const runOut = () => finish(`no answer from the channel server: the run's ${seconds(limits.runTimeoutMs)} ran out`);
    runSignal.addEventListener('abort', runOut);
    // The single way out for all outcomes. It may run again, for instance when terminating the
    // socket brings a close event, but by then the promise is settled and the later text is
    // ignored. `ws` is still undefined if the run ended before connecting.
    function finish(problem) {
      clearTimeout(timer);
      runSignal.removeEventListener('abort', runOut);
      ws?.terminate();
      resolve(problem);
    }
    // A signal that has already fired sends no further event, so the listener above would not be
    // called.
    if (runSignal.aborted) return runOut();
    try {
      // The constructor throws at once on an address it cannot parse; failures to connect arrive
      // later, as an error event.
      ws = new WebSocket(url, { maxPayload: limits.maxAnswerBytes });
    } catch (error) {
      return finish(`cannot connect to ${url}: ${error.message}`);
    }
    ws.on('error', (error) => finish(`cannot connect to ${url}: ${error.message}`));
    ws.on('close', (code, reason) => finish(`the channel server closed the connection (${code} ${reason})`));
    // The server speaks first: its greeting carries the socket id, which the back end signs
    // together with the channel, and only then can the subscription be sent. Success counts only
    // for the channel asked for.
    ws.on('message', async (raw) => {
      let message;
      try { message = JSON.parse(String(raw)); } catch { return; }
      // The Pusher protocol usually wraps `data` as JSON text within the JSON message; a plain
      // record is accepted too.
      const data = typeof message.data === 'string' ? safeJson(message.data) : message.data;
      if (message.event === 'pusher:connection_established') {
        // A string is a problem text and a record is the authorisation, so a rejected call is
        // turned into its message to take the same way out.
        const answer = await authoriseSocket(data?.socket_id).catch((error) => error.message);
        if (typeof answer === 'string') return finish(answer);
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: answer.auth } }));
      } else if (message.event === 'pusher_internal:subscription_succeeded' && message.channel === channel) finish(null);
      else if (message.event === 'pusher:error' || message.event === 'pusher:subscription_error') {
        finish(`the channel server refused: ${data?.message ?? JSON.stringify(data)}`);
      }
    });
  });
}

function safeJson(text) {
  try { return JSON.parse(text); } catch { return text; }
}

async function checkSubscription(report, base, token, providerId, pusher) {
  const row = `channel subscription ${channelOf(providerId)}`;
  // Without a key and a host the check is skipped, and no row appears in the report.
  if (!pusher.key || !pusher.host) return;
  // The authorisation must be fetched for the id of this very connection, because the signature
  // covers it; the one obtained by `checkChannelAuth` would not fit.
  const problem = await subscribe(pusher, async (socketId) => {
    const res = await authorise(base, token, socketId, channelOf(providerId));
    const problems = authProblems(res, pusher.key);
    return problems.length ? `authorisation: ${problems.join('; ')}` : { auth: res.json.auth };
  }, channelOf(providerId), base);
  if (problem) report.fail(row, problem);
  else report.ok(row);
}

async function checkWrites(report, base, token, { email, profile, settings }) {
  const post = (path, body) => base.request(path, { method: 'POST', token, body });
  const outcome = (row, res) => (succeeded(res) ? report.ok(row) : report.fail(row, answered(res)));

  // The order decides the final state: the account is left offline, whatever it was before.
  for (const status of ['active', 'offline']) {
    outcome(`POST /api/provider/profile/available ${status}`, await post('/api/provider/profile/available', { service_status: status }));
  }
  // The profile's own position, so the test account stays where it was.
  const known = (value) => value !== null && value !== '' && Number.isFinite(Number(value));
  // `Number(null)` and `Number('')` are both 0, which is why `known` rules them out first. Text
  // such as "12.5" is accepted and sent as a number. If either half is unknown, both are sent as
  // 0.
  const position = known(profile?.latitude) && known(profile?.longitude)
    ? { latitude: Number(profile.latitude), longitude: Number(profile.longitude) }
    : { latitude: 0, longitude: 0 };
  outcome('POST /api/provider/profile/location', await post('/api/provider/profile/location', position));

  const current = typeof profile?.language === 'string' ? profile.language : null;
  const other = (Array.isArray(settings?.languages) ? settings.languages : []).find((code) => code !== current);
  // Runs only if the present language is known, so that it can be restored, and the settings offer
  // a different one.
  if (current && other) {
    const row = 'POST /api/provider/profile/language';
    const set = await post('/api/provider/profile/language', { language: other });
    const after = await base.request('/api/provider/profile', { token });
    // The old language is restored before any result is judged, so a failed check does not skip
    // this step.
    const back = await post('/api/provider/profile/language', { language: current });
    if (!succeeded(set) || !succeeded(back)) report.fail(row, `${answered(set)}, then setting it back ${answered(back)}`);
    else if (after.json?.language !== other) report.warn(row, `language: expected "${other}" after setting it, got ${describe(after.json?.language)}`);
    else report.ok(row, `set to ${other} and back to ${current}`);
  }

  const forgot = await post('/api/provider/forgot/password', { email });
  const row = 'POST /api/provider/forgot/password';
  // The one-time code is looked for before the id, so an answer that carries it is reported as
  // such even if the id is missing. A null code counts as absent.
  if (!succeeded(forgot)) report.fail(row, answered(forgot));
  else if (forgot.json?.provider?.otp !== undefined && forgot.json?.provider?.otp !== null) {
    report.warn(row, 'provider.otp: the answer carries the one-time code, so anyone who knows an address can reset its password');
  } else if (forgot.json?.provider?.id === undefined) report.fail(row, 'provider.id: missing');
  else report.ok(row);
}

/**
 * Runs every check against `baseUrl`; gives `{ ok, rows }`, each row `{ status, row, problems }`.
 * `pusher` is `{ key, host, port, tls }` (the subscription is tried only with a key and a host).
 * Plain http to another host than this machine is refused before anything is sent, unless `insecure`.
 * `limits` may shorten LIMITS (tests do).
 */
export async function checkBackend({ baseUrl, email, password, pusher = {}, write = false, insecure = false, limits: given = {} }) {
  const report = makeReport();
  const url = new URL(baseUrl);
  // This has to come before the first request, since sign-in sends the password.
  if (url.protocol === 'http:' && !isLocal(url) && !insecure) {
    report.fail('https', `plain http to ${url.host} would send the password readable: use https, or --insecure to send it anyway`);
    return { ok: false, rows: report.rows };
  }
  const limits = { ...LIMITS, ...given };
  // The run's clock starts here and is shared by all requests and the channel subscription.
  const base = connection(url, limits, AbortSignal.timeout(limits.runTimeoutMs));
  checkTransport(report, url);
  const token = await checkSignIn(report, base, { email, password });
  // Needs no sign-in, so it runs even if that failed; everything below depends on a token.
  await checkBadToken(report, base);
  if (token) {
    await checkPlainHttp(report, base, token, insecure);
    await checkCors(report, base, token);
    const profile = await readRow(report, base, token, '/api/provider/profile', shapes.providerProfileShape);
    await readRow(report, base, token, '/api/provider/incoming', shapes.incomingSnapshotShape);
    // Null in place of the token leaves the Authorization header out, so the settings must be
    // readable without signing in.
    const settings = await readRow(report, base, null, '/api/provider/settings', shapes.appSettingsShape);
    await readRow(report, base, token, '/api/provider/notifications/provider', shapes.noticesShape);
    await readRow(report, base, token, '/api/provider/profile/documents', shapes.documentsShape);
    const trips = await readRow(report, base, token, '/api/provider/trip', shapes.tripListShape);
    // The single-trip row needs an id from the list; with no trips it is left out and does not
    // count as a failure.
    const first = Array.isArray(trips) ? trips.find((trip) => trip?.id !== undefined && trip?.id !== null) : undefined;
    if (first) await readRow(report, base, token, `/api/provider/trip/${encodeURIComponent(first.id)}`, shapes.tripShape);
    await readRow(report, base, token, '/api/provider/summary', shapes.earningsSummaryShape);
    await readRow(report, base, token, '/api/provider/target', shapes.earningsTargetShape);
    const id = profile?.id;
    if (id === undefined || id === null) report.fail('private channel', 'no profile id to name the channel by');
    else {
      await checkChannelAuth(report, base, token, id, pusher.key);
      await checkSubscription(report, base, token, id, pusher);
    }
    if (write) await checkWrites(report, base, token, { email, profile, settings });
  }
  // Warnings leave the result ok; only a failed row changes it.
  return { ok: !report.rows.some((row) => row.status === 'fail'), rows: report.rows };
}

export function formatReport({ rows }) {
  // Needs at least one row, since `Math.max` of nothing is -Infinity and padding would make no
  // sense. `checkBackend` adds a row on every path.
  const width = Math.max(...rows.map((row) => row.row.length));
  const lines = rows.map(({ status, row, problems }) => {
    const shown = problems.slice(0, SHOWN_PROBLEMS).join('; ');
    // With 7 problems, 5 are shown, followed by "(and 2 more)".
    const more = problems.length > SHOWN_PROBLEMS ? ` (and ${problems.length - SHOWN_PROBLEMS} more)` : '';
    return `${status.padEnd(4)} ${row.padEnd(width)}  ${shown}${more}`.trimEnd();
  });
  const count = (status) => rows.filter((row) => row.status === status).length;
  lines.push(`${count('ok')} ok, ${count('warn')} warn, ${count('fail')} fail`);
  return lines.join('\n');
}

/**
 * Gives the exit code: 0 when nothing failed, 1 when a row failed, 2 when the arguments are not
 * usable and nothing was sent.
 */
async function main(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      'pusher-key': { type: 'string' },
      'pusher-host': { type: 'string' },
      'pusher-port': { type: 'string' },
      'pusher-tls': { type: 'string' },
      write: { type: 'boolean', default: false },
      json: { type: 'boolean', default: false },
      insecure: { type: 'boolean', default: false },
    },
  });
  const [baseUrl] = positionals;
  // From the environment, the password stays out of the shell's history and the process list.
  const password = values.password ?? process.env[PASSWORD_VARIABLE];
  if (!baseUrl || !values.email || !password || !URL.canParse(baseUrl)) {
    console.error(`usage: npm run check-backend -- <BASE_URL> --email E --password P (or ${PASSWORD_VARIABLE}=P) [--pusher-key K --pusher-host H --pusher-port N --pusher-tls true|false] [--write] [--json] [--insecure]`);
    return 2;
  }
  // TLS stays on unless the option is exactly `false`, and it picks the default port: 443 with it,
  // 80 without.
  const tls = values['pusher-tls'] === undefined ? true : values['pusher-tls'] !== 'false';
  const port = values['pusher-port'] === undefined ? (tls ? 443 : 80) : Number(values['pusher-port']);
  const result = await checkBackend({
    baseUrl,
    email: values.email,
    password,
    write: values.write,
    insecure: values.insecure,
    pusher: { key: values['pusher-key'], host: values['pusher-host'], port, tls },
  });
  console.log(values.json ? JSON.stringify(result, null, 2) : formatReport(result));
  return result.ok ? 0 : 1;
}

// Runs only when started as a script, so tests can import the functions. Turning the path into a
// URL escapes it the same way as `import.meta.url`, for example where it holds spaces.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Setting `exitCode` instead of calling `process.exit` lets Node finish writing the report
  // first.
  process.exitCode = await main(process.argv.slice(2));
}
