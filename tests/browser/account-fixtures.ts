// Helpers of the account, menu and information tests: signed-in starts, the file chooser, share and opener stubs.
import type { Page } from 'playwright-core'
import { DEMO, type OpenApp, type Sandbox } from './fixtures'

/** Opens the app at `path` already signed in (through the sandbox API) as the given account. */
export async function openSignedIn(
  openApp: OpenApp,
  sandbox: Sandbox,
  path: string,
  account: { email: string; password: string } = DEMO,
  extraStorage: Record<string, string> = {},
): Promise<Page> {
  const token = await sandbox.signInThroughApi(account.email, account.password)
  const storage = { ...(await sandbox.signedInStorage(token)), ...extraStorage }
  return openApp(path, { storage })
}

export interface ChosenFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Taps `trigger` and answers the file chooser it opens with `file` (or cancels it when null). */
export async function chooseFile(page: Page, trigger: () => Promise<unknown>, file: ChosenFile | null): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()])
  await chooser.setFiles(file ? [file] : [])
}

/** The smallest valid PNG picture (1×1), good for uploads. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export interface SharedContent {
  title?: string
  text?: string
  url?: string
}

/**
 * Puts a recording Web Share API in place (or removes it with `available: false`).
 * Read what was shared with `shared(page)`.
 */
export async function stubShare(page: Page, { available = true }: { available?: boolean } = {}): Promise<void> {
  await page.evaluate((present) => {
    const w = window as unknown as { __shared: unknown[] }
    w.__shared = []
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: present
        ? async (data: unknown) => {
            w.__shared.push(data)
          }
        : undefined,
    })
  }, available)
}

export const shared = (page: Page): Promise<SharedContent[]> =>
  page.evaluate(() => (window as unknown as { __shared: SharedContent[] }).__shared)

/** Replaces window.open with a recorder; read the calls with `opened(page)`. */
export async function stubWindowOpen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[][] }
    w.__opened = []
    window.open = ((...args: string[]) => {
      w.__opened.push(args.map(String))
      return null
    }) as typeof window.open
  })
}

export const opened = (page: Page): Promise<string[][]> =>
  page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened)

/** Registers a fresh provider through the sandbox API (no picture, no documents); answers the token. */
export async function registerThroughApi(sandbox: Sandbox, email: string, name = 'Nina New'): Promise<string> {
  const res = await fetch(new URL('api/provider/register', sandbox.url), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      first_name: name,
      last_name: name,
      email,
      mobile: `9${String(Date.now()).slice(-9)}`,
      password: 'secret12',
      password_confirmation: 'secret12',
      referral_code: null,
      device_type: 'android',
      device_token: 'web',
      device_id: 'browser-tests',
      login_by: 'manual',
      country_code: '+91',
    }),
  })
  if (!res.ok) throw new Error(`register answered ${res.status}: ${await res.text()}`)
  return res.json()
}

/** Answers the app settings request with the sandbox's settings changed by `change`. */
export async function patchSettings(page: Page, change: (settings: Record<string, any>) => void): Promise<void> {
  await page.route('**/api/provider/settings', async (route) => {
    const response = await route.fetch()
    const settings = await response.json()
    change(settings)
    await route.fulfill({ response, json: settings })
  })
}
