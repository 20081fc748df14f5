// Test and console API under /sandbox/api/ (no auth), and the console page.
import { escapeHtml } from '../html.mjs';
import { dumpOf, findByEmail, revokeTokens } from '../accounts.mjs';
import { VARIANTS } from '../content.mjs';
import { addFault, describeFault, FAULT_KINDS } from '../faults.mjs';
import { HttpError, notFound } from '../http.mjs';
import { addChat, cancelByCustomer, findServiceType, settle } from '../jobs.mjs';
import { cancelNotice, chatNotice, dispatch, notify } from './jobs.mjs';
import { jobConsoleRoutes, jobsDump, jobsSection } from './job-console.mjs';
import { DEMO, SEEDED_ACCOUNTS } from '../seed.mjs';
import { isBlank, toNumber, Validator } from '../validation.mjs';
import { offerPush } from '../../app/realtime/offer-channel.ts';

const S = '/sandbox/api';
/**
 * Shared options for the routes below that skip sign-in. `targetJob` and `offerPushSample` each
 * declare a local `open` list that hides this object inside them.
 */
const open = { auth: false };

/**
 * Turns a request body into a stored fault. The kind falls back to 'status' before the checks are
 * built, because the rule on `path` depends on it: a status fault must name a path.
 */
function injectFault({ state, body }) {
  const kind = body.kind ?? 'status';
  const v = new Validator(body).in('kind', FAULT_KINDS);
  // A network fault applies to every API request unless a path narrows it.
  if (kind === 'status') v.required('path');
  // Optional fields pass when undefined, and both ends of the ranges are allowed. The checks
  // convert with `toNumber`, the same conversion applied to the stored value, so what was tested
  // is what is kept. For example, a delay of 3000 with times 5 passes, while times 0 or a status
  // of 600 fails.
  v.string('path')
    .check('delay_ms', (d) => d === undefined || (Number.isInteger(toNumber(d)) && toNumber(d) >= 0 && toNumber(d) <= 120000),
      'The delay must be a whole number of milliseconds up to 120000.')
    .check('method', (m) => m === undefined || typeof m === 'string', 'The method must be a string.')
    .check('status', (s) => s === undefined || (Number.isInteger(toNumber(s)) && toNumber(s) >= 200 && toNumber(s) <= 599),
      'The status must be an HTTP status between 200 and 599.')
    .check('times', (t) => t === undefined || (Number.isInteger(toNumber(t)) && toNumber(t) >= 1),
      'The times must be at least 1.');
  v.done();
  // Fills in what the body left out. A body of just `{ kind: 'store-then-cut' }` is stored with
  // status 500 and times 1, while its delay, method and path stay undefined.
  const fault = addFault(state, {
    kind,
    delayMs: body.delay_ms === undefined ? undefined : toNumber(body.delay_ms),
    method: body.method,
    path: body.path,
    status: body.status === undefined ? 500 : toNumber(body.status),
    times: body.times === undefined ? 1 : toNumber(body.times),
    body: body.body,
  });
  // Described by the same function as the list under GET /fail, so a caller gets one shape from
  // both.
  return { fault: describeFault(fault) };
}

/**
 * Here the email is required; there is no fall back to the demo provider as in `providerByEmail`,
 * so a forgotten field cannot sign out the demo account.
 */
function revoke({ state, body }) {
  new Validator(body).required('email').done();
  const provider = findByEmail(state, body.email);
  if (!provider) throw notFound('No provider has that email address.');
  return { revoked: revokeTokens(state, provider.id) };
}

function switchVariant({ state, body }) {
  new Validator(body).required('name').in('name', VARIANTS).done();
  // Handlers compare `state.variant` when a request arrives, as the target route in jobs.mjs does,
  // so the switch takes effect from the next request without a reset.
  state.variant = body.name;
  return { variant: state.variant };
}

/**
 * Finds the provider a console call is about. A blank email means the demo provider, which is why
 * the page's buttons can post an empty body; an email that matches nobody ends in a not-found
 * error.
 */
function providerByEmail(state, email) {
  const provider = findByEmail(state, isBlank(email) ? DEMO.email : email);
  if (!provider) throw notFound('No provider has that email address.');
  return provider;
}

/**
 * Undefined passes, so a caller that needs the value must also call `required`. Zero passes too,
 * because `autoDispatch` takes it as the order to stop; `dispatchNow` adds its own lower limit of
 * 1.
 */
const isWholeSeconds = (v) => v === undefined || (Number.isInteger(toNumber(v)) && toNumber(v) >= 0 && toNumber(v) <= 86400);

async function dispatchNow({ sandbox, state, body }) {
  new Validator(body)
    .check('seconds', (v) => isWholeSeconds(v) && (v === undefined || toNumber(v) >= 1), 'The seconds must be a whole number from 1 to 86400.')
    .done();
  const provider = providerByEmail(state, body.email);
  // An undefined `seconds` is handed on as it is, leaving the response time to `createJob`. Any
  // truthy `scheduled` counts, and the start is then 7,200,000 ms after the sandbox's own clock.
  const { job, published_at_ms } = await dispatch(sandbox, provider, {
    service: body.service,
    seconds: body.seconds === undefined ? undefined : toNumber(body.seconds),
    // A request booked for two hours from now, for the scheduled-job path.
    scheduleAt: body.scheduled ? sandbox.now() + 2 * 60 * 60 * 1000 : null,
  });
  // The provider's id is included because the caller may have sent no email and so not know who
  // got the offer.
  return { id: job.id, booking_id: job.booking_id, provider_id: provider.id, published_at_ms };
}

/** The job named by `id`, or the demo provider's latest open one. */
function targetJob(sandbox, state, id) {
  // Has to run before the lookup, so that the statuses tested below are those that hold at the
  // current time; `jobsDump` does the same before it reads them.
  settle(state, sandbox.now());
  // An explicit id reaches a job of any provider and in any status. The map is keyed by number and
  // `Map.get` does not convert, so an id sent as text must go through `toNumber` first.
  if (!isBlank(id)) {
    const job = state.jobs.get(toNumber(id));
    if (!job) throw notFound('No such request.');
    return job;
  }
  const demo = findByEmail(state, DEMO.email);
  // The highest id counts as the latest. With jobs 3 SEARCHING, 5 ACCEPTED and 8 CANCELLED, job 8
  // is filtered out and 5 comes first. The sort works on a fresh array, so the order of the map is
  // untouched.
  const open = [...state.jobs.values()]
    .filter((j) => j.provider_id === demo?.id && !['COMPLETED', 'CANCELLED'].includes(j.status))
    .sort((a, b) => b.id - a.id);
  if (!open.length) throw notFound('The demo provider has no open request.');
  return open[0];
}

async function customerCancels({ sandbox, state, body }) {
  const job = targetJob(sandbox, state, body.id);
  // The job changes before the notice goes out, so an app that reloads on the notice finds the new
  // status. If this call throws, nothing is published; if the publish fails, the cancellation
  // stays.
  cancelByCustomer(job, sandbox.now());
  const published_at_ms = await notify(sandbox, job.provider_id, cancelNotice(job));
  return { id: job.id, status: job.status, published_at_ms };
}

async function customerChats({ sandbox, state, body }) {
  new Validator(body).required('message').string('message').max('message', 1000).done();
  const job = targetJob(sandbox, state, body.id);
  // The direction 'up' marks a message from the customer; `sendChat` in jobs.mjs stores the
  // provider's own as 'pu'. The notice then quotes the stored entry rather than the body, so
  // channel and chat history show the same text.
  const entry = addChat(state, job, 'up', body.message, sandbox.now());
  const published_at_ms = await notify(sandbox, job.provider_id, chatNotice(job, entry.message));
  return { id: job.id, chat: entry, published_at_ms };
}

/**
 * Ends the repeating dispatch, if there is one, and can be called when none runs. A dispatch that
 * has already begun still finishes, since clearing an interval prevents just the later ticks.
 */
export function stopAuto(sandbox) {
  if (sandbox.auto) clearInterval(sandbox.auto.timer);
  sandbox.auto = null;
}

/** Dispatches every `seconds` while the provider is online; 0 stops. */
function autoDispatch({ sandbox, state, body }) {
  // `required` is needed beside `isWholeSeconds`, which lets undefined pass. The service is
  // checked now because an error inside the timer reaches the log, not the caller.
  new Validator(body).required('seconds')
    .check('seconds', isWholeSeconds, 'The seconds must be a whole number from 0 to 86400.')
    .check('service', (v) => findServiceType(v) !== null, 'The selected service is invalid.')
    .done();
  const seconds = toNumber(body.seconds);
  // The lookup comes before `stopAuto`, so an unknown email fails the call and leaves a running
  // schedule as it was. The email is kept rather than the provider object, because the timer looks
  // the provider up again.
  const email = providerByEmail(state, body.email).email;
  // At most one schedule exists. Without this stop, the old interval would keep firing after
  // `sandbox.auto` is overwritten, with no handle left to clear it.
  stopAuto(sandbox);
  if (seconds === 0) return { auto: null };
  // The first offer comes after one full interval, not at once: with 20 seconds, at 20, 40, 60 and
  // so on.
  const timer = setInterval(() => {
    // Reads `sandbox.state` at each tick instead of the `state` of the request that started the
    // timer, so a state object put in its place later is followed.
    const provider = findByEmail(sandbox.state, email);
    // An unavailable or missing provider skips this tick but does not end the schedule; offers
    // resume once the provider is active again.
    if (provider?.service_status !== 'active') return;
    // Nobody awaits this promise, so a failure must be caught here or it becomes an unhandled
    // rejection, which by default ends a Node process. As `dispatch` is async, errors thrown while
    // creating the job arrive here too.
    dispatch(sandbox, provider, { service: body.service }).catch((error) => {
      console.error('[sandbox] auto-dispatch failed:', error.message);
    });
  }, seconds * 1000);
  // Keeps the timer from holding the process open by itself. The optional call covers hosts where
  // `setInterval` returns a plain number.
  timer.unref?.();
  // The timer handle is kept for `stopAuto`. It is left out of the answer below and of the state
  // dump, which carry plain data.
  sandbox.auto = { timer, seconds, email };
  return { auto: { seconds, email } };
}

function refuseConnections({ sandbox, body }) {
  // Tests the type, not truthiness, because the text 'false' would otherwise count as true.
  new Validator(body).required('on').check('on', (v) => typeof v === 'boolean', 'The on field must be true or false.').done();
  return sandbox.realtime.refuse(body.on);
}

/**
 * Publishes any event on any channel without creating or changing a job, so an app can be shown a
 * notice that matches nothing in the state. Missing or null data is sent as an empty object.
 */
async function rawPublish({ sandbox, body }) {
  new Validator(body).required('channel').string('channel').required('event').string('event').done();
  try {
    await sandbox.realtime.publish(body.channel, body.event, body.data ?? {});
  } catch (error) {
    // A refused publish is reported to the caller as a 422 with the reason; `errors` stays empty
    // because the failure is not tied to one field.
    throw new HttpError(422, { message: `The publish was refused: ${error.message}`, errors: {} });
  }
  return { published: true };
}

function positions({ state, query }) {
  const provider = providerByEmail(state, query.email);
  // Cloned so that the answer is a snapshot, unaffected by positions recorded after this point.
  return { email: provider.email, positions: structuredClone(provider.positions) };
}

/** `sandbox` is the running instance; reset belongs to it. */
export function consoleRoutes(router, sandbox) {
  // The two clearing routes assign a new array instead of emptying the old one, so code still
  // holding the earlier array keeps its entries. The state dump lists uploaded files by type and
  // byte size, without their content, and copies `auto` field by field to leave the timer out.
  router
    .get(`${S}/log`, ({ state }) => ({ requests: state.log }), open)
    .delete(`${S}/log`, ({ state }) => { state.log = []; return { cleared: true }; }, open)
    .post(`${S}/reset`, () => { sandbox.reset(); return { reset: true }; }, open)
    .post(`${S}/revoke`, revoke, open)
    .post(`${S}/fail`, injectFault, open)
    .get(`${S}/fail`, ({ state }) => ({ faults: state.failures.map(describeFault) }), open)
    .delete(`${S}/fail`, ({ state }) => { state.failures = []; return { cleared: true }; }, open)
    .post(`${S}/variant`, switchVariant, open)
    .get(`${S}/state`, ({ state }) => ({
      variant: state.variant,
      providers: [...state.providers.values()].map((p) => dumpOf(state, p)),
      uploads: [...state.files].filter(([, f]) => f.uploaded).map(([path, f]) => ({ path, type: f.type, size: f.bytes.length })),
      jobs: jobsDump(sandbox, state),
      auto: sandbox.auto && { seconds: sandbox.auto.seconds, email: sandbox.auto.email },
    }), open)
    .get(`${S}/positions`, positions, open)
    .get(`${S}/channels`, () => sandbox.realtime.stats(), open)
    .get(`${S}/offer-push`, ({ state }) => offerPushSample(state), open)
    .post(`${S}/dispatch`, dispatchNow, open)
    .post(`${S}/cancel`, customerCancels, open)
    .post(`${S}/chat`, customerChats, open)
    .post(`${S}/drop`, () => ({ dropped: sandbox.realtime.drop() }), open)
    .post(`${S}/refuse`, refuseConnections, open)
    .post(`${S}/auto`, autoDispatch, open)
    .post(`${S}/publish`, rawPublish, open);
  jobConsoleRoutes(router, sandbox);
}

/**
 * Each row is label, path and kind. The kind selects a body builder in the page's script; an empty
 * kind matches none, so the button posts `{}` and the endpoint falls back to the demo provider or
 * its latest open job.
 */
const SCENARIOS = [
  ['Dispatch a request now', '/sandbox/api/dispatch', ''],
  ['Customer cancels the latest request', '/sandbox/api/cancel', ''],
  ['Customer sends a chat message', '/sandbox/api/chat', 'chat'],
  ['Drop every channel connection', '/sandbox/api/drop', ''],
  ['Auto-dispatch every N seconds while online', '/sandbox/api/auto', 'auto'],
  ['Stop auto-dispatch', '/sandbox/api/auto', 'stop'],
];

/**
 * The push a real back end sends beside the channel notice, so that an offer rings with the app
 * closed; the sandbox has no push service, so it only shows it, filled for the latest open request.
 */
export function offerPushSample(state) {
  const demo = findByEmail(state, DEMO.email);
  // Narrower than `targetJob`: an offer rings only while it awaits an answer, so just SEARCHING
  // jobs count here, again with the highest id first.
  const open = [...state.jobs.values()]
    .filter((j) => j.provider_id === demo?.id && j.status === 'SEARCHING')
    .sort((a, b) => b.id - a.id)[0];
  // A missing or empty device token, or the value 'web', is replaced by the text
  // DEVICE_TOKEN_FROM_SIGN_IN.
  const token = demo?.device_token && demo.device_token !== 'web' ? demo.device_token : 'DEVICE_TOKEN_FROM_SIGN_IN';
  // With no waiting offer the sample carries request 57, so a complete message can be shown even
  // when the demo provider has no jobs.
  return offerPush({ token, title: 'New Request', request: open?.id ?? 57 });
}

// One click each: the network a provider meets, on the next API requests it fits.
const NETWORK_FAULTS = [
  ['Store the next write, then cut the connection', { kind: 'store-then-cut' }],
  ['Lose the answer to the next read', { kind: 'lose-answer' }],
  ['Slow: the next 5 answers take 3 s', { kind: 'slow', times: 5, delay_ms: 3000 }],
  ['Captive portal: the next 3 requests get a Wi-Fi login page', { kind: 'captive-portal', times: 3 }],
];

/**
 * Renders the page from the state at this moment; the script reloads after each button press to
 * show the result. Values are escaped where they are placed, while `rows`, `buttons` and the
 * result of `jobsSection` are finished markup and must not be escaped again.
 */
export function consolePage(state, sandbox) {
  // Passwords come from the seed list, matched by email, not from the provider records. An account
  // whose email is not in that list gets an empty password cell.
  const seeded = new Map(SEEDED_ACCOUNTS.map((a) => [a.email, a]));
  const rows = [...state.providers.values()].map((p) => {
    const known = seeded.get(p.email);
    return `<tr><td>${escapeHtml(p.id)}</td><td>${escapeHtml(p.email)}</td><td>${escapeHtml(known ? known.password : '')}</td>` +
      `<td>${escapeHtml(p.first_name)} ${escapeHtml(p.last_name)}</td><td>${escapeHtml(p.account_status)}</td>` +
      `<td>${escapeHtml(p.service_status)}</td><td>${escapeHtml(p.otp ?? '')}</td></tr>`;
  }).join('');
  const demo = findByEmail(state, DEMO.email);
  const { connections, subscriptions } = sandbox.realtime.stats();
  // Two subscriptions on channel a and one on b read "a × 2, b × 1". No subscriptions join to an
  // empty string, which the `||` turns into "none".
  const channelText = Object.entries(subscriptions).map(([name, count]) => `${name} × ${count}`).join(', ') || 'none';
  const auto = sandbox.auto ? `every ${sandbox.auto.seconds} s for ${sandbox.auto.email}` : 'off';
  const buttons = SCENARIOS.map(([label, path, kind]) =>
    `<button data-post="${escapeHtml(path)}" data-kind="${escapeHtml(kind)}">${escapeHtml(label)}</button>`).join('\n');
  // In the script below, a button's body comes from its kind's builder, else from `data-body`,
  // else it is `{}`. The answer goes through sessionStorage because the reload would wipe it from
  // the page. The jobs table is built before the push sample, so `settle` has already run when the
  // sample picks its offer.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varnelo sandbox</title>
<style>body{font:14px system-ui,sans-serif;margin:1.5rem;color:#223}table{border-collapse:collapse;margin-bottom:.6rem}td,th{border:1px solid #ccd;padding:.3rem .6rem;text-align:left}button{margin:.8rem .4rem 0 0}input{margin-left:.3rem}#out{color:#456;white-space:pre-wrap}</style>
</head><body>
<h1>Varnelo sandbox</h1>
<p>Settings variant: <b>${escapeHtml(state.variant)}</b>. The app is served at <a href="/">/</a>.</p>
<table><thead><tr><th>id</th><th>email</th><th>password</th><th>name</th><th>account</th><th>availability</th><th>recovery code (the "email" a real back end would send)</th></tr></thead>
<tbody>${rows}</tbody></table>
<button data-post="/sandbox/api/reset">Reset all data</button>
<button data-post="/sandbox/api/revoke" data-body='{"email":"demo@varnelo.test"}'>Revoke demo sign-ins</button>
<h2>Live requests</h2>
<p>Channel connections: <b id="connections">${escapeHtml(connections)}</b>; subscriptions: <span id="subscriptions">${escapeHtml(channelText)}</span>. Auto-dispatch: <b>${escapeHtml(auto)}</b>.</p>
<p><label>Chat message<input id="chat-text" value="I am at the gate."></label>
<label>Every N seconds<input id="auto-seconds" type="number" min="1" value="20"></label></p>
${buttons}
<h2>Network faults</h2>
${NETWORK_FAULTS.map(([label, body]) =>
  `<button data-post="/sandbox/api/fail" data-body="${escapeHtml(JSON.stringify(body))}">${escapeHtml(label)}</button>`).join('\n')}
${jobsSection(sandbox, state, demo?.id, `Jobs of ${DEMO.email}`)}
<h2>Push for an offer with the app closed</h2>
<p>A real back end sends this through FCM (HTTP v1, <code>POST …/messages:send</code>) with each new request; the sandbox has no push service and only shows it. See "For back-end engineers" in the README.</p>
<pre id="offer-push">${escapeHtml(JSON.stringify(offerPushSample(state), null, 2))}</pre>
<p id="out" role="status"></p>
<script>
const out = document.getElementById('out');
out.textContent = sessionStorage.getItem('sandbox-out') || '';
sessionStorage.removeItem('sandbox-out');
const bodies = {
  chat: () => ({ message: document.getElementById('chat-text').value }),
  auto: () => ({ seconds: Number(document.getElementById('auto-seconds').value) }),
  stop: () => ({ seconds: 0 }),
  status: () => ({ id: Number(document.getElementById('move-id').value), status: document.getElementById('move-status').value }),
};
for (const button of document.querySelectorAll('button[data-post]')) {
  button.addEventListener('click', async () => {
    const make = bodies[button.dataset.kind];
    const body = make ? JSON.stringify(make()) : button.dataset.body || '{}';
    const res = await fetch(button.dataset.post, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    // Shown as text, never as markup: answers may carry text typed by anyone.
    sessionStorage.setItem('sandbox-out', res.status + ' ' + (await res.text()));
    location.reload();
  });
}
</script>
</body></html>`;
}
