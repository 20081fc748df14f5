// Uploaded pictures: checked like an image rule with a size limit, then kept in memory.
import { label } from './validation.mjs';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

// SVG is refused on purpose: it can carry script.
const IMAGE_TYPES = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};
const EXTENSION_TYPES = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

const isFile = (value) => typeof value === 'object' && value !== null && typeof value.arrayBuffer === 'function';

/** The image's MIME type, trusting the part's type and falling back to the file name. */
function imageType(file) {
  const declared = String(file.type || '').toLowerCase().split(';')[0].trim();
  if (IMAGE_TYPES[declared]) return declared === 'image/jpg' || declared === 'image/pjpeg' ? 'image/jpeg' : declared;
  if (declared && declared !== 'application/octet-stream') return null;
  const ext = String(file.name || '').toLowerCase().split('.').pop();
  return EXTENSION_TYPES[ext] ?? null;
}

/** Returns the validation message for `value` as an image field, or null when it is acceptable. */
export function imageProblem(field, value) {
  if (!isFile(value) || value.size === 0 || !imageType(value)) return `The ${label(field)} must be an image.`;
  if (value.size > MAX_IMAGE_BYTES) {
    return `The ${label(field)} may not be greater than ${MAX_IMAGE_BYTES / 1024} kilobytes.`;
  }
  return null;
}

/** Stores an accepted image under `<folder>/<stem>-<n>.<ext>` and returns that path. */
export async function storeImage(state, folder, stem, file) {
  const type = imageType(file);
  const path = `${folder}/${stem}-${state.counters.upload++}.${IMAGE_TYPES[type]}`;
  state.files.set(path, { type, bytes: Buffer.from(await file.arrayBuffer()), name: file.name, uploaded: true });
  return path;
}

/** Forgets replaced uploads; seeded pictures stay until the next reset. */
export function dropFiles(state, paths) {
  for (const path of paths) if (path && state.files.get(path)?.uploaded) state.files.delete(path);
}
