import { useAddress } from '@/availability/tracking'
import { configValue } from '@/frame/config'
import { confirmBox } from '@/frame/dialogs'
import type { GeoPoint } from '@/frame/geo'
import { t } from '@/frame/i18n'
import { opener } from '@/platform/opener'
import { share, type ShareContent } from '@/platform/share'

/** Where no market set its own number. */
export const DEFAULT_EMERGENCY_NUMBER = '112'
/** How long the share waits for a fresh fix before it takes the last known position. */
export const FRESH_FIX_WAIT_MS = 8000

/** What the provider shares after calling for help: the last known position (no network needed) and the job. */
export function emergencyShare(position: GeoPoint | null | undefined, reference?: string): ShareContent {
  const known = position && Number.isFinite(position.lat) && Number.isFinite(position.lng)
  const where = known
    ? t('My position: :lat, :lng', { lat: position.lat.toFixed(6), lng: position.lng.toFixed(6) })
    : t('My position is not known.')
  const job = reference ? ` ${t('Job reference: :reference', { reference })}` : ''
  return {
    title: t('Emergency'),
    text: `${t('I need help.')} ${where}${job}`,
    url: known ? `https://www.google.com/maps/search/?api=1&query=${position.lat.toFixed(6)},${position.lng.toFixed(6)}` : undefined,
    dialogTitle: t('Share with'),
  }
}

/**
 * Asks once, then dials the market's emergency number; when the provider comes back from the call
 * the offer to share their position (and the job's reference) is waiting. Nothing here needs the network.
 */
export async function callForHelp(reference?: string): Promise<void> {
  // The build accepts digits only (and a leading "+"); anything else found here is not dialled as it is.
  const configured = configValue('EMERGENCY_NUMBER')?.trim() ?? ''
  const number = /^\+?\d{2,15}$/.test(configured) ? configured : DEFAULT_EMERGENCY_NUMBER
  const confirmed = await confirmBox(t('Call the emergency number :number now?', { number }), {
    header: t('Emergency'),
    ok: t('Call :number', { number }),
  })
  if (!confirmed) return
  // Asked for while the call goes out: offline, the phone's own GPS still answers, and a provider
  // who is not online has no position followed.
  const fresh = Promise.race([useAddress().getCoordinates(), new Promise((settle) => setTimeout(settle, FRESH_FIX_WAIT_MS))])
  try {
    await opener().open(`tel:${number}`)
  } catch (failure) {
    console.warn('[emergency] the dialler did not open', failure instanceof Error ? failure.message : failure)
  }
  const sharing = await confirmBox(
    reference ? t('Share your position and the job reference?') : t('Share your position?'),
    { header: t('Emergency'), ok: t('Share'), cancel: t('Not now') },
  )
  if (!sharing) return
  await fresh
  await share().share(emergencyShare(useAddress().currPos, reference))
}
