// Slows password guessing. Failed sign-ins are counted for an account at one address and for the
// address alone; past a few in a row, the next try waits out a lock that doubles with each further
// failure. Locked tries are refused unchecked and uncounted. A correct password clears its
// account's count, so no number of correct sign-ins is slowed, nor is anyone at another address.
import { HttpError } from './http.mjs';

/** Failures in a row before the locks start, and the most tries checked at once, per kind of key. */
export const FREE_TRIES = { account: 5, address: 50 };
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60 * 1000;
// Tries for made-up accounts must not grow the store without end.
const MAX_KEYS = 10_000;

const lockFor = (failures, free) =>
  failures < free ? 0 : Math.min(FIRST_LOCK_MS * 2 ** Math.min(failures - free, 30), LONGEST_LOCK_MS);

function forget(attempts, now) {
  for (const [key, entry] of attempts) {
    if (attempts.size <= MAX_KEYS / 2) return;
    if (entry.pending === 0 && entry.lockedUntil <= now) attempts.delete(key);
  }
}

function tooMany(seconds) {
  const message = `Too many login attempts. Please try again in ${seconds} seconds.`;
  return new HttpError(429, { message, errors: { email: [message] } }, { 'Retry-After': String(seconds) });
}

/**
 * Lets one sign-in of `account` from `address` be checked, or throws a 429 while either is locked
 * (or has as many tries in flight as it may fail). The answer's `done(correct)` records the outcome.
 */
export function beginSignIn(attempts, { account, address }, now) {
  const keys = [[`account ${account} at ${address}`, FREE_TRIES.account], [`address ${address}`, FREE_TRIES.address]];
  const entries = keys.map(([key]) => attempts.get(key) ?? { failures: 0, lockedUntil: 0, pending: 0 });
  const waitMs = Math.max(...entries.map((entry) => entry.lockedUntil - now));
  if (waitMs > 0) throw tooMany(Math.ceil(waitMs / 1000));
  if (entries.some((entry, i) => entry.pending >= keys[i][1])) throw tooMany(1);
  if (attempts.size >= MAX_KEYS) forget(attempts, now);
  keys.forEach(([key], i) => {
    entries[i].pending++;
    attempts.set(key, entries[i]);
  });
  return {
    done(correct, at = now) {
      keys.forEach(([key, free], i) => {
        const entry = entries[i];
        entry.pending--;
        if (correct && i === 0) Object.assign(entry, { failures: 0, lockedUntil: 0 });
        if (!correct) {
          entry.failures++;
          entry.lockedUntil = at + lockFor(entry.failures, free);
        }
        if (entry.failures === 0 && entry.pending === 0) attempts.delete(key);
      });
    },
  };
}
