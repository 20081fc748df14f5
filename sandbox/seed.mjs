// The data every sandbox start (and every reset) begins with.
import { hashPassword } from './accounts.mjs';
import { seedJobs } from './job-seeds.mjs';
import { seedPictures } from './pictures.mjs';

/**
 * The console page's account list and the seeded provider both read this object, so a changed
 * email or password stays in step in both places.
 */
export const DEMO = { email: 'demo@varnelo.test', password: 'demo1234' };
export const DOCS = { email: 'docs@varnelo.test', password: 'docs1234' };

// Hashing is deliberately slow, and tests reset often: each seeded password is hashed once, before
// the first seed, so that seeding (and a reset) stays synchronous.
const hashes = new Map();

/** Hashes the seeded passwords; `seed` needs it done. */
export async function prepareSeed() {
  // Reads `SEEDED_ACCOUNTS`, a `const` declared further down, which works because nothing calls
  // this until the module has finished loading. A second call finds the passwords in the map and
  // hashes nothing.
  await Promise.all(SEEDED_ACCOUNTS.map(async ({ password }) => {
    if (!hashes.has(password)) hashes.set(password, await hashPassword(password));
  }));
}

/**
 * Throws instead of hashing on demand, because `hashPassword` has to be awaited and `seed` returns
 * its state without waiting.
 */
const seededHash = (password) => {
  if (!hashes.has(password)) throw new Error('prepareSeed() must finish before the first seed');
  return hashes.get(password);
};

/**
 * The ids double as the keys of a provider's `documents`, as the demo account shows, so a type's
 * id must stay in step with that map.
 */
export const DOCUMENT_TYPES = [
  { id: 1, name: 'Driving Licence' },
  { id: 2, name: 'ID Proof' },
  { id: 3, name: 'Vehicle Registration' },
];

/**
 * `fields` is spread last and so wins over the defaults. The object and array defaults are created
 * anew on every call, so no two providers share a `documents`, `positions` or `requests`.
 */
export function newProvider(fields) {
  return {
    last_name: '',
    country_code: '+91',
    avatar: null,
    language: 'en',
    currency: '₹',
    service_status: 'offline',
    account_status: 'document',
    latitude: null,
    longitude: null,
    rating: '5.00',
    referred_by: null,
    wallet_balance: 0,
    device_type: null,
    device_token: null,
    device_id: null,
    login_by: 'manual',
    otp: null,
    documents: {},
    positions: [],
    requests: [],
    created_at: new Date().toISOString(),
    ...fields,
  };
}

/**
 * Builds a complete new state without touching an earlier one; `reset` in the server relies on
 * that when it swaps the contents.
 */
export function seed(variant = 'default', now = Date.now()) {
  const since = '2024-01-15T09:30:00.000Z';
  const demo = newProvider({
    id: 1,
    first_name: 'Demo',
    last_name: 'Demo',
    email: DEMO.email,
    mobile: '9876543210',
    password_hash: seededHash(DEMO.password),
    avatar: 'provider/avatar/demo.png',
    account_status: 'approved',
    latitude: 28.6139,
    longitude: 77.209,
    rating: '4.80',
    referral_unique_id: 'DEMO123',
    wallet_balance: 1250.5,
    created_at: since,
    documents: Object.fromEntries(DOCUMENT_TYPES.map((type) => [
      type.id,
      { id: type.id, url: `provider/documents/demo-${type.id}.svg`, status: 'ACTIVE' },
    ])),
  });
  // Passes no `account_status` and no `documents`, so it keeps the defaults `document` and an
  // empty map: the account whose papers are still missing.
  const docs = newProvider({
    id: 2,
    first_name: 'Dana',
    last_name: 'Docs',
    email: DOCS.email,
    mobile: '9876543211',
    password_hash: seededHash(DOCS.password),
    avatar: 'provider/avatar/docs.png',
    latitude: 19.076,
    longitude: 72.8777,
    referral_unique_id: 'DOCS456',
    created_at: since,
  });

  // The document types are copied one by one, so a change to a type in a running sandbox can't
  // reach the next seed. `counters.provider` starts at 3 because ids 1 and 2 are taken above.
  const state = {
    variant,
    providers: new Map([[demo.id, demo], [docs.id, docs]]),
    tokens: new Map(),
    files: seedPictures(),
    documentTypes: DOCUMENT_TYPES.map((type) => ({ ...type })),
    notifications: [
      { id: 3, image: 'notifications/offer.svg', description: 'Weekend bonus: complete 10 jobs between Friday and Sunday and earn ₹ 500 extra.', created_at: '2024-03-08T10:00:00.000Z' },
      { id: 2, image: 'notifications/documents.svg', description: 'Keep your documents up to date to stay approved.', created_at: '2024-02-20T08:15:00.000Z' },
      { id: 1, image: 'notifications/welcome.svg', description: 'Welcome to Varnelo Partner! Go online to start receiving requests.', created_at: '2024-01-15T09:30:00.000Z' },
    ],
    log: [],
    failures: [],
    // Failed sign-ins by account and address (see throttle.mjs).
    signIns: new Map(),
    jobs: new Map(),
    counters: { provider: 3, upload: 1, job: 1, chat: 1 },
  };
  // Comes last because it is handed the finished state and the demo provider; `now` gives the jobs
  // the caller's clock instead of a second reading.
  seedJobs(state, demo, now);
  return state;
}

/** Accounts listed on the console page. */
export const SEEDED_ACCOUNTS = [
  { ...DEMO, note: 'approved, offline, wallet ₹ 1250.5, five completed jobs, seven under way, one booked, one cancelled' },
  { ...DOCS, note: 'documents missing' },
];
