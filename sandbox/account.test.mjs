/*
 * Exercises the sandbox's provider account routes over HTTP, from sign-in and its locks through
 * registration, password reset, profile and documents to deletion. One server runs for the whole
 * file and is reset before each test, so a test may change a password or delete the account
 * without spoiling the next. The sign-in lock tests run a second server whose time they set
 * themselves. A typical test signs in for a bearer token, sends a request with it, checks the
 * status and error body, then makes a further request to see whether the change took hold.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DOCS } from './seed.mjs';
import { FREE_TRIES } from './throttle.mjs';
import { MAX_IMAGE_BYTES } from './uploads.mjs';
import { call, pictureForm, raw, signIn, startSandbox } from './testing.mjs';

let sb;
beforeAll(async () => { sb = await startSandbox(); });
afterAll(() => sb.close());
beforeEach(() => sb.reset());

const P = '/api/provider';

/**
 * A registration that passes as it stands. Overrides are spread last, so a case breaks one rule
 * and leaves the other fields valid.
 */
const registration = (overrides = {}) => ({
  first_name: 'Ravi', last_name: 'Ravi', email: 'ravi@example.com', mobile: '9123456780',
  password: 'secret12', password_confirmation: 'secret12', referral_code: null,
  device_type: 'android', device_token: 'web', device_id: 'dev-1', login_by: 'manual', country_code: '+91',
  ...overrides,
});

describe('sign-in', () => {
  it.each([
    ['email address', 'demo@varnelo.test'],
    ['mobile number', '9876543210'],
  ])('answers the bearer token as a JSON string for the %s', async (_, login) => {
    // The login goes in the `email` field whichever kind it is; a mobile number has no field of
    // its own here.
    const res = await call(sb, `${P}/oauth/token`, { body: { email: login, password: 'demo1234', device_token: 'web' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatch(/^[0-9a-f]{64}$/);
    // The pattern also fixes the order of the cookie's attributes: `SameSite=Lax` must come
    // straight after `HttpOnly`.
    expect(res.headers.get('set-cookie')).toMatch(/varnelo_session=.+HttpOnly; SameSite=Lax/);

    const profile = await call(sb, `${P}/profile`, { token: res.body });
    expect(profile.body).toMatchObject({ id: 1, email: 'demo@varnelo.test', currency: '₹', wallet_balance: 1250.5 });
  });

  it.each([
    ['missing email', { password: 'demo1234' }, 'email', 'The email field is required.'],
    ['missing password', { email: 'demo@varnelo.test' }, 'password', 'The password field is required.'],
    ['unknown email', { email: 'nobody@varnelo.test', password: 'x' }, 'email', 'These credentials do not match our records.'],
    ['unknown mobile', { email: '9000000000', password: 'x' }, 'email', 'These credentials do not match our records.'],
    ['wrong password', { email: 'demo@varnelo.test', password: 'wrong' }, 'password', 'The password is incorrect.'],
  ])('refuses a %s with 422', async (_, body, field, message) => {
    // An unknown mobile number is reported under `email` too, as that is the field it was sent in.
    // The exact match on the body means that no second field may carry an error.
    const res = await call(sb, `${P}/oauth/token`, { body });
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ message, errors: { [field]: [message] } });
  });

  it('records the device the provider signed in from', async () => {
    await signIn(sb);
    // Read from the server's state directly; `signIn` supplies the device values expected here.
    expect(sb.state.providers.get(1)).toMatchObject({ device_token: 'web', device_id: 'test-device' });
  });
});

describe('sign-in tries in a row', () => {
  // A clock of the test's own, so that locks end when the test says so.
  let clock = Date.UTC(2025, 0, 6, 9);
  let own;
  // The function reads `clock` at each call, so adding to the variable moves the server's time.
  // Between additions time stands still, and no lock can run out because a test is slow.
  beforeAll(async () => { own = await startSandbox({ now: () => clock }); });
  afterAll(() => own.close());
  // `clock` is not set back here and keeps what an earlier test added. The tests therefore rely on
  // differences in time, and each sends its tries from loopback addresses of its own.
  beforeEach(() => own.reset());

  /** One sign-in from the loopback address `from`; answers its status and Retry-After. */
  async function tryFrom(from, email, password) {
    // `raw` takes the local address to connect from, which is how one machine plays several
    // clients. It sends the body as given, hence the explicit JSON and content type.
    const res = await raw(own, {
      method: 'POST', path: `${P}/oauth/token`, from,
      headers: { 'Content-Type': 'application/json' }, sent: JSON.stringify({ email, password }),
    });
    // `message` is undefined after a successful sign-in, where the body is the token string.
    // `retry` is the header's text, not a number.
    return { status: res.status, retry: res.headers['retry-after'], message: res.body?.message };
  }
  // Each try is awaited before the next starts, so the statuses stand in the order in which the
  // server counted the failures.
  const statuses = async (count, attempt) => {
    const seen = [];
    for (let i = 0; i < count; i++) seen.push((await attempt(i)).status);
    return seen;
  };

  it('1,000 wrong passwords for one account are checked only a few times, and slow no one else', async () => {
    const seen = await statuses(1000, (i) => tryFrom('127.0.0.2', DEMO.email, `guess-${i}`));
    expect(seen.slice(0, FREE_TRIES.account)).toEqual(Array(FREE_TRIES.account).fill(422));
    // Collapsing the rest to a set shows that every later try got 429, with not one 422 among
    // them.
    expect(new Set(seen.slice(FREE_TRIES.account))).toEqual(new Set([429]));
    // The password is right this time, and still refused: during a lock the answer does not depend
    // on it.
    const locked = await tryFrom('127.0.0.2', DEMO.email, DEMO.password);
    expect(locked).toMatchObject({ status: 429, message: expect.stringMatching(/^Too many login attempts\. Please try again in \d+ seconds\.$/) });
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(locked.retry)).toBeGreaterThan(0);
    // The account's owner elsewhere, and another account at the guessing address.
    expect((await tryFrom('127.0.0.3', DEMO.email, DEMO.password)).status).toBe(200);
    // With the sign-in above, this shows that the lock holds for the account and address together:
    // neither the account elsewhere nor another account at this address is shut out.
    expect((await tryFrom('127.0.0.2', DOCS.email, DOCS.password)).status).toBe(200);
  });

  it('a lock doubles with each further failure, ends by itself, and a correct password clears the count', async () => {
    const wrong = () => tryFrom('127.0.0.4', DEMO.email, 'wrong');
    expect(await statuses(FREE_TRIES.account, wrong)).toEqual(Array(FREE_TRIES.account).fill(422));
    // The last free failure started a lock of 1 s, so this try is refused unchecked.
    expect(await wrong()).toMatchObject({ status: 429, retry: '1' });
    clock += 1000;
    // Exactly 1 s later the password is checked again, so the refused try did not prolong the
    // lock. This new failure starts the next one, of 2 s.
    expect((await wrong()).status).toBe(422);
    expect(await wrong()).toMatchObject({ status: 429, retry: '2' });
    clock += 2000;
    expect((await tryFrom('127.0.0.4', DEMO.email, DEMO.password)).status).toBe(200);
    // A full set of free tries is back. Had the count survived the correct password, the first
    // failure here would have started another lock and the second would have got 429.
    expect(await statuses(FREE_TRIES.account, wrong)).toEqual(Array(FREE_TRIES.account).fill(422));
  });

  it('wrong passwords for many accounts from one address lock that address only', async () => {
    // Each try names a different account, so none gets past one failure and the final 429 can come
    // from the address's count alone. Accounts that don't exist count towards it as well.
    const seen = await statuses(FREE_TRIES.address + 1, (i) => tryFrom('127.0.0.5', `someone-${i}@varnelo.test`, 'x'));
    expect(seen.slice(0, FREE_TRIES.address)).toEqual(Array(FREE_TRIES.address).fill(422));
    expect(seen.at(-1)).toBe(429);
    // This account has no failures of its own, and its password is right; the lock on the address
    // is enough to refuse it.
    expect((await tryFrom('127.0.0.5', DEMO.email, DEMO.password)).status).toBe(429);
    expect((await tryFrom('127.0.0.6', DEMO.email, DEMO.password)).status).toBe(200);
  });

  it('correct sign-ins are never slowed, however many come from one address', async () => {
    // More tries than an address has free, with a wrong one at 0, 10, 20 and so on. If correct
    // sign-ins counted against the address, the last ones would get 429; the correct ones in
    // between also keep the account's failures from adding up.
    const seen = await statuses(FREE_TRIES.address + 5, (i) =>
      i % 10 === 0 ? tryFrom('127.0.0.7', DEMO.email, 'wrong') : tryFrom('127.0.0.7', DEMO.email, DEMO.password));
    expect(seen).toEqual(seen.map((_, i) => (i % 10 === 0 ? 422 : 200)));
  });

  it('wrong passwords sent all at once are checked only a few at a time', async () => {
    // All 40 are sent before any answer is awaited, unlike in `statuses`. A server that counted a
    // failure only after checking the password could let the whole burst through.
    const seen = await Promise.all(Array.from({ length: 40 }, (_, i) => tryFrom('127.0.0.8', DEMO.email, `burst-${i}`)));
    // An upper bound rather than an exact count, since how many get checked may depend on how the
    // requests overlap.
    expect(seen.filter((res) => res.status === 422).length).toBeLessThanOrEqual(FREE_TRIES.account);
    // Comparing the filtered list with an empty one makes a failing run print the unexpected
    // responses.
    expect(seen.filter((res) => ![422, 429].includes(res.status))).toEqual([]);
  });
});

describe('authentication', () => {
  // The unknown token has the form of a real one, 64 hex digits, so it is refused for not being on
  // record rather than for its shape.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 401 with %s', async (_, token) => {
    const res = await call(sb, `${P}/incoming`, { token });
    expect(res).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
  });

  it('answers 401 once the console revoked the provider', async () => {
    const token = await signIn(sb);
    // Shows that the token worked before, so that the 401 at the end can be put down to the
    // revocation.
    expect((await call(sb, `${P}/profile`, { token })).status).toBe(200);
    const revoked = await call(sb, '/sandbox/api/revoke', { body: { email: 'demo@varnelo.test' } });
    expect(revoked.body).toEqual({ revoked: 1 });
    expect((await call(sb, `${P}/profile`, { token })).status).toBe(401);
  });

  it('ends only the calling token on sign-out, and only for the own id', async () => {
    const first = await signIn(sb);
    const second = await signIn(sb);
    // The refusal must leave the token valid, because the next request signs out with the same
    // one.
    expect((await call(sb, `${P}/logout`, { token: first, body: { id: 2 } })).status).toBe(403);
    expect((await call(sb, `${P}/logout`, { token: first, body: { id: 1 } })).body).toEqual({ message: 'Logged out' });
    expect((await call(sb, `${P}/profile`, { token: first })).status).toBe(401);
    // Signing in twice gives two tokens that live side by side; ending the first leaves the second
    // working.
    expect((await call(sb, `${P}/profile`, { token: second })).status).toBe(200);
  });

  // No id, or a null one, passes as the caller's own, while another provider's id is refused with
  // 403 in the test above.
  it.each([
    ['without an id', {}],
    ['with a null id', { id: null }],
  ])('signing out %s revokes the token it is sent with', async (_, body) => {
    const token = await signIn(sb);
    expect((await call(sb, `${P}/logout`, { token, body })).body).toEqual({ message: 'Logged out' });
    expect((await call(sb, `${P}/profile`, { token })).status).toBe(401);
  });
});

describe('registration', () => {
  // The duplicate email differs from the stored one in case, so the comparison must ignore case.
  // The short password is repeated in its confirmation, or the mismatch rule would fail too.
  it.each([
    ['password mismatch', { password_confirmation: 'other123' }, 'password', 'The password confirmation does not match.'],
    ['duplicate email', { email: 'DEMO@varnelo.test' }, 'email', 'The email has already been taken.'],
    ['duplicate mobile', { mobile: '9876543210' }, 'mobile', 'The mobile has already been taken.'],
    ['short password', { password: 'abc', password_confirmation: 'abc' }, 'password', 'The password must be at least 6 characters.'],
    ['malformed email', { email: 'ravi-at-example' }, 'email', 'The email must be a valid email address.'],
    ['missing name', { first_name: '' }, 'first_name', 'The first name field is required.'],
    ['unknown referral code', { referral_code: 'NOPE99' }, 'referral_code', 'The selected referral code is invalid.'],
  ])('refuses a %s with 422 on the field', async (_, overrides, field, message) => {
    const res = await call(sb, `${P}/register`, { body: registration(overrides) });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
    // The field must carry exactly one message, the same as the top-level one; other fields are
    // not looked at.
    expect(res.body.errors[field]).toEqual([message]);
  });

  it('creates a provider waiting for documents and signs them in', async () => {
    const res = await call(sb, `${P}/register`, { body: registration({ referral_code: 'DEMO123' }) });
    expect(res.status).toBe(200);
    // Registration answers a token just as sign-in does, so the new provider needs no separate
    // sign-in for the next request.
    expect(res.body).toMatch(/^[0-9a-f]{64}$/);

    const snapshot = await call(sb, `${P}/incoming`, { token: res.body });
    expect(snapshot.body).toMatchObject({
      service_status: 'offline',
      account_status: 'document',
      requests: [],
      provider_details: { email: 'ravi@example.com', currency: '₹', wallet_balance: 0 },
    });
    // The message carries HTML markup, which a client has to render or strip.
    expect(snapshot.body.account_status_message).toContain('<b>documents</b>');
    // Signing in afresh shows that the password was stored, not just that the token from
    // registration works.
    await expect(signIn(sb, 'ravi@example.com', 'secret12')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('password recovery', () => {
  it('resets the password with the code the server handed out', async () => {
    // As at sign-in, a mobile number is accepted in the `email` field.
    const started = await call(sb, `${P}/forgot/password`, { body: { email: '9876543210' } });
    expect(started.status).toBe(200);
    const { id, otp } = started.body.provider;
    expect(id).toBe(1);
    // The code is a JSON number of four digits, never starting with 0, not a string.
    expect(Number.isInteger(otp) && otp >= 1000 && otp <= 9999).toBe(true);

    // The code goes back as text with a space and a zero in front, for example " 04821" for 4821,
    // and must still match: it is compared by value, not character by character.
    const reset = await call(sb, `${P}/reset/password`, {
      body: { id, otp: ` 0${otp}`, password: 'fresh123', password_confirmation: 'fresh123' },
    });
    expect(reset).toMatchObject({ status: 200, body: { message: 'Password reset successfully' } });
    await expect(signIn(sb, 'demo@varnelo.test', 'fresh123')).resolves.toBeTruthy();

    // The code is sent in its plain form this time, so the refusal comes from its having been used
    // once already.
    const again = await call(sb, `${P}/reset/password`, {
      body: { id, otp, password: 'other123', password_confirmation: 'other123' },
    });
    expect(again.body.errors.otp).toEqual(['The OTP is invalid.']);
  });

  // The wrong code is the real one plus 1, such as 4822 for 4821, with 9999 turning into 1000 so
  // that it keeps four digits and still differs. The second case sends the real code under another
  // id: a code is good only for the provider it was issued to.
  it.each([
    ['a wrong code', (otp) => ({ id: 1, otp: otp === 9999 ? 1000 : otp + 1 })],
    ['an unknown provider', (otp) => ({ id: 999, otp })],
  ])('refuses %s with 422 on otp', async (_, fields) => {
    // A code has to be issued first, or the wrong one would be refused merely because none was
    // pending.
    const { otp } = (await call(sb, `${P}/forgot/password`, { body: { email: 'demo@varnelo.test' } })).body.provider;
    const res = await call(sb, `${P}/reset/password`, {
      body: { ...fields(otp), password: 'fresh123', password_confirmation: 'fresh123' },
    });
    expect(res).toMatchObject({ status: 422, body: { message: 'The OTP is invalid.' } });
    // `signIn` uses the original password by default, so this shows that the refused reset changed
    // nothing.
    await expect(signIn(sb)).resolves.toBeTruthy();
  });

  it('refuses an unknown address', async () => {
    const res = await call(sb, `${P}/forgot/password`, { body: { email: 'who@varnelo.test' } });
    expect(res.body).toEqual({
      message: "We can't find a user with that email address.",
      errors: { email: ["We can't find a user with that email address."] },
    });
  });

  it('changes the password only with the right old one', async () => {
    const token = await signIn(sb);
    const wrong = await call(sb, `${P}/profile/password`, {
      token, body: { old_password: 'nope', password: 'fresh123', password_confirmation: 'fresh123' },
    });
    expect(wrong.body.errors).toHaveProperty('old_password');
    const right = await call(sb, `${P}/profile/password`, {
      token, body: { old_password: 'demo1234', password: 'fresh123', password_confirmation: 'fresh123' },
    });
    expect(right.status).toBe(200);
    await expect(signIn(sb, 'demo@varnelo.test', 'fresh123')).resolves.toBeTruthy();
  });
});

describe('profile', () => {
  const update = (overrides = {}) => ({
    first_name: 'Devi', last_name: 'Devi', email: 'devi@varnelo.test', mobile: '9000000001',
    device_type: 'android', device_token: 'web', device_id: 'dev', login_by: 'manual', country_code: '+91', ...overrides,
  });

  it('updates the fields and keeps them unique among other providers', async () => {
    const token = await signIn(sb);
    const taken = await call(sb, `${P}/profile`, { token, body: update({ email: 'docs@varnelo.test' }) });
    expect(taken.body.errors.email).toEqual(['The email has already been taken.']);

    // The provider's own email and mobile are already on record, under its own id. A uniqueness
    // check that did not leave out the caller would refuse every update that keeps them.
    const own = await call(sb, `${P}/profile`, { token, body: update({ email: 'demo@varnelo.test', mobile: '9876543210' }) });
    expect(own).toMatchObject({ status: 200, body: { message: 'Profile updated' } });
    expect((await call(sb, `${P}/profile`, { token })).body.first_name).toBe('Devi');
  });

  it('stores an uploaded avatar and serves it back', async () => {
    const token = await signIn(sb);
    const form = pictureForm('avatar', { type: 'image/jpeg', size: 300, name: 'me.jpg' }, { first_name: 'Asha', last_name: 'Asha' });
    expect((await call(sb, `${P}/profile`, { token, body: form })).status).toBe(200);

    const profile = (await call(sb, `${P}/profile`, { token })).body;
    expect(profile.first_name).toBe('Asha');
    // The profile holds a path relative to `storage/`, made of the provider's id, a number and the
    // extension, not the uploaded file's name.
    expect(profile.avatar).toMatch(/^provider\/avatar\/1-\d+\.jpg$/);
    const picture = await fetch(new URL(`storage/${profile.avatar}`, sb.url));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The same 300 bytes that went in, so the multipart parsing neither cut the file nor left part
    // of a boundary in it.
    expect((await picture.arrayBuffer()).byteLength).toBe(300);
  });

  // SVG is refused although its type starts with `image/`, so a check on that prefix would not do.
  // The limit in the message, 10240 kilobytes, is 10,485,760 bytes; one more is too many.
  it.each([
    ['a text file', { type: 'text/plain', name: 'notes.txt' }, 'The avatar must be an image.'],
    ['an SVG', { type: 'image/svg+xml', name: 'me.svg' }, 'The avatar must be an image.'],
    ['a picture one byte over 10 MiB', { size: MAX_IMAGE_BYTES + 1 }, 'The avatar may not be greater than 10240 kilobytes.'],
  ])('refuses %s as avatar', async (_, file, message) => {
    const token = await signIn(sb);
    const res = await call(sb, `${P}/profile`, { token, body: pictureForm('avatar', file, { first_name: 'Demo' }) });
    expect(res.status).toBe(422);
    expect(res.body.errors.avatar).toEqual([message]);
  });

  // The other side of the boundary: the limit itself is still allowed.
  it('accepts a picture of exactly 10 MiB', async () => {
    const token = await signIn(sb);
    const res = await call(sb, `${P}/profile`, { token, body: pictureForm('avatar', { size: MAX_IMAGE_BYTES }, { first_name: 'Demo' }) });
    expect(res.status).toBe(200);
  });

  it('accepts only offered languages', async () => {
    const token = await signIn(sb);
    expect((await call(sb, `${P}/profile/language`, { token, body: { language: 'fr' } })).status).toBe(422);
    expect((await call(sb, `${P}/profile/language`, { token, body: { language: 'hi' } })).status).toBe(200);
    // Read back from the profile, so the accepted language was stored and the refused one was not.
    expect((await call(sb, `${P}/profile`, { token })).body.language).toBe('hi');
  });
});

describe('documents', () => {
  it('moves a provider to onboarding once every document is uploaded', async () => {
    const token = await signIn(sb, 'docs@varnelo.test', 'docs1234');
    const { documents } = (await call(sb, `${P}/profile/documents`, { token })).body;
    // With a single document the loop below would never see the state in which some are still
    // missing.
    expect(documents.length).toBeGreaterThan(1);
    expect(documents.every((d) => d.providerdocuments === null)).toBe(true);

    for (const [i, doc] of documents.entries()) {
      // Form fields are text, hence the id as a string.
      const res = await call(sb, `${P}/profile/documents/store`, {
        token, body: pictureForm('document', { name: `${doc.name}.png` }, { id: String(doc.id) }),
      });
      expect(res.status).toBe(200);
      expect(res.body.documents[i].providerdocuments).toMatchObject({ url: expect.stringMatching(/^provider\/documents\//) });
      const status = (await call(sb, `${P}/incoming`, { token })).body.account_status;
      // The status is read after each upload. With three documents it stays `document` after the
      // first two and turns to `onboarding` after the third.
      expect(status).toBe(i === documents.length - 1 ? 'onboarding' : 'document');
    }
    const url = (await call(sb, `${P}/profile/documents`, { token })).body.documents[0].providerdocuments.url;
    expect((await fetch(new URL(`storage/${url}`, sb.url))).status).toBe(200);
  });

  // Built by hand because `pictureForm` attaches a file. The id is a valid one, which leaves the
  // missing document as the sole error.
  const onlyId = () => {
    const form = new FormData();
    form.append('id', '1');
    return form;
  };

  // The forms are given as functions, so each is built when its own test runs.
  it.each([
    ['an unknown document id', () => pictureForm('document', {}, { id: '99' }), 'id', 'The selected id is invalid.'],
    ['no file', onlyId, 'document', 'The document field is required.'],
    ['a file that is not a picture', () => pictureForm('document', { type: 'application/pdf', name: 'a.pdf' }, { id: '1' }),
      'document', 'The document must be an image.'],
  ])('refuses %s', async (_, form, field, message) => {
    const token = await signIn(sb, 'docs@varnelo.test', 'docs1234');
    const res = await call(sb, `${P}/profile/documents/store`, { token, body: form() });
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toEqual([message]);
  });
});

describe('account deletion', () => {
  it('needs a reason and the own id, then removes the provider', async () => {
    const token = await signIn(sb);
    // An empty reason counts as none. This refusal and the 403 below must leave both account and
    // token intact, since the same token then carries out the deletion.
    const noReason = await call(sb, `${P}/delete`, { token, body: { id: 1, delete_reason: '' } });
    expect(noReason.body.message).toBe('The delete reason field is required.');
    expect((await call(sb, `${P}/delete`, { token, body: { id: 2, delete_reason: 'moving' } })).status).toBe(403);

    expect((await call(sb, `${P}/delete`, { token, body: { id: 1, delete_reason: 'moving' } })).status).toBe(200);
    expect((await call(sb, `${P}/profile`, { token })).status).toBe(401);
    // Signing in now gets the same message as an account that never existed, so the deletion took
    // the login with it and not just the token.
    const again = await call(sb, `${P}/oauth/token`, { body: { email: 'demo@varnelo.test', password: 'demo1234' } });
    expect(again.body.message).toBe('These credentials do not match our records.');
  });
});
