/*
 * Drives the sandbox back end's wallet routes and checks what they do to the provider's balance.
 * One server runs for the whole suite; before each test it is reset and a new token is taken, so
 * the balance starts at 1250.5. A card top-up takes two calls, a POST that starts the payment and
 * a PATCH that settles it. An order goes from `/add/money` to either the response or the failure
 * route. Both flows are also tried with a repeated settlement, which must answer 422 and credit
 * nothing more.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOSTED_CHECKOUT } from './routes/wallet.mjs';
import { call, signIn, startSandbox } from './testing.mjs';

const P = '/api/provider';

let sb;
let token;
beforeAll(async () => { sb = await startSandbox(); });
afterAll(() => sb.close());
// Sign-in comes after the reset, so the token belongs to the state the test runs on.
beforeEach(async () => {
  sb.reset();
  token = await signIn(sb);
});

/**
 * `options` is spread last, so a test can replace the token; `call` is used directly where there
 * must be none.
 */
const api = (path, options = {}) => call(sb, `${P}${path}`, { token, ...options });
const balance = async () => (await api('/profile')).body.wallet_balance;
/**
 * The order arrives as JSON text inside the answer's body, so it needs a parse of its own before
 * `id` and `receipt` can be read.
 */
const order = async (amount = 100) => JSON.parse((await api('/add/money', { body: { amount, payment_mode: 'razorpay', user_type: 'provider' } })).body);

describe('card top-up', () => {
  it('starts a payment and credits the amount once it is made', async () => {
    const init = await api('/init-stripe-payment-wallet', { body: { amount: '599' } });
    expect(init.status).toBe(200);
    expect(init.body.paymentIntent).toMatch(/^pi_sbx_\d+_secret_/);
    expect(init.body.customer).toBe('cus_sbx_1');
    expect(init.body.ephemeralKey).toMatch(/^ek_test_/);

    // The amount is sent as text, yet 1250.5 + 599 must give the number 1849.5: the route has to
    // add, not join strings.
    const made = await api('/stripe-payment-wallet', { method: 'PATCH', body: { amount: '599' } });
    expect(made).toMatchObject({ status: 200, body: { wallet_balance: 1849.5 } });
    expect(await balance()).toBe(1849.5);
    // The payment is used up: the same PATCH again credits nothing.
    expect((await api('/stripe-payment-wallet', { method: 'PATCH', body: { amount: '599' } })).status).toBe(422);
    expect(await balance()).toBe(1849.5);
  });

  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['text', 'ten'],
    ['zero', 0],
    ['negative', '-5'],
  ])('refuses a %s amount with 422 and its field message', async (_label, amount) => {
    // No payment has been started here, so the PATCH too must blame the amount itself.
    for (const [path, method] of [['/init-stripe-payment-wallet', 'POST'], ['/stripe-payment-wallet', 'PATCH']]) {
      const res = await api(path, { method, body: { amount } });
      expect(res.status).toBe(422);
      expect(res.body.errors.amount).toHaveLength(1);
      expect(res.body.message).toBe(res.body.errors.amount[0]);
    }
    expect(await balance()).toBe(1250.5);
  });

  it('credits only an amount that a started payment carries', async () => {
    await api('/init-stripe-payment-wallet', { body: { amount: 199 } });
    // 199 was started and 1099 is claimed, so nothing matches.
    expect((await api('/stripe-payment-wallet', { method: 'PATCH', body: { amount: 1099 } })).status).toBe(422);
    expect(await balance()).toBe(1250.5);
  });

  it('asks for a signed-in provider', async () => {
    expect((await call(sb, `${P}/init-stripe-payment-wallet`, { body: { amount: 5 } })).status).toBe(401);
  });
});

describe('online payments', () => {
  it('answers a hosted checkout page on another host for other payment modes', async () => {
    const res = await api('/add/money', { body: { amount: 250, payment_mode: 'paystack', user_type: 'provider' } });
    expect(res.body.status).toBe(true);
    expect(res.body.data.authorization_url.startsWith(HOSTED_CHECKOUT)).toBe(true);
    // `host` includes the port, so a checkout page on another port of the same machine would count
    // as another host.
    expect(new URL(res.body.data.authorization_url).host).not.toBe(new URL(sb.url).host);
  });

  it('answers an order as a JSON text, credits its own amount when paid, and only once', async () => {
    const placed = await order(120.5);
    expect(placed).toMatchObject({ amount: 12050, status: 'created' });
    expect(placed.id).toMatch(/^order_/);
    // The 999 differs from the order on purpose: the credit must come from the order, 1250.5 +
    // 120.5 = 1371. The order itself counts in hundredths, hence 12050 above.
    const body = { amount: 999, order_id: placed.id, payment_id: 'pay_1', txn_id: placed.receipt };
    expect((await api('/razorpay/response', { body })).status).toBe(200);
    expect(await balance()).toBe(1371);
    expect((await api('/razorpay/response', { body })).status).toBe(422);
    expect(await balance()).toBe(1371);
  });

  it('answers a failed order with a message and leaves the balance', async () => {
    const placed = await order();
    const res = await api('/razorpay/failure', { body: { amount: 100, data: placed, order_id: placed.id, txn_id: placed.receipt } });
    expect(res).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    // A failed order can no longer be paid.
    expect((await api('/razorpay/response', { body: { amount: 100, order_id: placed.id, payment_id: 'p', txn_id: placed.receipt } })).status).toBe(422);
    expect(await balance()).toBe(1250.5);
  });

  // Each row spoils one of the two identifiers and keeps the other from a real order, so order id
  // and receipt must both match.
  it.each([
    ['an unknown order', (o) => ({ order_id: 'order_nope', txn_id: o.receipt })],
    ['another receipt', (o) => ({ order_id: o.id, txn_id: 'txn_999' })],
  ])('refuses %s', async (_label, change) => {
    const placed = await order();
    const res = await api('/razorpay/response', { body: { amount: 100, payment_id: 'p', ...change(placed) } });
    expect(res.status).toBe(422);
  });

  it("refuses another provider's order", async () => {
    const placed = await order();
    const other = await signIn(sb, 'docs@varnelo.test', 'docs1234');
    // Every field fits the order; only the token belongs to someone else.
    const res = await call(sb, `${P}/razorpay/response`, { token: other, body: { amount: 100, order_id: placed.id, payment_id: 'p', txn_id: placed.receipt } });
    expect(res.status).toBe(422);
  });
});
