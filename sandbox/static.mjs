// Serving the built app (with the single-page fall-back) and stored pictures.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { sendText } from './http.mjs';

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

export const contentType = (path) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

function streamFile(req, res, path, info, cacheControl) {
  res.writeHead(200, {
    'Content-Type': contentType(path),
    'Content-Length': info.size,
    'Cache-Control': cacheControl,
    'Last-Modified': info.mtime.toUTCString(),
  });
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
  const candidate = resolve(root, `.${relative}`);
  const inside = candidate === root || candidate.startsWith(root + sep);
  const info = inside && candidate !== root ? await fileAt(candidate) : null;
  if (info) {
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
