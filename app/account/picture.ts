/** Shown wherever the profile has no picture of its own. */
export const PLACEHOLDER_AVATAR = '/image/avatar.png'

/** The largest profile picture accepted: 10 MiB. */
export const MAX_PICTURE_BYTES = 10240 * 1024

// Shown as written, blanks included.
export const PICTURE_FORMAT_MESSAGE = ' Please upload the picture format '
export const PICTURE_SIZE_MESSAGE = ' The file size cannot exceed  10M'

/** Why a chosen profile picture is refused, or null when it may be uploaded. */
export function pictureProblem(file: Pick<File, 'name' | 'size' | 'type'>): string | null {
  // A file that is no image would only be refused by the back end; the chooser offers images only.
  if (!file.name || (file.type !== '' && !file.type.startsWith('image/'))) return PICTURE_FORMAT_MESSAGE
  if (file.size > MAX_PICTURE_BYTES) return PICTURE_SIZE_MESSAGE
  return null
}
