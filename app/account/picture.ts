import { t } from '@/frame/i18n'

/** Shown wherever the profile has no picture of its own. */
export const PLACEHOLDER_AVATAR = '/image/avatar.png'

/** The largest profile picture accepted: 10 MiB. */
export const MAX_PICTURE_BYTES = 10240 * 1024

// Kept with their blanks; the refusal shows them in the current language.
export const PICTURE_FORMAT_MESSAGE = ' Please upload the picture format '
export const PICTURE_SIZE_MESSAGE = ' The file size cannot exceed  10M'

/** Why a chosen profile picture is refused (in the current language), or null when it may be uploaded. */
export function pictureProblem(file: Pick<File, 'name' | 'size' | 'type'>): string | null {
  // A file that is no image would only be refused by the back end; the chooser offers images only.
  if (!file.name || (file.type !== '' && !file.type.startsWith('image/'))) return t(PICTURE_FORMAT_MESSAGE)
  if (file.size > MAX_PICTURE_BYTES) return t(PICTURE_SIZE_MESSAGE)
  return null
}
