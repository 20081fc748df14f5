// Request log for tests: what reached the API, with secrets masked.

export const MASK = '***';
// The log lives as long as the sandbox: its entries and what each keeps of a body are bounded.
export const MAX_LOG_ENTRIES = 1000;
export const MAX_LOGGED_TEXT = 2000;
export const MAX_LOGGED_BODY = 16 * 1024;
const SECRET_NAMES = new Set(['token', 'access_token', 'secret']);

export const isSecretName = (name) => {
  const lower = String(name).toLowerCase();
  return lower.includes('password') || SECRET_NAMES.has(lower);
};

export function mask(value) {
  if (Array.isArray(value)) return value.map(mask);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [name, isSecretName(name) ? MASK : mask(member)]),
  );
}

const isFile = (value) => typeof value === 'object' && value !== null && typeof value.arrayBuffer === 'function';

function shortened(value) {
  if (typeof value === 'string' && value.length > MAX_LOGGED_TEXT) {
    return `${value.slice(0, MAX_LOGGED_TEXT)}… (${value.length - MAX_LOGGED_TEXT} more characters)`;
  }
  if (Array.isArray(value)) return value.map(shortened);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, shortened(member)]));
}

function bounded(described, bytes) {
  const kept = shortened(described);
  return JSON.stringify(kept).length > MAX_LOGGED_BODY ? { not_logged: `a body of ${bytes} bytes` } : kept;
}

/** A parsed body as the log shows it: files become `{ file, type, size }`; long texts are cut. */
export function describeBody(parsed, bytes = 0) {
  if (parsed.kind === 'none') return null;
  if (parsed.kind === 'multipart' || parsed.kind === 'form') {
    const fields = {};
    for (const [name, value] of Object.entries(parsed.data)) {
      fields[name] = isFile(value) ? { file: value.name, type: value.type, size: value.size } : value;
    }
    return bounded(mask(fields), bytes);
  }
  return bounded(mask(parsed.data), bytes);
}

export function logEntry(state, { method, path, query, authorized }) {
  const entry = { method, path, query, body: null, time: new Date().toISOString(), status: null, authorized };
  state.log.push(entry);
  if (state.log.length > MAX_LOG_ENTRIES) state.log.splice(0, state.log.length - MAX_LOG_ENTRIES);
  return entry;
}
