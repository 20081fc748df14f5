// Injected failures: the next N requests matching method and path get a chosen answer.
import { STATUS_CODES } from 'node:http';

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

/** A path pattern where "*" stands for one segment, e.g. "/api/provider/trip/*". */
function pathMatcher(pattern) {
  const source = normalisePath(pattern)
    .split('/')
    .map((part) => (part === '*' ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}$`);
}

export function addFault(state, { method, path, status = 500, times = 1, body }) {
  const fault = {
    method: method ? String(method).toUpperCase() : '*',
    path: normalisePath(path),
    regex: pathMatcher(path),
    status,
    remaining: times,
    body: body === undefined ? defaultFaultBody(status) : body,
  };
  state.failures.push(fault);
  return fault;
}

/** Uses up one matching fault and returns it, or null. */
export function takeFault(state, method, path) {
  const fault = state.failures.find(
    (f) => f.remaining > 0 && (f.method === '*' || f.method === method) && f.regex.test(path),
  );
  if (!fault) return null;
  fault.remaining--;
  state.failures = state.failures.filter((f) => f.remaining > 0);
  return fault;
}

export const describeFault = ({ regex, ...rest }) => rest;
