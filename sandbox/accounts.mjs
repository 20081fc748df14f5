// Provider records: passwords, tokens and the shapes the app reads.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { accountStatusMessage, referralText } from './content.mjs';

/**
 * The stored string does not record these costs, so changing one makes every hash already stored
 * fail to verify. Memory is 128 * N * r, here 16 MiB, which stays under Node's default scrypt
 * limit of 32 MiB.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 };
// Off the event loop: a hash takes tens of milliseconds, which every other request would wait for.
const derive = promisify(scrypt);

/**
 * Hex never contains "$", so verifyPassword can split the three parts cleanly: the scheme, 32
 * characters of salt and 64 of hash.
 */
export async function hashPassword(password) {
  const salt = randomBytes(16);
  const hash = await derive(String(password), salt, 32, SCRYPT);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function verifyPassword(password, stored) {
  const [, saltHex, hashHex] = String(stored).split('$');
  // A value without both parts counts as a failed sign-in, not an error.
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  // Deriving as many bytes as the stored hash holds keeps both buffers equal in length;
  // timingSafeEqual throws when they differ.
  const actual = await derive(String(password ?? ''), Buffer.from(saltHex, 'hex'), expected.length, SCRYPT);
  return timingSafeEqual(actual, expected);
}

/**
 * The entry holds only the provider's id, so providerForToken reads the current record on each
 * call. Earlier tokens stay valid, so one provider can hold several.
 */
export function issueToken(state, provider) {
  const token = randomBytes(32).toString('hex');
  state.tokens.set(token, { providerId: provider.id, created_at: new Date().toISOString() });
  return token;
}

export function revokeTokens(state, providerId) {
  let count = 0;
  // A Map allows deleting the current entry while it is being iterated.
  for (const [token, entry] of state.tokens) {
    if (entry.providerId === providerId) { state.tokens.delete(token); count++; }
  }
  return count;
}

/** The provider behind a bearer token, or null when it is unknown or revoked. */
export function providerForToken(state, token) {
  // A token whose provider no longer exists also ends in null.
  const entry = token ? state.tokens.get(token) : null;
  return entry ? state.providers.get(entry.providerId) ?? null : null;
}

/**
 * Turns "+91 98765-00000" into "919876500000". Numbers must match in full, so one typed with a
 * country code does not find one stored without it.
 */
const digits = (text) => String(text ?? '').replace(/\D/g, '');

export function findByEmail(state, email) {
  const wanted = String(email ?? '').trim().toLowerCase();
  if (!wanted) return null;
  for (const p of state.providers.values()) if (p.email.toLowerCase() === wanted) return p;
  return null;
}

export function findByMobile(state, mobile) {
  const wanted = digits(mobile);
  // Without this, a login with no digits would match a provider whose mobile has none.
  if (!wanted) return null;
  for (const p of state.providers.values()) if (digits(p.mobile) === wanted) return p;
  return null;
}

/** Sign-in and recovery accept either the email address or the mobile number. */
export const findByLogin = (state, login) =>
  String(login ?? '').includes('@') ? findByEmail(state, login) : findByMobile(state, login);

/**
 * Only the given code is trimmed and upper-cased, so stored codes must already be upper case to be
 * found.
 */
export function findByReferral(state, code) {
  const wanted = String(code ?? '').trim().toUpperCase();
  for (const p of state.providers.values()) if (p.referral_unique_id === wanted) return p;
  return null;
}

export function newReferralCode(state, firstName) {
  // "Maria" gives "MARI" and "Al" gives "AL"; a name without any letter from A to Z falls back to
  // "VAR".
  const stem = (String(firstName).replace(/[^a-z]/gi, '').toUpperCase() || 'VAR').slice(0, 4);
  for (;;) {
    // The number runs from 100 to 999, and a taken code leads to another draw.
    const code = `${stem}${100 + Math.floor(Math.random() * 900)}`;
    if (!findByReferral(state, code)) return code;
  }
}

/**
 * Members are listed one by one so that password_hash and other internal ones stay out. The app
 * reads service_status under the name status.
 */
export function profileOf(state, p) {
  return {
    id: p.id,
    first_name: p.first_name,
    last_name: p.last_name,
    email: p.email,
    mobile: p.mobile,
    country_code: p.country_code,
    avatar: p.avatar,
    language: p.language,
    currency: p.currency,
    status: p.service_status,
    account_status: p.account_status,
    latitude: p.latitude,
    longitude: p.longitude,
    rating: p.rating,
    referral_unique_id: p.referral_unique_id,
    referral_text: referralText(state.variant),
    wallet_balance: p.wallet_balance,
    stripe_publishable_key: 'pk_test_varnelo_sandbox_key',
    login_by: p.login_by,
    created_at: p.created_at,
  };
}

/**
 * Every document type gets an entry; null marks one not uploaded yet.
 */
export function documentsOf(state, p) {
  return state.documentTypes.map((type) => ({
    id: type.id,
    // The "renamed-member" variant answers the document's name under another member name.
    [state.variant === 'renamed-member' ? 'title' : 'name']: type.name,
    providerdocuments: p.documents[type.id] ? { ...p.documents[type.id] } : null,
  }));
}

/**
 * The requests are cloned, so later changes to the provider do not alter a snapshot already taken.
 */
export function snapshotOf(state, p) {
  return {
    service_status: p.service_status,
    account_status: p.account_status,
    account_status_message: accountStatusMessage(p.account_status, state.variant),
    requests: structuredClone(p.requests),
    provider_details: profileOf(state, p),
  };
}

/** A provider as the console shows it: everything but secrets. */
export function dumpOf(state, p) {
  // Drops the hash before cloning; tokens are counted, not shown.
  const { password_hash, ...rest } = p;
  let tokens = 0;
  for (const entry of state.tokens.values()) if (entry.providerId === p.id) tokens++;
  return { id: p.id, ...structuredClone(rest), active_tokens: tokens };
}
