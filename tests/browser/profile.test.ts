/*
 * Browser tests of the profile screen: updating the details, a refused update, choosing a picture
 * and deleting the account. `openProfile` goes in through the menu and returns once the form holds
 * the demo provider's name; each test then acts on the form and checks both the screen and the
 * requests in the sandbox's log. The file tests compare messages exactly, and the deletion test
 * ends by proving that the account can no longer sign in.
 */
import type { Page } from 'playwright-core'
import { test, expect, DEMO, DOCS, dialogButton, expectAccessible, expectPath, expectTitle, toast, calls, savedSession } from './fixtures'
import { chooseFile, openSignedIn, TINY_PNG } from './account-fixtures'

const nameField = (page: Page) => page.locator('#name')
const emailField = (page: Page) => page.locator('#email')
const mobileField = (page: Page) => page.locator('#mobile')
const avatar = (page: Page) => page.locator('button.avatar')
const dialogMessage = (page: Page) => page.locator('.dialog .message')

/** Opens the profile the way a provider does: through the menu's edit mark. */
async function openProfile(openApp: Parameters<typeof openSignedIn>[0], sandbox: Parameters<typeof openSignedIn>[1]) {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  await page.getByRole('link', { name: 'Edit profile' }).click()
  await expectPath(page, '/profile')
  // The address can change before the form is filled. Waiting for the name makes sure that later
  // typing starts from a loaded profile.
  await expect.poll(() => nameField(page).inputValue()).toBe('Demo')
  return page
}

test('the form starts from the profile; "Update" sends it and the menu shows the result', async ({ openApp, sandbox }) => {
  const page = await openProfile(openApp, sandbox)
  await expectTitle(page, 'My profile - Varnelo Partner')
  expect(await emailField(page).inputValue()).toBe(DEMO.email)
  expect(await mobileField(page).inputValue()).toBe('9876543210')
  await expectAccessible(page)

  await nameField(page).fill('Devika')
  await emailField(page).fill('devika@varnelo.test')
  await mobileField(page).fill('9000000001')
  await page.getByRole('button', { name: 'Update', exact: true }).click()

  await expectPath(page, '/menu')
  await page.locator('.summary').getByText('Devika', { exact: true }).waitFor()
  await page.locator('.summary').getByText('devika@varnelo.test', { exact: true }).waitFor()
  const [sent] = calls(await sandbox.log(), 'POST', '/api/provider/profile')
  // The form has one name field, and its text is sent as both first and last name. toMatchObject
  // checks the listed fields and lets the request carry others.
  expect(sent.body).toMatchObject({
    first_name: 'Devika',
    last_name: 'Devika',
    email: 'devika@varnelo.test',
    mobile: '9000000001',
    device_type: 'android',
    device_token: 'web',
    login_by: 'manual',
    country_code: '+91',
  })
})

test('a refused update lists the back end\'s field messages above the form and stays', async ({ openApp, sandbox }) => {
  const page = await openProfile(openApp, sandbox)
  // Uses an address that the back end already knows from another account, so the refusal comes
  // from its own check and not from the form.
  await emailField(page).fill(DOCS.email)
  await page.getByRole('button', { name: 'Update', exact: true }).click()

  await toast(page, '"The email has already been taken."').waitFor()
  await page.locator('.validation').getByText('Whoops! Something went wrong.').waitFor()
  // Each item is the field's name, a colon without a blank, and the message. The toast shows the
  // same message in double quotes.
  expect(await page.locator('.validation li').allTextContents()).toEqual(['email:The email has already been taken.'])
  await expectPath(page, '/profile')
})

test('a chosen picture is uploaded at once with the typed name and shows here and in the menu', async ({ openApp, sandbox }) => {
  const page = await openProfile(openApp, sandbox)
  const before = await avatar(page).locator('img').getAttribute('src')
  await nameField(page).fill('Devika')

  // "Update" is not pressed in this test: choosing the file is enough to send it. The name typed
  // just before goes along, which is why the upload is expected to hold "Devika" and not "Demo".
  await chooseFile(page, () => avatar(page).click(), { name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG })

  await expect.poll(() => avatar(page).locator('img').getAttribute('src')).not.toBe(before)
  const src = (await avatar(page).locator('img').getAttribute('src'))!
  expect(src.startsWith(`${sandbox.url}storage/provider/avatar/`)).toBe(true)
  // A new address alone would not show that the picture was stored, so the file is fetched as
  // well.
  expect((await page.request.get(src)).status()).toBe(200)
  const [upload] = calls(await sandbox.log(), 'POST', '/api/provider/profile')
  expect(upload.body).toMatchObject({ first_name: 'Devika', last_name: 'Devika', avatar: { file: 'me.png', type: 'image/png' } })

  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expectPath(page, '/menu')
  await expect.poll(() => page.locator('.summary img').getAttribute('src')).toBe(src)
})

// The first row is 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one more than 10 MiB, so it tests the
// edge of the limit. The second is tiny and fails by its type alone. The odd blanks in the
// messages are part of what is compared.
test.for([
  ['a picture one byte over 10 MiB', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) }, ' The file size cannot exceed  10M'],
  ['a file that is no picture', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }, ' Please upload the picture format '],
] as const)('%s is refused with its message box and nothing is sent', async ([, file, message], { openApp, sandbox }) => {
  const page = await openProfile(openApp, sandbox)
  // Drops what opening the profile logged, so the empty list at the end speaks only of the refused
  // file.
  await sandbox.clearLog()
  await chooseFile(page, () => avatar(page).click(), file)

  await dialogMessage(page).waitFor()
  // Exact, blanks included.
  expect(await dialogMessage(page).textContent()).toBe(message)
  await dialogButton(page, 'OK').click()
  expect(calls(await sandbox.log(), 'POST', '/api/provider/profile')).toEqual([])
})

test('deletion: cancelling does nothing, an empty reason is refused, a reason deletes and signs out', async ({ openApp, sandbox }) => {
  const page = await openProfile(openApp, sandbox)
  const deleteLink = page.getByRole('button', { name: 'Delete!', exact: true })

  await deleteLink.click()
  await dialogMessage(page).getByText('Are you sure you want to delete your account?', { exact: false }).waitFor()
  // The prompt over the screen: its field, its buttons and the screen under it.
  await expectAccessible(page)
  await dialogButton(page, 'Cancel').click()

  await deleteLink.click()
  // OK with the field left empty opens a second box asking for a reason. The next OK closes that
  // box, and the log must still hold no deletion, which covers the earlier Cancel too.
  await dialogButton(page, 'OK').click()
  await dialogMessage(page).getByText('Enter a reason', { exact: true }).waitFor()
  await dialogButton(page, 'OK').click()
  expect(calls(await sandbox.log(), 'POST', '/api/provider/delete')).toEqual([])

  await deleteLink.click()
  await page.locator('.dialog .prompt-input').fill('Moving abroad')
  await dialogButton(page, 'OK').click()
  await expectPath(page, '/login')
  const [deletion] = calls(await sandbox.log(), 'POST', '/api/provider/delete')
  expect(deletion.body).toEqual({ delete_reason: 'Moving abroad', id: 1 })
  // Signing out must also clear the stored token. `?? null` makes a session that is gone
  // altogether count the same as one without a token.
  await expect.poll(async () => (await savedSession(page))?.token ?? null).toBeNull()
  // The old credentials are tried through the API, apart from the app: the back end must refuse
  // them with a 422, so the account is really closed and not just signed out here.
  await expect(sandbox.signInThroughApi(DEMO.email, DEMO.password)).rejects.toThrow(/422/)
})
