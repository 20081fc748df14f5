// The console's part in a job's life: the marketplace moving a job to any status, and each job's
// current state with the app's last requests about it.
import { escapeHtml } from '../html.mjs';
import { notFound } from '../http.mjs';
import { forceStatus, recordOf, settle, STATUSES, timeLeft } from '../jobs.mjs';
import { Validator, toNumber } from '../validation.mjs';
import { cancelNotice, notify } from './jobs.mjs';

const S = '/sandbox/api';
const open = { auth: false };
const LAST_REQUESTS = 5;

// Told to the provider when the marketplace changes a job, so the app reloads it.
export const updateNotice = (job) => ({ title: 'Request Updated', message: 'Request Updated', key: 'STATUS_CHANGED', request: job.id });

const P = '/api/provider';

/** Whether a logged API request was about job `id`. */
function concerns(entry, id) {
  const trip = `${P}/trip/${id}`;
  if (entry.path === trip || entry.path.startsWith(`${trip}/`)) return true;
  return entry.path === `${P}/chat` && String(entry.body?.request_id) === String(id);
}

/** The app's last requests about a job, oldest first, as "METHOD path status". */
export function requestsOf(state, id) {
  return state.log
    .filter((entry) => concerns(entry, id))
    .slice(-LAST_REQUESTS)
    .map((entry) => ({ method: entry.method, path: entry.path, status: entry.status, time: entry.time }));
}

/** Every job with the bookkeeping the console shows. */
export function jobsDump(sandbox, state) {
  const now = sandbox.now();
  settle(state, now);
  return [...state.jobs.values()].map((j) => ({
    ...recordOf(j),
    provider_id: j.provider_id,
    time_left_to_respond: j.status === 'SEARCHING' ? timeLeft(j, now) : null,
    requests: requestsOf(state, j.id),
  }));
}

async function moveJob({ sandbox, state, body }) {
  new Validator(body).required('id').required('status').in('status', STATUSES).done();
  const job = state.jobs.get(toNumber(body.id));
  if (!job) throw notFound('No such request.');
  forceStatus(job, body.status, sandbox.now());
  const published_at_ms = await notify(sandbox, job.provider_id, job.status === 'CANCELLED' ? cancelNotice(job) : updateNotice(job));
  return { id: job.id, status: job.status, published_at_ms };
}

export function jobConsoleRoutes(router, sandbox) {
  router
    .get(`${S}/jobs`, ({ state }) => ({ jobs: jobsDump(sandbox, state).sort((a, b) => b.id - a.id) }), open)
    .post(`${S}/status`, moveJob, open);
}

const requestText = (r) => `${r.method} ${r.path.replace(P, '')} ${r.status ?? ''}`.trim();

/** The console's table of one provider's jobs, newest first, and the form that moves one. */
export function jobsSection(sandbox, state, providerId, heading) {
  const jobs = jobsDump(sandbox, state).filter((j) => j.provider_id === providerId).sort((a, b) => b.id - a.id);
  const rows = jobs.map((j) =>
    `<tr><td>${escapeHtml(j.id)}</td><td>${escapeHtml(j.booking_id)}</td><td>${escapeHtml(j.status)}</td>` +
    `<td>${escapeHtml(j.service_type?.name)}</td><td>${escapeHtml(j.user?.first_name)}</td>` +
    `<td>${escapeHtml(j.time_left_to_respond ?? '')}</td><td>${escapeHtml(j.chat[0]?.message ?? '')}</td>` +
    `<td>${j.requests.map((r) => escapeHtml(requestText(r))).join('<br>')}</td></tr>`).join('');
  const options = STATUSES.map((s) => `<option>${escapeHtml(s)}</option>`).join('');
  return `<h3>${escapeHtml(heading)}</h3>
<table><thead><tr><th>id</th><th>reference</th><th>status</th><th>service</th><th>customer</th><th>seconds left</th><th>latest message</th><th>last requests of the app</th></tr></thead>
<tbody>${rows}</tbody></table>
<p><label>Job id<input id="move-id" type="number" min="1" value="${escapeHtml(jobs[0]?.id ?? '')}"></label>
<label>Status<select id="move-status">${options}</select></label>
<button data-post="/sandbox/api/status" data-kind="status">Move the job as the marketplace would</button></p>`;
}
