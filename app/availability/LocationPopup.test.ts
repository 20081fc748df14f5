/*
 * Checks when the location prompt opens and what its two buttons lead to, first with the browser's
 * own location service, then with a faked phone service put in through `setPosition`. The open
 * state is `showloc` in the user store: the popup's permission check on mounting sets it, and the
 * buttons change it. So tests read the store beside the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useUser } from '@/account/session'
import { setConfig } from '@/frame/config'
import { setPosition, type PositionService } from '@/platform/position'
import { BASE_URL, flushPromises, freshApp } from '@/testing/fixtures'
import LocationPopup from './LocationPopup.vue'

/**
 * The saved state is restored before mounting, and the wait after it lets the permission check
 * end. On return, `showloc` holds the outcome of that check and not the saved value.
 */
async function showPopup(saved: Record<string, unknown> = {}) {
  const { app } = freshApp(saved)
  setConfig({ BASE_URL, APP_NAME: 'Varnelo Partner' })
  await useUser().restored
  const wrapper = mount(LocationPopup, { global: { plugins: [app.config.globalProperties.$pinia] } })
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole label. A missing button gives undefined here, so the test then fails at the
 * click.
 */
const button = (wrapper: Awaited<ReturnType<typeof showPopup>>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

/**
 * `granted` is what the check on opening finds, `grantedOnRequest` what the provider answers when
 * asked after "Continue". Both are needed, as a phone can go from no to yes in between.
 */
function phonePosition(granted: boolean, grantedOnRequest: boolean) {
  const service: PositionService = {
    watch: vi.fn(),
    clearWatch: vi.fn(),
    current: vi.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
    checkPermission: vi.fn(async () => granted),
    requestPermission: vi.fn(async () => grantedOnRequest),
    openAppSettings: vi.fn(async () => {}),
  }
  setPosition(service)
  return service
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// Clearing the position service brings back the browser's own one for the next test. The deletion
// takes away the `geolocation` that a test puts on `navigator`.
afterEach(() => {
  vi.restoreAllMocks()
  setPosition(undefined)
  Reflect.deleteProperty(navigator, 'geolocation')
})

describe('location prompt in a browser', () => {
  beforeEach(() => {
    // The browser's own service answers; the page has not been granted the location.
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({ state: 'prompt' } as PermissionStatus)
  })

  // Saved as closed, yet open after mounting: a permission that is still to be asked for outweighs
  // an earlier "Skip".
  it('shows the page with the app name, and "Skip" closes it', async () => {
    const wrapper = await showPopup({ 'partner-user': { showloc: false } })
    expect(useUser().showloc).toBe(true)
    expect(wrapper.find('h2').text()).toBe('Location')
    expect(wrapper.text()).toContain(
      "Varnelo Partner collects location data to enable live tracking, even when the app is closed or not in use. Choose 'Continue' to allow access at all times.",
    )
    expect(wrapper.find('svg.animation-map').exists()).toBe(true)
    await button(wrapper, 'Skip').trigger('click')
    expect(useUser().showloc).toBe(false)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  // Code 1 is the standard's "permission denied". The prompt then stays open with an explanation,
  // while a position that arrives closes it.
  it.each([
    ['refuses the page', true, true, { error: { code: 1 } }],
    ['asks and is given the location', false, false, { fix: { coords: { latitude: 1, longitude: 2 } } }],
  ])('"Continue" where the browser %s: prompt open %s, explanation shown %s', async (_label, open, explained, answer) => {
    const wrapper = await showPopup()
    // Has to be configurable, or the clean-up after the test could not delete it again.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (onFix: (fix: unknown) => void, onError: (error: unknown) => void) =>
          'fix' in answer ? onFix(answer.fix) : onError(answer.error),
      },
    })
    await button(wrapper, 'Continue').trigger('click')
    await flushPromises()
    expect(useUser().showloc).toBe(open)
    // How to allow it, instead of a button that seems to do nothing.
    expect(wrapper.find('[role="alert"]').exists()).toBe(explained)
    if (explained) expect(wrapper.find('[role="alert"]').text()).toContain("the browser's site settings")
  })

  // A check that fails counts as "not granted". The second popup starts from a saved `showloc:
  // false`, so the true that is found must come from the failed check.
  it('stays hidden when the page already has the permission, and shows when the check fails', async () => {
    vi.mocked(navigator.permissions.query).mockResolvedValueOnce({ state: 'granted' } as PermissionStatus)
    await showPopup()
    expect(useUser().showloc).toBe(false)
    vi.mocked(navigator.permissions.query).mockRejectedValueOnce(new Error('unsupported'))
    await showPopup({ 'partner-user': { showloc: false } })
    expect(useUser().showloc).toBe(true)
  })
})

describe('location prompt on a phone', () => {
  // The single `current` call is counted before the click, so it belongs to opening the popup. The
  // permission asked for by "Continue" is then enough to close it.
  it('"Continue" closes it once the permission is granted', async () => {
    const service = phonePosition(false, true)
    const wrapper = await showPopup()
    expect(service.current).toHaveBeenCalledTimes(1)
    await button(wrapper, 'Continue').trigger('click')
    await flushPromises()
    expect(useUser().showloc).toBe(false)
    expect(service.openAppSettings).not.toHaveBeenCalled()
  })

  // Opening the settings page grants nothing by itself, so the prompt has to stay for the provider
  // who comes back without having allowed it.
  it('"Continue" refused opens the app\'s settings page and keeps the prompt', async () => {
    const service = phonePosition(false, false)
    const wrapper = await showPopup()
    await button(wrapper, 'Continue').trigger('click')
    await flushPromises()
    expect(service.openAppSettings).toHaveBeenCalledTimes(1)
    expect(useUser().showloc).toBe(true)
  })
})
