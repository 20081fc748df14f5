/*
 * Checks that the message `offerPush` builds equals the sample printed in the README, and that it
 * names a channel id of the family the app recognises. Changing the message or the sample alone
 * makes the first test fail.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { OFFER_CHANNEL_FAMILY, OFFER_CHANNEL_ID, offerPush } from './offer-channel'

describe('the push that rings an offer with the app closed', () => {
  it("is the README's sample for back ends, word for word", () => {
    const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8')
    // Without the heading `indexOf` gives -1 and `slice` keeps only the last character, so no
    // sample matches and null is compared.
    const section = readme.slice(readme.indexOf('### An offer that rings with the app closed'))
    const sample = section.match(/```json\n([\s\S]*?)\n```/)?.[1]
    expect(JSON.parse(sample ?? 'null')).toEqual(offerPush({ token: 'DEVICE_TOKEN_FROM_SIGN_IN', title: 'New Request', request: 57 }))
  })

  it('names the offers channel, whose id the app replaces when its settings change', () => {
    const { message } = offerPush({ token: 't', title: 'New Request', request: 9 })
    expect(message.android.notification.channel_id).toBe(OFFER_CHANNEL_ID)
    expect(OFFER_CHANNEL_FAMILY.test(OFFER_CHANNEL_ID)).toBe(true)
    // FCM data are texts; the app opens the job from `request_id`.
    expect(message.data).toEqual({ title: 'New Request', message: 'New Request', request: '9', request_id: '9' })
  })
})
