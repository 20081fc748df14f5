// Which pictures named by the back end the app draws: its own, the back end's storage and inline
// ones. The page's policy would block the rest anyway; a placeholder beats a broken picture.
import { configValue } from './config'

function originOf(address: string | undefined): string | undefined {
  try {
    return address ? new URL(address, window.location.href).origin : undefined
  } catch {
    return undefined
  }
}

/** Whether drawing this address may fetch it: the app itself, the back end's storage or inline data. */
export function mayShowPicture(address: string): boolean {
  if (/^data:image\//i.test(address.trim())) return true
  const origin = originOf(address)
  return origin !== undefined && origin !== 'null' && [window.location.origin, originOf(configValue('BASE_IMAGE_URL'))].includes(origin)
}

/** A picture's complete address as the back end gives it, or the placeholder when it is missing or hosted elsewhere. */
export function shownPicture(address: string | null | undefined, placeholder: string): string {
  return address && mayShowPicture(address) ? address : placeholder
}
