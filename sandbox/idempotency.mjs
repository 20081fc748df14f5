// Writes that carry an `Idempotency-Key` are applied once: a repeat with the same key, from the same
// caller to the same method and path, gets the first answer again and changes nothing. A phone on a
// flaky line (or the browser itself, after a connection closed before the answer) sends repeats.

/** How many answers are remembered; the oldest is forgotten first. */
export const REMEMBERED_ANSWERS = 1000;
const MAX_KEY_LENGTH = 255;

export function idempotencyKeyOf(req) {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return null;
  const key = req.headers['idempotency-key'];
  return typeof key === 'string' && key.trim() !== '' && key.length <= MAX_KEY_LENGTH ? key.trim() : null;
}

const scopeOf = (token, method, path, key) => `${token ?? ''}\n${method}\n${path}\n${key}`;

/**
 * The answer to this write: the remembered one for a repeat (even one still being worked out), or
 * the one `run` gives, remembered for the repeats to come. Answers `{ answer, repeat }`.
 */
export async function answerOnce(state, { token, method, path, key }, run) {
  state.idempotent ??= new Map();
  const scope = scopeOf(token, method, path, key);
  const earlier = state.idempotent.get(scope);
  if (earlier) return { answer: await earlier, repeat: true };
  const answer = run();
  state.idempotent.set(scope, answer);
  if (state.idempotent.size > REMEMBERED_ANSWERS) state.idempotent.delete(state.idempotent.keys().next().value);
  // A handler that broke is not an answer to remember: the next try runs it again.
  answer.catch(() => state.idempotent.delete(scope));
  return { answer: await answer, repeat: false };
}
