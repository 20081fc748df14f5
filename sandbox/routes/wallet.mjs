// Wallet top-ups: card payments, the hosted checkout page and online-payment orders.
import { randomBytes } from 'node:crypto';
import { fieldError, toNumber, Validator } from '../validation.mjs';

const P = '/api/provider';
/** Where the hosted checkout pages live: another host than the back end's, as with a real payment service. */
export const HOSTED_CHECKOUT = 'https://checkout.varnelo.test/pay/';
/** The `payment_mode` answered with an online-payment order; any other gets a hosted checkout page. */
export const ORDER_MODE = 'razorpay';

const hex = (bytes = 12) => randomBytes(bytes).toString('hex');
const money = (value) => Math.round(value * 100) / 100;

/** Card payments and orders of this sandbox run; a reset starts them afresh. */
function ledger(state) {
  state.wallet ??= { next: 1, payments: [], orders: [] };
  return state.wallet;
}

/** The body's amount as a positive number, or a 422. */
function positiveAmount(body) {
  new Validator(body)
    .required('amount')
    .check('amount', (v) => toNumber(v) !== null, 'The amount must be a number.')
    .check('amount', (v) => toNumber(v) > 0, 'The amount must be greater than 0.')
    .done();
  return money(toNumber(body.amount));
}

function credit(provider, amount) {
  provider.wallet_balance = money(Number(provider.wallet_balance ?? 0) + amount);
  return provider.wallet_balance;
}

function initCardPayment({ state, provider, body }) {
  const amount = positiveAmount(body);
  const book = ledger(state);
  const id = `pi_sbx_${book.next++}`;
  const payment = { id, client_secret: `${id}_secret_${hex()}`, provider_id: provider.id, amount, status: 'requires_payment_method' };
  book.payments.push(payment);
  return {
    paymentIntent: payment.client_secret,
    customer: `cus_sbx_${provider.id}`,
    ephemeralKey: `ek_test_${hex()}`,
    amount,
  };
}

// The card payment was made: the oldest waiting payment of that amount is credited.
function cardPaymentMade({ state, provider, body }) {
  const amount = positiveAmount(body);
  const payment = ledger(state).payments.find(
    (p) => p.provider_id === provider.id && p.amount === amount && p.status === 'requires_payment_method',
  );
  if (!payment) throw fieldError('amount', 'No card payment of this amount is waiting.');
  payment.status = 'succeeded';
  return { message: 'Wallet updated', wallet_balance: credit(provider, amount) };
}

function addMoney({ state, provider, body }) {
  const amount = positiveAmount(body);
  new Validator(body).required('payment_mode').required('user_type').done();
  const book = ledger(state);
  if (String(body.payment_mode).toLowerCase() !== ORDER_MODE) {
    const reference = `ref_${hex(8)}`;
    return { status: true, message: 'Checkout started', data: { authorization_url: `${HOSTED_CHECKOUT}${reference}`, reference } };
  }
  const order = {
    id: `order_${hex(7)}`,
    entity: 'order',
    amount: Math.round(amount * 100),
    currency: 'INR',
    receipt: `txn_${book.next++}`,
    status: 'created',
  };
  book.orders.push({ ...order, provider_id: provider.id });
  // Answered as a JSON text that holds the order, the way this back end's payment library hands it over.
  return JSON.stringify(order);
}

function orderOf(state, provider, body) {
  new Validator(body).required('order_id').required('txn_id').done();
  const order = ledger(state).orders.find((o) => o.id === body.order_id && o.provider_id === provider.id);
  if (!order || order.receipt !== body.txn_id) throw fieldError('order_id', 'The selected order id is invalid.');
  return order;
}

function orderPaid({ state, provider, body }) {
  const order = orderOf(state, provider, body);
  new Validator(body).required('payment_id').done();
  if (order.status !== 'created') throw fieldError('order_id', 'This order is already closed.');
  order.status = 'paid';
  order.payment_id = String(body.payment_id);
  // The order's own amount counts, not what the app says it paid.
  return { message: 'Payment received', wallet_balance: credit(provider, order.amount / 100) };
}

function orderFailed({ state, provider, body }) {
  const order = orderOf(state, provider, body);
  if (order.status === 'created') order.status = 'failed';
  return { message: 'The payment failed; nothing was charged.' };
}

export function walletRoutes(router) {
  router
    .post(`${P}/init-stripe-payment-wallet`, initCardPayment)
    .patch(`${P}/stripe-payment-wallet`, cardPaymentMade)
    .post(`${P}/add/money`, addMoney)
    .post(`${P}/razorpay/response`, orderPaid)
    .post(`${P}/razorpay/failure`, orderFailed);
}
