/*
 * Checks the service catalogue over HTTP against one running sandbox, started and signed in to
 * once for all tests. The tests only read, so they share the token and need no reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startSandbox } from './testing.mjs';

let sb;
let token;
beforeAll(async () => {
  sb = await startSandbox();
  token = await signIn(sb);
});
afterAll(() => sb.close());

describe('service catalogue', () => {
  it('answers a service with its sub-services nested and complete picture addresses', async () => {
    const res = await call(sb, '/api/user/services/10', { token });
    expect(res.status).toBe(200);
    expect(res.body.name.en).toBe('Home Cleaning');
    expect(res.body.image).toBe(`${sb.url}storage/service/marker/cleaning.png`);
    // Reduces each sub-service to id, price and whether its picture is null, so both a present and
    // an absent picture are covered.
    expect(res.body.children_recursive.map((c) => [c.id, c.price, c.image === null])).toEqual([[11, 12, false], [12, 15, true]]);
    expect(res.body.children_recursive[0].children_recursive).toEqual([]);
    // Fetches the picture without a token, as an image element would.
    expect((await fetch(res.body.image)).status).toBe(200);
  });

  it('answers a directly booked service without sub-services, and 404 for an unknown one', async () => {
    expect((await call(sb, '/api/user/services/20', { token })).body).toMatchObject({ fixed: 5, calculator: 'Per hour', price: 20, children_recursive: [] });
    expect((await call(sb, '/api/user/services/99', { token })).status).toBe(404);
  });
});
