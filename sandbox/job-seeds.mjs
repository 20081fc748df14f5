// The demo provider's jobs at every start: a history over several months, jobs under way in each
// status the app lists, one booked for later, one cancelled, and a chat on most of them.
import { createJob, DAY, dateTime, offset, priceOf } from './jobs.mjs';

const MINUTE = 60 * 1000;

function assign(job, at) {
  job.assigned_at = dateTime(at);
  job.assigned_at_ms = at;
}

function work(job, startedAt, finishedAt) {
  job.started_at = dateTime(startedAt);
  job.started_at_ms = startedAt;
  if (finishedAt === undefined) return;
  job.finished_at = dateTime(finishedAt);
  job.finished_at_ms = finishedAt;
  job.payment = priceOf(job);
}

/** A conversation given oldest first as [side, text, minutes before `now`]; kept newest first, as the back end does. */
function converse(state, job, now, lines) {
  job.chat = lines
    .map(([type, message, minutesAgo]) => ({
      id: state.counters.chat++, request_id: job.id, type, message, created_at: dateTime(now - minutesAgo * MINUTE),
    }))
    .reverse();
}

const ADDONS = {
  balcony: { id: 11, name: 'Balcony cleaning', image: 'service/addon/balcony.svg' },
  fridge: { id: 12, name: 'Fridge cleaning', image: 'service/addon/fridge.svg' },
  windows: { id: 13, name: 'Window cleaning', image: 'service/addon/windows.svg' },
};
const addon = (name, quantity) => ({ ...ADDONS[name], pivot: { quantity } });

/** Every seeded add-on picture by its storage path. */
export const ADDON_PICTURES = Object.values(ADDONS).map((a) => [a.image, a.name]);

/** Completed jobs, oldest first, so the lists and earnings screens are not empty: [days ago, service id, extras]. */
const HISTORY = [
  [75, 1],
  [40, 3, (job, state, at) => {
    job.addons = [addon('balcony', 1), addon('fridge', 2)];
    converse(state, job, at, [['up', 'Please bring your own ladder.', 90], ['pu', 'Will do.', 85]]);
  }],
  [3, 2],
  [2, 5],
  [1, 1, (job) => {
    job.service_required = 'delivery';
    job.cart = {
      delivery_charge: 30,
      cart_products: [
        { id: 1, product: { name: 'Kitchen tap' }, price: 850, quantity: 1 },
        { id: 2, product: { name: 'Thread seal tape' }, price: 40, quantity: 3 },
      ],
    };
    job.description = 'Leave it with the guard if nobody answers.';
  }],
];

function seedHistory(state, provider, now) {
  for (const [daysAgo, service, extras] of HISTORY) {
    const at = now - daysAgo * DAY;
    const job = createJob(state, provider, { service }, at - 5 * MINUTE);
    assign(job, at - 4 * MINUTE);
    job.status = 'COMPLETED';
    extras?.(job, state, at);
    work(job, at, at + 45 * MINUTE);
    job.paid = 1;
    job.provider_rated = 1;
    job.rating = { provider_rating: 5, provider_comment: '' };
    job.updated_at = job.finished_at;
  }
}

/** Jobs under way that show the route map's cases: stops, a shop, the customer's photos. */
function seedRouteCases(state, provider, now) {
  // A ride with three stops, sent as JSON text; the first stop is done (status 2).
  const ride = createJob(state, provider, { service: 5 }, now - 30 * MINUTE);
  assign(ride, now - 28 * MINUTE);
  ride.status = 'PICKEDUP';
  work(ride, now - 10 * MINUTE);
  ride.trip_address = JSON.stringify([0.8, 1.6, 2.4].map((km, i) => ({
    ...offset(ride.s_latitude, ride.s_longitude, km, km / 2),
    address: `Stop ${i + 1}`,
    status: [2, 1, 0][i],
  })));
  ride.route_key = 'demo-ride-stops';
  converse(state, ride, now, [['up', 'Please wait two minutes at the second stop.', 12]]);

  // A delivery fetched from a shop before it reaches the customer.
  const delivery = createJob(state, provider, { service: 1 }, now - 20 * MINUTE);
  assign(delivery, now - 19 * MINUTE);
  delivery.status = 'ACCEPTED';
  delivery.service_required = 'delivery';
  delivery.shop = { id: 31, name: 'Corner Hardware', ...offset(delivery.s_latitude, delivery.s_longitude, -0.9, 0.7) };
  delivery.cart = {
    delivery_charge: 30,
    cart_products: [{ id: 1, product: { name: 'Tap washer set' }, price: 45, quantity: 2 }],
  };

  // A job whose customer sent photos and a description with the request.
  const photos = createJob(state, provider, { service: 1 }, now - 15 * MINUTE);
  assign(photos, now - 14 * MINUTE);
  photos.status = 'STARTED';
  photos.image_user = [{ url: 'trip/customer/sink-1.png' }, { url: 'trip/customer/sink-2.png' }];
  photos.description = 'Water drips under the kitchen sink; see the photos.';
  converse(state, photos, now, [
    ['up', 'Hello, are you on your way?', 13],
    ['pu', 'Yes, about fifteen minutes.', 12],
    ['up', 'The gate code is 4521.', 11],
  ]);
}

/** A long conversation, so the chat opens scrolled to its newest message. */
const ARRIVAL_CHAT = [
  ['up', 'Hi! Is this the cleaning for flat 5?', 58],
  ['pu', 'Yes, that is me.', 57],
  ['up', 'Great. Do you need anything from me?', 56],
  ['pu', 'Only access to water and a socket.', 55],
  ['up', 'Both are in the kitchen.', 54],
  ['up', 'The lift is out of order today, sorry.', 40],
  ['pu', 'No problem, I will take the stairs.', 39],
  ['up', 'Third floor, the door on the left.', 38],
  ['pu', 'Thanks. I have my equipment with me.', 30],
  ['up', 'Should I move the furniture?', 20],
  ['pu', 'No need, I will do it.', 19],
  ['up', 'Lovely.', 18],
  ['pu', 'I am at the building now.', 3],
  ['up', 'Coming down to open the door.', 2],
];

/** The remaining statuses the lists show: set up, arrived, payment due, booked for later, cancelled. */
function seedStatuses(state, provider, now) {
  const setup = createJob(state, provider, { service: 2 }, now - 2 * 60 * MINUTE);
  assign(setup, now - 2 * 60 * MINUTE + MINUTE);
  setup.status = 'SETUP';

  const arrived = createJob(state, provider, { service: 3 }, now - 60 * MINUTE);
  assign(arrived, now - 59 * MINUTE);
  arrived.status = 'ARRIVED';
  converse(state, arrived, now, ARRIVAL_CHAT);

  const dropped = createJob(state, provider, { service: 2 }, now - 90 * MINUTE);
  assign(dropped, now - 88 * MINUTE);
  dropped.status = 'DROPPED';
  dropped.items = [{ description: 'Switch board', rate: '/', qty: 'unit', amount: '120' }];
  dropped.item_data = JSON.stringify(dropped.items);
  dropped.item_fare = 120;
  work(dropped, now - 70 * MINUTE, now - 10 * MINUTE);

  // Booked for 10:30 three days from now.
  const day = new Date(now + 3 * DAY);
  day.setHours(10, 30, 0, 0);
  const later = createJob(state, provider, { service: 3, scheduleAt: day.getTime() }, now - DAY);
  assign(later, now - DAY + 2 * MINUTE);
  later.status = 'SCHEDULED';
  later.addons = [addon('windows', 4)];
  converse(state, later, now - DAY, [['up', 'Please come before noon.', 1]]);

  const cancelled = createJob(state, provider, { service: 5 }, now - 50 * DAY);
  assign(cancelled, now - 50 * DAY + MINUTE);
  cancelled.status = 'CANCELLED';
  cancelled.cancelled_by = 'USER';
  cancelled.cancel_reason = 'Cancelled by the customer';
  cancelled.updated_at = dateTime(now - 50 * DAY + 6 * MINUTE);
}

export function seedJobs(state, provider, now) {
  seedHistory(state, provider, now);
  seedRouteCases(state, provider, now);
  seedStatuses(state, provider, now);
}
