// Seeded pictures, drawn here so the sandbox ships no binary files.
import { crc32, deflateSync } from 'node:zlib';
import { ADDON_PICTURES } from './job-seeds.mjs';

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, but the
 * CRC covers type and data together. For IHDR that means a length of 13, a CRC over 17 bytes and
 * 25 bytes in all.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG whose pixels come from `paint(x, y)` → [r, g, b]. */
export function png(width, height, paint) {
  // The last three bytes stay zero, which selects PNG's standard compression and filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row starts with a filter byte, left at 0 for "no filter". At a width of 96 a row takes
  // 289 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // The `+ 1` steps over the filter byte: in a 96-pixel-wide picture, pixel (2, 1) starts at 289
    // + 1 + 6 = 296. `paint` must return exactly three values from 0 to 255, as a fourth would
    // spill into the next pixel.
    for (let x = 0; x < width; x++) rows.set(paint(x, y), row + 1 + x * 3);
  }
  // The order is fixed by the format: signature, header, pixel data, end. IDAT needs a zlib
  // stream, which `deflateSync` gives, and not raw deflate.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A round badge on a coloured square: a stand-in profile photo. */
function avatarPng(background, face) {
  const size = 96;
  return png(size, size, (x, y) => {
    const dx = x - size / 2;
    const head = Math.hypot(dx, y - 38) < 18;
    // The shoulders are a circle centred below the 96-pixel square, so only its cap shows, from
    // row 63 down. The head ends at row 55, which leaves a strip of background as the neck gap.
    const body = Math.hypot(dx, y - 100) < 38;
    return head || body ? face : background;
  });
}

/** A map pin in the service's colour: the marker picture of a service type. */
function markerPng(colour) {
  const size = 64;
  return png(size, size, (x, y) => {
    const dx = x - size / 2;
    const fromHead = Math.hypot(dx, y - 24);
    // The white hole is tested before the head, because its pixels also lie within the head's
    // radius of 18.
    if (fromHead < 7) return [255, 255, 255];
    if (fromHead < 18) return colour;
    // The point below the head narrows to the pin's tip.
    const half = (60 - y) * (18 / 36);
    // `half` is 18 at y = 24, the head's own radius, so the sides join without a step. It is 9 at
    // y = 42 and 0 at y = 60, where a single pixel forms the tip.
    if (y > 24 && y <= 60 && Math.abs(dx) <= half) return colour;
    // The PNG has no alpha channel, so the surroundings get a near-white colour instead of
    // transparency.
    return [250, 250, 252];
  });
}

/** A stand-in for a customer's photo of the job: a sink with a drip, in two lights. */
function jobPhotoPng(wall, water) {
  const width = 160;
  const height = 120;
  return png(width, height, (x, y) => {
    if (y > 70 && y < 84 && x > 30 && x < 130) return [190, 196, 204];
    // The drop covers rows 94 to 106 and the stream below covers 84 to 93, right under the basin's
    // last row, 83. Moving one of the shapes opens a gap or an overlap.
    if (Math.hypot(x - 80, y - 100) < 7) return water;
    if (x > 76 && x < 84 && y >= 84 && y < 94) return water;
    return wall;
  });
}

/**
 * All replacements happen in one pass, so the `&` of a new reference is not escaped again: `&`
 * becomes `&#38;`. With both quote marks included, the result also fits inside attribute values.
 */
const escapeXml = (text) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the caption is escaped. `colour` goes into the attribute as it is, so callers must pass a
 * plain colour literal, as `seedPictures` does.
 */
function badgeSvg(colour, caption) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<rect width="160" height="160" rx="24" fill="${colour}"/>` +
    `<circle cx="80" cy="64" r="30" fill="#fff" fill-opacity=".85"/>` +
    `<text x="80" y="130" font-family="sans-serif" font-size="20" fill="#fff" text-anchor="middle">${escapeXml(caption)}</text>` +
    `</svg>`,
  );
}

function documentSvg(title) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">` +
    `<rect width="320" height="200" rx="12" fill="#eef2f7" stroke="#9aa8bb"/>` +
    `<rect x="20" y="40" width="90" height="110" rx="6" fill="#c5d0de"/>` +
    `<rect x="130" y="50" width="160" height="12" fill="#9aa8bb"/>` +
    `<rect x="130" y="80" width="120" height="12" fill="#c5d0de"/>` +
    `<rect x="130" y="110" width="140" height="12" fill="#c5d0de"/>` +
    `<text x="20" y="28" font-family="sans-serif" font-size="16" fill="#334">${escapeXml(title)}</text>` +
    `</svg>`,
  );
}

const picture = (type, bytes) => ({ type, bytes });

/** Every seeded picture by its storage path (relative to `/storage/`). */
export function seedPictures() {
  // Every call draws and compresses all the pictures again and returns a new Map, so callers
  // should keep the result. The add-on entries come last and would replace an earlier picture with
  // the same path. Their badge shows only the first word of the name, since the caption is a
  // single line that does not wrap.
  return new Map([
    ['provider/avatar/demo.png', picture('image/png', avatarPng([42, 110, 187], [240, 244, 250]))],
    ['provider/avatar/docs.png', picture('image/png', avatarPng([120, 80, 160], [246, 240, 250]))],
    ['notifications/welcome.svg', picture('image/svg+xml', badgeSvg('#2a6ebb', 'Welcome'))],
    ['notifications/documents.svg', picture('image/svg+xml', badgeSvg('#d9822b', 'Documents'))],
    ['notifications/offer.svg', picture('image/svg+xml', badgeSvg('#2f9e5a', 'Offer'))],
    ['provider/documents/demo-1.svg', picture('image/svg+xml', documentSvg('Driving Licence'))],
    ['provider/documents/demo-2.svg', picture('image/svg+xml', documentSvg('ID Proof'))],
    ['provider/documents/demo-3.svg', picture('image/svg+xml', documentSvg('Vehicle Registration'))],
    ['service/marker/plumbing.png', picture('image/png', markerPng([42, 110, 187]))],
    ['service/marker/electrician.png', picture('image/png', markerPng([217, 130, 43]))],
    ['service/marker/cleaning.png', picture('image/png', markerPng([47, 158, 90]))],
    ['service/marker/ride.png', picture('image/png', markerPng([200, 60, 70]))],
    ['trip/customer/sink-1.png', picture('image/png', jobPhotoPng([236, 226, 208], [60, 140, 220]))],
    ['trip/customer/sink-2.png', picture('image/png', jobPhotoPng([214, 222, 232], [40, 110, 200]))],
    ...ADDON_PICTURES.map(([path, name]) => [path, picture('image/svg+xml', badgeSvg('#5a6b8c', name.split(' ')[0]))]),
  ]);
}
