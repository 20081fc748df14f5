// Request log for tests: what reached the API, with secrets masked.

export const MASK = '***';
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

/** A parsed body as the log shows it: files become `{ file, type, size }`. */
export function describeBody(parsed) {
  if (parsed.kind === 'none') return null;
  if (parsed.kind === 'multipart' || parsed.kind === 'form') {
    const fields = {};
    for (const [name, value] of Object.entries(parsed.data)) {
      fields[name] = isFile(value) ? { file: value.name, type: value.type, size: value.size } : value;
    }
    return mask(fields);
  }
  return mask(parsed.data);
}

export function logEntry(state, { method, path, query, authorized }) {
  const entry = { method, path, query, body: null, time: new Date().toISOString(), status: null, authorized };
  state.log.push(entry);
  return entry;
}
