// Kept free of app imports: the sandbox builds its sample push from these values under plain Node.

/** What Android fixes for good once a channel exists; the provider may change it later, the app never. */
export interface OfferChannelSettings {
  /** 5: sound and a heads-up banner, like a call. */
  importance: 1 | 2 | 3 | 4 | 5
  /** 0: on the lock screen the offer shows without its text (the customer's name and address stay hidden). */
  visibility: -1 | 0 | 1
  /** A file of res/raw (Android) or of the app bundle (iOS, as its WAV copy). */
  sound: string
  vibration: boolean
}

export const OFFER_CHANNEL_SETTINGS: OfferChannelSettings = {
  importance: 5,
  visibility: 0,
  sound: 'alert_tone.mp3',
  vibration: true,
}

/** The family of ids the offers channel has had: "service", then "service-" and a fingerprint. */
export const OFFER_CHANNEL_FAMILY = /^service(-[0-9a-f]{8})?$/

/** 32-bit FNV-1a of a text, as eight hex digits. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash.toString(16).padStart(8, '0')
}

/**
 * The channel's id follows from its fixed settings: changing any of them gives a new id, so the
 * phone makes a new channel instead of keeping the old one's sound and importance.
 */
export function offerChannelId(settings: OfferChannelSettings = OFFER_CHANNEL_SETTINGS): string {
  const { importance, visibility, sound, vibration } = settings
  return `service-${fingerprint(JSON.stringify([importance, visibility, sound, vibration]))}`
}

export const OFFER_CHANNEL_ID = offerChannelId()

/** The iOS copy of the tone: iOS plays only PCM sounds, and none longer than 30 s. */
export const OFFER_SOUND_IOS = OFFER_CHANNEL_SETTINGS.sound.replace(/\.mp3$/i, '.wav')

export interface OfferPushFields {
  /** The provider's device token, as the app sent it at sign-in. */
  token: string
  title: string
  /** The job's `id`. */
  request: number | string
}

/**
 * The FCM HTTP v1 message that makes an offer ring with the app closed: a visible notification on
 * the offers channel with the tone, sent at high priority (a data-only push would wake nothing),
 * and on iOS time-sensitive. The data fields are what the app reads when it is tapped or open.
 */
export function offerPush({ token, title, request }: OfferPushFields) {
  const body = 'New Request'
  return {
    message: {
      token,
      notification: { title, body },
      data: { title, message: body, request: String(request), request_id: String(request) },
      android: {
        priority: 'high',
        ttl: '60s',
        notification: {
          channel_id: OFFER_CHANNEL_ID,
          sound: OFFER_CHANNEL_SETTINGS.sound.replace(/\.[^.]+$/, ''),
          visibility: 'PRIVATE',
        },
      },
      apns: {
        headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
        payload: { aps: { sound: OFFER_SOUND_IOS, 'interruption-level': 'time-sensitive' } },
      },
    },
  }
}
