// Test and console API under /sandbox/api/ (no auth), and the console page.
import { dumpOf, findByEmail, revokeTokens } from '../accounts.mjs';
import { VARIANTS } from '../content.mjs';
import { addFault, describeFault } from '../faults.mjs';
import { notFound } from '../http.mjs';
import { SEEDED_ACCOUNTS } from '../seed.mjs';
import { toNumber, Validator } from '../validation.mjs';

const S = '/sandbox/api';
const open = { auth: false };

function injectFault({ state, body }) {
  const v = new Validator(body).required('path').string('path')
    .check('method', (m) => m === undefined || typeof m === 'string', 'The method must be a string.')
    .check('status', (s) => s === undefined || (Number.isInteger(toNumber(s)) && toNumber(s) >= 200 && toNumber(s) <= 599),
      'The status must be an HTTP status between 200 and 599.')
    .check('times', (t) => t === undefined || (Number.isInteger(toNumber(t)) && toNumber(t) >= 1),
      'The times must be at least 1.');
  v.done();
  const fault = addFault(state, {
    method: body.method,
    path: body.path,
    status: body.status === undefined ? 500 : toNumber(body.status),
    times: body.times === undefined ? 1 : toNumber(body.times),
    body: body.body,
  });
  return { fault: describeFault(fault) };
}

function revoke({ state, body }) {
  new Validator(body).required('email').done();
  const provider = findByEmail(state, body.email);
  if (!provider) throw notFound('No provider has that email address.');
  return { revoked: revokeTokens(state, provider.id) };
}

function switchVariant({ state, body }) {
  new Validator(body).required('name').in('name', VARIANTS).done();
  state.variant = body.name;
  return { variant: state.variant };
}

/** `sandbox` is the running instance; reset belongs to it. */
export function consoleRoutes(router, sandbox) {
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
    }), open);
}

const escapeHtml = (value) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

export function consolePage(state) {
  const seeded = new Map(SEEDED_ACCOUNTS.map((a) => [a.email, a]));
  const rows = [...state.providers.values()].map((p) => {
    const known = seeded.get(p.email);
    return `<tr><td>${escapeHtml(p.id)}</td><td>${escapeHtml(p.email)}</td><td>${escapeHtml(known ? known.password : '')}</td>` +
      `<td>${escapeHtml(p.first_name)} ${escapeHtml(p.last_name)}</td><td>${escapeHtml(p.account_status)}</td>` +
      `<td>${escapeHtml(p.service_status)}</td></tr>`;
  }).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varnelo sandbox</title>
<style>body{font:14px system-ui,sans-serif;margin:1.5rem;color:#223}table{border-collapse:collapse}td,th{border:1px solid #ccd;padding:.3rem .6rem;text-align:left}button{margin:.8rem .4rem 0 0}#out{color:#456}</style>
</head><body>
<h1>Varnelo sandbox</h1>
<p>Settings variant: <b>${escapeHtml(state.variant)}</b>. The app is served at <a href="/">/</a>.</p>
<table><thead><tr><th>id</th><th>email</th><th>password</th><th>name</th><th>account</th><th>availability</th></tr></thead>
<tbody>${rows}</tbody></table>
<button data-post="/sandbox/api/reset">Reset all data</button>
<button data-post="/sandbox/api/revoke" data-body='{"email":"demo@varnelo.test"}'>Revoke demo sign-ins</button>
<p id="out" role="status"></p>
<script>
for (const button of document.querySelectorAll('button[data-post]')) {
  button.addEventListener('click', async () => {
    const res = await fetch(button.dataset.post, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: button.dataset.body || '{}' });
    document.getElementById('out').textContent = res.status + ' ' + (await res.text());
  });
}
</script>
</body></html>`;
}
