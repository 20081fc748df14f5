// Serving the built app (with the single-page fall-back) and stored pictures.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { sendText } from './http.mjs';

/**
 * The callback forms of zlib do their work on Node's thread pool, so a slow compression at the
 * highest settings does not hold up other requests.
 */
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
};

/**
 * The extension is lowercased first, so `logo.PNG` gives `image/png`; an unknown or absent
 * extension falls back to plain bytes.
 */
export const contentType = (path) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/**
 * Gives null for a directory as well as for a failed `stat`, so callers have one "nothing to serve
 * here" case.
 */
async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

// Text worth compressing; pictures, sounds and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg', '.wasm']);
/**
 * Compared with the size on disk: 511 bytes go out as they are, 512 may be compressed.
 */
const MIN_COMPRESSED_BYTES = 512;

/** The encodings a request accepts, by `Accept-Encoding` (q=0 refuses one; `*` stands for the rest). */
export function acceptedEncodings(header = '') {
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    // A weight that is not a number counts as 0, which refuses that encoding.
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  // A named entry wins over `*`: `gzip;q=0, *` refuses gzip but still accepts br.
  const accepts = (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  // The order here is the server's preference, and weights only decide yes or no: `gzip, br;q=0.1`
  // still puts br first.
  return ['br', 'gzip'].filter(accepts);
}

// Each file is compressed on its first request and kept while it stays the same on disk.
const compressedFiles = new Map();

function compressed(path, info, encoding) {
  const key = `${encoding}:${path}`;
  const version = `${info.mtimeMs}:${info.size}`;
  // The key leaves out the version, so a changed file replaces its old entry instead of adding
  // another.
  const cached = compressedFiles.get(key);
  if (cached?.version === version) return cached.bytes;
  const bytes = readFile(path).then((body) =>
    encoding === 'br'
      ? brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipped(body, { level: 9 }),
  );
  // The promise is stored before it settles, so requests that arrive during the first compression
  // share it.
  compressedFiles.set(key, { version, bytes });
  // A read that failed (the file replaced mid-build) is tried again next time.
  bytes.catch(() => compressedFiles.delete(key));
  // The caller gets the original promise, so a failed read still rejects there; the catch above
  // only clears the entry.
  return bytes;
}

async function streamFile(req, res, path, info, cacheControl) {
  const headers = {
    'Content-Type': contentType(path),
    'Cache-Control': cacheControl,
    'Last-Modified': info.mtime.toUTCString(),
    // Weak: the same file goes out under several encodings.
    ETag: `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`,
  };
  const compressible = COMPRESSIBLE.has(extname(path).toLowerCase()) && info.size >= MIN_COMPRESSED_BYTES;
  // Set even when this reply goes out plain, or a shared cache could hand one encoding to a client
  // that asked for another.
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim() === headers.ETag)) {
    res.writeHead(304, headers);
    return res.end();
  }
  // An empty list leaves `encoding` undefined, which leads to the uncompressed stream below.
  const [encoding] = compressible ? acceptedEncodings(req.headers['accept-encoding']) : [];
  if (encoding) {
    // HEAD needs this too, because Content-Length must be the compressed size.
    const body = await compressed(path, info, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    return res.end(req.method === 'HEAD' ? undefined : body);
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') return res.end();
  createReadStream(path).pipe(res);
}

/** Serves `pathname` from `distDir`; any path that is not a file gets index.html. */
export async function serveDist(req, res, distDir, pathname) {
  const root = resolve(distDir);
  let relative;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    relative = '/';
  }
  // The leading dot keeps the path relative; `resolve` would take `/a.js` as absolute and drop
  // `root`.
  const candidate = resolve(root, `.${relative}`);
  // The separator matters: without it a sibling such as `dist-old` would pass as being inside
  // `dist`.
  const inside = candidate === root || candidate.startsWith(root + sep);
  const info = inside && candidate !== root ? await fileAt(candidate) : null;
  if (info) {
    // Files under `assets` may be kept for a year without asking again, so changed content there
    // needs a new file name.
    const hashedAsset = candidate.startsWith(resolve(root, 'assets') + sep);
    const isIndex = candidate === resolve(root, 'index.html');
    const cache = hashedAsset && !isIndex ? 'public, max-age=31536000, immutable' : 'no-cache';
    return streamFile(req, res, candidate, info, cache);
  }
  const index = resolve(root, 'index.html');
  const indexInfo = await fileAt(index);
  if (!indexInfo) return sendText(res, 404, 'The app has not been built: index.html is missing.\n');
  return streamFile(req, res, index, indexInfo, 'no-cache');
}

/** Stored uploads and seeded pictures under /storage/. */
export function serveStorage(req, res, state, pathname) {
  let path;
  try {
    // The decoded rest is a key into `state.files`, in the form `storeImage` returns, not a path
    // on disk.
    path = decodeURIComponent(pathname.slice('/storage/'.length));
  } catch {
    path = '';
  }
  const file = state.files.get(path);
  if (!file) return sendText(res, 404, 'Not found\n');
  res.writeHead(200, {
    'Content-Type': file.type,
    'Content-Length': file.bytes.length,
    'Cache-Control': 'public, max-age=300',
    'X-Content-Type-Options': 'nosniff',
    // Pictures are shown through <img>; opened directly they must not run anything.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  });
  res.end(req.method === 'HEAD' ? undefined : file.bytes);
}

export function noBuildPage(res) {
  sendText(res, 200,
    '<!doctype html><meta charset="utf-8"><title>Varnelo sandbox</title>' +
    '<p>No app build is being served. The API is under <code>/api/provider/</code>; ' +
    'the console is at <a href="/sandbox">/sandbox</a>.</p>',
    'text/html; charset=utf-8', { 'Cache-Control': 'no-cache' });
}
