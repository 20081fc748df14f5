/*
 * Checks the emergency flow: a question, the dialled number, a second question, then the shared
 * position and job reference. Fakes record what is opened and shared, while the tests answer the
 * real dialog queue step by step. The flow waits on each dialog, so a test starts it without
 * awaiting, answers, and awaits the end last. The opener, share and position services are module
 * state and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useAddress } from '@/availability/tracking'
import { setConfig } from '@/frame/config'
import { useDialogs } from '@/frame/dialogs'
import { setOpener } from '@/platform/opener'
import { setPosition, type PositionFix, type PositionService } from '@/platform/position'
import { setShare, type ShareContent } from '@/platform/share'
import { freshApp } from '@/testing/fixtures'
import { callForHelp, emergencyShare } from './emergency'

afterEach(() => {
  setPosition(undefined)
  setOpener(undefined)
  setShare(undefined)
})

function fakes(number?: string) {
  freshApp()
  // Without a number the configuration has no emergency number from this helper, and the flow
  // falls back to 112.
  if (number) setConfig({ BASE_URL: 'https://api.test/', EMERGENCY_NUMBER: number })
  const opened: string[] = []
  const shared: ShareContent[] = []
  setOpener({ canOpen: async () => true, open: async (url) => void opened.push(url) })
  setShare({ share: async (content) => void shared.push(content) })
  return { opened, shared }
}

/** Answers the dialog on top with its confirming button, or its other one. */
async function answer(confirm: boolean) {
  // The flow queues its dialog asynchronously, so pending promises must run before the queue is
  // read, and again after the answer so that the next step can start.
  await flushPromises()
  const [dialog] = useDialogs().queue
  expect(dialog).toBeDefined()
  useDialogs().answer(dialog.id, confirm)
  await flushPromises()
}

describe('calling for help', () => {
  it.each([
    ['the default number', undefined, 'tel:112'],
    ["a market's own number", '911', 'tel:911'],
  ])('asks once, then dials %s, then offers the share of the position and the job', async (_case, number, address) => {
    const { opened, shared } = fakes(number)
    useAddress().currPos = { lat: 28.6139, lng: 77.209 }
    // Awaiting here would never finish, since the flow stops at its first dialog until a test
    // answers it.
    const done = callForHelp('VRN42')
    await flushPromises()
    // Cuts off "tel:", leaving the number the question must name.
    expect(useDialogs().queue[0].message).toContain(address.slice(4))
    // Nothing may be dialled before the provider has agreed.
    expect(opened).toEqual([])
    await answer(true)
    expect(opened).toEqual([address])
    await answer(true)
    await done
    expect(shared).toEqual([
      {
        title: 'Emergency',
        text: 'I need help. My position: 28.613900, 77.209000 Job reference: VRN42',
        url: 'https://www.google.com/maps/search/?api=1&query=28.613900,77.209000',
        dialogTitle: 'Share with',
      },
    ])
  })

  // One answer per dialog: a first "no" ends the flow before dialling, so the second question is
  // never put. A "yes" and then a "no" dials but shares nothing.
  it.each([
    ['declined: nothing is dialled or shared', [false], [], 0],
    ['dialled, the share turned down', [true, false], ['tel:112'], 0],
  ])('%s', async (_case, answers, dialled, shares) => {
    const { opened, shared } = fakes()
    const done = callForHelp()
    for (const confirm of answers) await answer(confirm)
    await done
    expect([opened, shared.length]).toEqual([dialled, shares])
    expect(useDialogs().queue).toEqual([])
  })

  it('takes a fresh fix while the call goes out, for a provider whose position was not followed', async () => {
    const { shared } = fakes()
    const fix = { coords: { latitude: 19.076, longitude: 72.8777 } } as PositionFix
    const current = vi.fn(async () => fix)
    // The fake has only the method that takes a single fix, hence the cast.
    setPosition({ current } as unknown as PositionService)
    const done = callForHelp()
    await answer(true)
    await answer(true)
    await done
    expect(current).toHaveBeenCalledTimes(1)
    // The position comes from the fake fix, padded to six decimals: 19.076 becomes 19.076000.
    // Without a reference the text ends there.
    expect(shared[0].text).toBe('I need help. My position: 19.076000, 72.877700')
  })

  it('a dialler that fails still leaves the share on offer', async () => {
    const { shared } = fakes()
    // open rejects, which the flow catches and logs before it goes on to the second question. It
    // does not ask canOpen, so that answer plays no part.
    setOpener({ canOpen: async () => false, open: vi.fn(async () => Promise.reject(new Error('no dialler'))) })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const done = callForHelp()
    await answer(true)
    await answer(true)
    await done
    expect(shared).toHaveLength(1)
  })

  // Without a position the text says so and there is no map link; a job reference is added in
  // either case.
  it.each([
    ['no position yet, on the menu', null, undefined, 'I need help. My position is not known.', undefined],
    ['a position without a job', { lat: 1.5, lng: -2 }, undefined, 'I need help. My position: 1.500000, -2.000000', 'https://www.google.com/maps/search/?api=1&query=1.500000,-2.000000'],
    ['no position, on a job', null, 'VRN7', 'I need help. My position is not known. Job reference: VRN7', undefined],
  ])('shares %s', (_case, position, reference, text, url) => {
    freshApp()
    const content = emergencyShare(position, reference)
    expect([content.text, content.url]).toEqual([text, url])
  })
})
