// Injected failures: the next N requests matching method and path get a chosen answer, or meet a
// network a provider meets: a write stored and then the connection cut before its answer, the
// answer to a read lost, a slow answer, or a captive portal's login page in place of the answer.
import { STATUS_CODES } from 'node:http';

export const FAULT_KINDS = ['status', 'store-then-cut', 'lose-answer', 'slow', 'captive-portal'];
export const DEFAULT_SLOW_MS = 3000;
/** Where a network fault applies when no path is given: every API request. */
export const ANY_API_PATH = '/api/**';

export const CAPTIVE_PORTAL_PAGE = `<!doctype html>
<html><head><title>Hotel Wi-Fi</title></head>
<body><h1>Welcome to Hotel Wi-Fi</h1><form method="post"><label>Room number <input name="room"></label>
<button>Connect</button></form></body></html>
`;

const DEFAULT_BODIES = {
  401: { message: 'Unauthenticated.' },
  403: { message: 'Forbidden' },
  404: { message: 'Not found' },
  422: { message: 'The given data was invalid.', errors: {} },
};

export function defaultFaultBody(status) {
  if (status >= 500) return { error: 'Internal fault injected by the sandbox' };
  return DEFAULT_BODIES[status] ?? { message: STATUS_CODES[status] ?? 'Error' };
}

export function normalisePath(path) {
  let clean = String(path).split('?')[0].trim();
  if (!clean.startsWith('/')) clean = `/${clean}`;
  return clean.length > 1 ? clean.replace(/\/+$/, '') : clean;
}

/** A path pattern where "*" stands for one segment and a last "**" for any rest, e.g. "/api/provider/trip/*". */
function pathMatcher(pattern) {
  const source = normalisePath(pattern)
    .split('/')
    .map((part, i, parts) => {
      if (part === '**' && i === parts.length - 1) return '.*';
      return part === '*' ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${source}$`);
}

// A cut after the store is only a fault of a write; a lost answer is one of a read.
const WRITE_ONLY = new Set(['store-then-cut']);
const READ_ONLY = new Set(['lose-answer']);

function appliesTo(fault, method) {
  if (fault.method !== '*' && fault.method !== method) return false;
  if (WRITE_ONLY.has(fault.kind)) return method !== 'GET' && method !== 'HEAD';
  if (READ_ONLY.has(fault.kind)) return method === 'GET' || method === 'HEAD';
  return true;
}

export function addFault(state, { kind = 'status', method, path, status = 500, times = 1, body, delayMs = DEFAULT_SLOW_MS }) {
  const pattern = path ?? ANY_API_PATH;
  const fault = {
    kind,
    method: method ? String(method).toUpperCase() : '*',
    path: normalisePath(pattern),
    regex: pathMatcher(pattern),
    remaining: times,
  };
  if (kind === 'status') Object.assign(fault, { status, body: body === undefined ? defaultFaultBody(status) : body });
  if (kind === 'slow') fault.delayMs = delayMs;
  state.failures.push(fault);
  return fault;
}

/** Uses up one matching fault and returns it, or null. */
export function takeFault(state, method, path) {
  const fault = state.failures.find((f) => f.remaining > 0 && appliesTo(f, method) && f.regex.test(path));
  if (!fault) return null;
  fault.remaining--;
  state.failures = state.failures.filter((f) => f.remaining > 0);
  return fault;
}

export const describeFault = ({ regex, ...rest }) => rest;
