// Sign-in, registration, password recovery, profile, documents, sign-out and deletion.
import { randomBytes, randomInt } from 'node:crypto';
import {
  documentsOf, findByEmail, findByLogin, findByMobile, findByReferral, hashPassword, issueToken,
  newReferralCode, profileOf, revokeTokens, verifyPassword,
} from '../accounts.mjs';
import { LANGUAGES } from '../content.mjs';
import { forbidden, UPLOAD_BODY_LIMIT } from '../http.mjs';
import { newProvider } from '../seed.mjs';
import { beginSignIn } from '../throttle.mjs';
import { dropFiles, imageProblem, storeImage } from '../uploads.mjs';
import { fieldError, isBlank, passwordRules, toNumber, Validator } from '../validation.mjs';

const P = '/api/provider';
const SESSION = 'varnelo_session';

/**
 * Blank input becomes null rather than an empty string, so callers can supply a default with `??`.
 */
const text = (value) => (isBlank(value) ? null : String(value).trim());

/**
 * Callers pass the rest of their context as a new object, but its `cookies` is still the same
 * array, so the push reaches the response. The value is 16 random bytes written as 32 hex digits.
 */
function sessionCookie(ctx) {
  ctx.cookies.push(`${SESSION}=${randomBytes(16).toString('hex')}; Path=/; HttpOnly; SameSite=Lax`);
}

/**
 * Blank or absent fields leave the stored value alone, so a request without device data does not
 * erase what an earlier one recorded.
 */
function recordDevice(provider, body) {
  for (const field of ['device_type', 'device_token', 'device_id']) {
    if (!isBlank(body[field])) provider[field] = String(body[field]);
  }
}

/**
 * The id is converted first, so a form's text "7" equals the number 7.
 */
const ownId = (ctx) => toNumber(ctx.body.id) === ctx.provider.id;

/**
 * Checks the credentials within an attempt that is opened before the password check and settled
 * after it. The error names the field at fault, and a token is issued only when both checks pass.
 */
async function signIn({ state, body, sandbox, req, ...ctx }) {
  const v = new Validator(body).required('email').required('password');
  v.done();
  const provider = findByLogin(state, body.email);
  const account = provider ? `#${provider.id}` : String(body.email).trim().toLowerCase();
  const attempt = beginSignIn(state.signIns, { account, address: req.socket.remoteAddress ?? '' }, sandbox.now());
  let correct = false;
  try {
    correct = provider ? await verifyPassword(body.password, provider.password_hash) : false;
  } finally {
    // In `finally`, so an attempt is settled even if the password check throws, and then as a
    // failure. The clock is read again because the check takes time. Unknown logins are settled as
    // failures too, since they are rejected only afterwards.
    attempt.done(correct, sandbox.now());
  }
  if (!provider) throw fieldError('email', 'These credentials do not match our records.');
  if (!correct) throw fieldError('password', 'The password is incorrect.');
  recordDevice(provider, body);
  sessionCookie(ctx);
  return issueToken(state, provider);
}

async function register({ state, body, ...ctx }) {
  const v = new Validator(body)
    .required('first_name').string('first_name').max('first_name', 255)
    .string('last_name')
    .required('email').email('email').unique('email', (e) => findByEmail(state, e))
    .required('mobile').mobile('mobile').unique('mobile', (m) => findByMobile(state, m));
  passwordRules(v);
  // The code may be left out, but one that is given must belong to a provider. The lookup of
  // `referred_by` below relies on this when it reads `.id` without a guard.
  v.optional('referral_code', (code) => findByReferral(state, code), 'The selected referral code is invalid.');
  v.done();

  // The id is taken from the counter before the wait for the hash, so registrations running side
  // by side get different ids. The provider joins the state only once it is complete.
  const provider = newProvider({
    id: state.counters.provider++,
    first_name: text(body.first_name),
    last_name: text(body.last_name) ?? '',
    email: text(body.email),
    mobile: text(body.mobile),
    country_code: text(body.country_code) ?? '+91',
    login_by: text(body.login_by) ?? 'manual',
    password_hash: await hashPassword(body.password),
    referral_unique_id: newReferralCode(state, body.first_name),
    referred_by: isBlank(body.referral_code) ? null : findByReferral(state, body.referral_code).id,
  });
  recordDevice(provider, body);
  state.providers.set(provider.id, provider);
  sessionCookie(ctx);
  return issueToken(state, provider);
}

function forgot({ state, body }) {
  new Validator(body).required('email').done();
  const provider = findByLogin(state, body.email);
  if (!provider) throw fieldError('email', "We can't find a user with that email address.");
  // The upper bound is exclusive, so the code runs from 1000 to 9999 and always has four digits. A
  // new request replaces the earlier code.
  provider.otp = randomInt(1000, 10000);
  return { message: 'OTP sent to your email!', provider: { id: provider.id, otp: provider.otp } };
}

async function resetPassword({ state, body }) {
  const v = new Validator(body).required('id').required('otp');
  // An unknown id gives undefined here. The check below then fails on `provider?.otp`, so `done`
  // must stop the request before the assignments that need a provider.
  const provider = state.providers.get(toNumber(body.id));
  // The null test comes first so that a provider with no code pending can never match. Conversion
  // lets the text "1234" match the number 1234.
  v.check('otp', (otp) => provider?.otp != null && toNumber(otp) === provider.otp, 'The OTP is invalid.');
  passwordRules(v);
  v.done();
  provider.password_hash = await hashPassword(body.password);
  // Clearing the code makes it good for one reset.
  provider.otp = null;
  return { message: 'Password reset successfully' };
}

async function changePassword({ provider, body }) {
  // The comparison is asynchronous, so it is done beforehand and the validator's callback merely
  // returns its result.
  const oldCorrect = await verifyPassword(body.old_password, provider.password_hash);
  const v = new Validator(body).required('old_password')
    .check('old_password', () => oldCorrect, 'The old password is incorrect.');
  passwordRules(v);
  v.done();
  provider.password_hash = await hashPassword(body.password);
  return { message: 'Password changed successfully' };
}

async function updateProfile({ state, provider, body, bodyKind }) {
  // A picture upload sends only the names with the file; a JSON update sends everything.
  const form = bodyKind === 'multipart' || bodyKind === 'form';
  const v = new Validator(body).required('first_name').string('first_name').max('first_name', 255).string('last_name');
  // A form may leave out the email or mobile, but one that it does send must not be blank.
  for (const field of ['email', 'mobile']) if (!form || field in body) v.required(field);
  // Turns a lookup into a test for the `unique` rule: a match on the provider itself does not
  // count, so saving an unchanged email or mobile is allowed.
  const takenByOther = (find) => (value) => {
    const other = find(state, value);
    return Boolean(other) && other.id !== provider.id;
  };
  v.email('email').unique('email', takenByOther(findByEmail));
  v.mobile('mobile').unique('mobile', takenByOther(findByMobile));
  if ('avatar' in body) v.check('avatar', () => !imageProblem('avatar', body.avatar), imageProblem('avatar', body.avatar));
  v.done();

  if ('avatar' in body) {
    // The old address is kept until the new picture is stored. If storing throws, the provider
    // still has its former picture and nothing has been dropped.
    const old = provider.avatar;
    provider.avatar = await storeImage(state, 'provider/avatar', String(provider.id), body.avatar);
    dropFiles(state, [old]);
  }
  provider.first_name = text(body.first_name);
  // Fields that were not sent stay as they are, while a last name sent blank is deliberately
  // cleared to an empty string.
  if ('last_name' in body) provider.last_name = text(body.last_name) ?? '';
  if ('email' in body) provider.email = text(body.email);
  if ('mobile' in body) provider.mobile = text(body.mobile);
  for (const field of ['country_code', 'login_by']) if (!isBlank(body[field])) provider[field] = String(body[field]);
  recordDevice(provider, body);
  return { message: 'Profile updated' };
}

function setLanguage({ provider, body }) {
  new Validator(body).required('language').in('language', LANGUAGES).done();
  provider.language = body.language;
  return { message: 'Language updated', language: provider.language };
}

async function storeDocument({ state, provider, body }) {
  const type = state.documentTypes.find((t) => t.id === toNumber(body.id));
  const v = new Validator(body).required('id').check('id', () => type, 'The selected id is invalid.').required('document');
  // The image is examined only when one was sent, so a missing document reports just the required
  // rule.
  if (v.present('document')) v.check('document', () => !imageProblem('document', body.document), imageProblem('document', body.document));
  v.done();

  const previous = provider.documents[type.id];
  const url = await storeImage(state, 'provider/documents', `${provider.id}-${type.id}`, body.document);
  // A repeated upload replaces the entry for its type, with a new upload id and the status back at
  // ASSESSING.
  provider.documents[type.id] = { id: state.counters.upload++, url, status: 'ASSESSING' };
  dropFiles(state, [previous?.url]);

  // Complete means that each type has an upload, whatever its status. Only an account still at
  // 'document' moves on, so replacing a document later does not set an account back to
  // 'onboarding'.
  const complete = state.documentTypes.every((t) => provider.documents[t.id]);
  if (complete && provider.account_status === 'document') provider.account_status = 'onboarding';
  return { documents: documentsOf(state, provider) };
}

function logout({ state, provider, token, body, ...ctx }) {
  // The token names the session; an app that never got the profile cannot send the id.
  if (body.id != null && !ownId({ provider, body })) throw forbidden();
  // Ends this session alone; the provider's other tokens stay valid.
  state.tokens.delete(token);
  // Max-Age=0 on the same name and path makes the browser delete the cookie.
  ctx.cookies.push(`${SESSION}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
  return { message: 'Logged out' };
}

function deleteAccount({ state, provider, body, ...ctx }) {
  new Validator(body).required('delete_reason').done();
  // Stricter than signing out: the id must be present and be the caller's own.
  if (!ownId({ provider, body })) throw forbidden();
  revokeTokens(state, provider.id);
  // Files are dropped before the record is deleted, with their addresses gathered from the avatar
  // and each stored document.
  dropFiles(state, [provider.avatar, ...Object.values(provider.documents).map((d) => d.url)]);
  state.providers.delete(provider.id);
  ctx.cookies.push(`${SESSION}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
  return { message: 'Account deleted' };
}

export function accountRoutes(router) {
  // For the four routes used before sign-in. Their handlers find the provider from the body, while
  // the others receive `provider` from the router.
  const open = { auth: false };
  router
    .post(`${P}/oauth/token`, signIn, open)
    .post(`${P}/register`, register, open)
    .post(`${P}/forgot/password`, forgot, open)
    .post(`${P}/reset/password`, resetPassword, open)
    .post(`${P}/profile/password`, changePassword)
    .get(`${P}/profile`, ({ state, provider }) => profileOf(state, provider))
    .post(`${P}/profile`, updateProfile, { maxBody: UPLOAD_BODY_LIMIT })
    .post(`${P}/profile/language`, setLanguage)
    .get(`${P}/profile/documents`, ({ state, provider }) => ({ documents: documentsOf(state, provider) }))
    .post(`${P}/profile/documents/store`, storeDocument, { maxBody: UPLOAD_BODY_LIMIT })
    .post(`${P}/logout`, logout)
    .post(`${P}/delete`, deleteAccount);
}
