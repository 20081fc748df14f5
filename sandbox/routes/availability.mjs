// Incoming-status snapshot, going online/offline, position reports and notices.
import { snapshotOf } from '../accounts.mjs';
import { incomingOf } from '../jobs.mjs';
import { fieldError, toNumber, Validator } from '../validation.mjs';

const P = '/api/provider';
/**
 * The number of recent positions kept for each provider.
 */
export const KEPT_POSITIONS = 50;

function setAvailability({ provider, body }) {
  new Validator(body).required('service_status').in('service_status', ['active', 'offline']).done();
  // Applies to both values, so a banned account cannot switch to 'offline' either.
  if (provider.account_status === 'banned') throw fieldError('service_status', 'Your account is banned.');
  provider.service_status = body.service_status;
  return { message: 'Availability updated', service_status: provider.service_status };
}

function reportLocation({ provider, body }) {
  new Validator(body)
    .required('latitude').numberBetween('latitude', -90, 90)
    .required('longitude').numberBetween('longitude', -180, 180)
    .done();
  provider.latitude = toNumber(body.latitude);
  provider.longitude = toNumber(body.longitude);
  // Arrival time on the wall clock: tests check the app's sending rate with it.
  const now = Date.now();
  // Both time fields come from the same reading, so they describe the same instant.
  provider.positions.push({ latitude: provider.latitude, longitude: provider.longitude, time: new Date(now).toISOString(), time_ms: now });
  // Removes the oldest entries from the front: with 51 stored, one goes and the latest 50 remain
  // in order of arrival.
  if (provider.positions.length > KEPT_POSITIONS) provider.positions.splice(0, provider.positions.length - KEPT_POSITIONS);
  return { message: 'Location updated' };
}

/**
 * Incoming requests are judged by the sandbox's clock, unlike the position times above. `requests`
 * comes after the spread, so it wins over a snapshot field of that name. Notices are cloned so
 * that the answer shares no objects with the state.
 */
export function availabilityRoutes(router) {
  router
    .get(`${P}/incoming`, ({ state, provider, sandbox }) => ({
      ...snapshotOf(state, provider),
      requests: incomingOf(state, provider, sandbox.now()),
    }))
    .post(`${P}/profile/available`, setAvailability)
    .post(`${P}/profile/location`, reportLocation)
    .get(`${P}/notifications/provider`, ({ state }) => structuredClone(state.notifications));
}
