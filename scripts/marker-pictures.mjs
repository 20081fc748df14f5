// Draws the route map's three marker pictures (32 × 32 pins whose tip is at (22, 32)) into
// public/image/marker/. Run it again after changing a colour: `node scripts/marker-pictures.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const SIZE = 32
/**
 * Samples per side: 4 × 4 gives 16 per pixel, so a pixel's opacity moves in sixteenths.
 */
const SAMPLES = 4
const TIP = { x: 22, y: 31.5 }
/**
 * The circle spans x 12.5 to 31.5 and y 1.5 to 20.5; a larger radius or a shift to the right soon
 * gets cut off at the picture's border.
 */
const HEAD = { x: 22, y: 11, r: 9.5 }

const PINS = {
  shop: { fill: [242, 153, 74], edge: [176, 96, 30], glyph: 'square' },
  driver: { fill: [31, 94, 255], edge: [18, 56, 160], glyph: 'dot' },
  user: { fill: [214, 40, 40], edge: [140, 22, 22], glyph: 'dot' },
}

function segmentDistance(px, py, ax, ay, bx, by) {
  const [dx, dy] = [bx - ax, by - ay]
  // Clamping t to 0..1 measures to the nearer end when the point lies beyond the segment. The two
  // ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}

function insideTriangle(px, py, [a, b, c]) {
  // The sign tells on which side of the line p–q the point lies; three equal signs mean inside,
  // whichever way the corners run.
  const side = (p, q) => (q[0] - p[0]) * (py - p[1]) - (q[1] - p[1]) * (px - p[0])
  const [s1, s2, s3] = [side(a, b), side(b, c), side(c, a)]
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)
}

// Signed distance to the pin's outline: negative inside.
function pinDistance(x, y) {
  const circle = Math.hypot(x - HEAD.x, y - HEAD.y) - HEAD.r
  const spread = HEAD.r * 0.82
  // The upper corners lie almost on the circle: √(0.82² + 0.57²) ≈ 0.999 of its radius, so the
  // sides meet the head without a step.
  const tri = [
    [HEAD.x - spread, HEAD.y + HEAD.r * 0.57],
    [HEAD.x + spread, HEAD.y + HEAD.r * 0.57],
    [TIP.x, TIP.y],
  ]
  const edge = Math.min(
    segmentDistance(x, y, ...tri[0], ...tri[1]),
    segmentDistance(x, y, ...tri[1], ...tri[2]),
    segmentDistance(x, y, ...tri[2], ...tri[0]),
  )
  const triangle = insideTriangle(x, y, tri) ? -edge : edge
  // The minimum joins both shapes. On the triangle's upper side, at (22, 16.4), the circle gives
  // about -4.1, so no edge line crosses the head.
  return Math.min(circle, triangle)
}

function inGlyph(kind, x, y) {
  if (kind === 'dot') return Math.hypot(x - HEAD.x, y - HEAD.y) <= 3.6
  return Math.abs(x - HEAD.x) <= 3.6 && Math.abs(y - HEAD.y) <= 3.2
}

function colourAt(pin, x, y) {
  const d = pinDistance(x, y)
  if (d > 0) return null
  if (inGlyph(pin.glyph, x, y)) return [255, 255, 255]
  return d > -1.3 ? pin.edge : pin.fill
}

function pixels(pin) {
  // Each row is a filter byte plus 32 × 4 colour bytes, 129 in all. Pixels never hit stay zero,
  // thus transparent.
  const data = Buffer.alloc(SIZE * (SIZE * 4 + 1))
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1)
    data[row] = 0 // no filter
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0]
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt(pin, x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)
          if (!c) continue
          hits++
          for (let i = 0; i < 3; i++) sum[i] += c[i]
        }
      }
      const at = row + 1 + x * 4
      // Divided by hits, not by 16, because PNG colour is not premultiplied by alpha; otherwise
      // the rim would darken.
      if (hits) for (let i = 0; i < 3; i++) data[at + i] = Math.round(sum[i] / hits)
      data[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES))
    }
  }
  return data
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // Bitwise results are signed in JavaScript; without >>> 0 a negative value would make
  // writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, body) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the body, but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/**
 * Header bytes 10 to 12 stay zero: deflate, the standard filter method and no interlacing.
 */
export function png(pin) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(pin), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const out = fileURLToPath(new URL('../public/image/marker/', import.meta.url))
mkdirSync(out, { recursive: true })
for (const [name, pin] of Object.entries(PINS)) writeFileSync(path.join(out, `${name}.png`), png(pin))
console.log(`Marker pictures written to ${out}`)
