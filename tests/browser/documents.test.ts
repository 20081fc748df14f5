/*
 * Checks the document list in a browser: rows built from the back end's answer, a photo sent per
 * row, the saved copy and the way back. The tests answer the file chooser that a click on a row
 * opens, then read the row's mark and the upload requests in the sandbox's log. The mark is polled
 * before the log is read, as it tells that the upload has gone through.
 */
import type { Page } from 'playwright-core'
import { test, expect, DOCS, expectAccessible, expectPath, expectTitle, toast, calls } from './fixtures'
import { chooseFile, openSignedIn, TINY_PNG } from './account-fixtures'

/**
 * The text filter accepts a part of the row's text in any case, so no document name used here may
 * be contained in another.
 */
const row = (page: Page, name: string) => page.locator('button.row').filter({ hasText: name })
const mark = (page: Page, name: string) => row(page, name).locator('.mark')
const uploads = async (sandbox: { log(): Promise<any[]> }) => calls(await sandbox.log(), 'POST', '/api/provider/profile/documents/store')

test('the rows come from the back end; a photo for a row turns its mark green', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/document', DOCS)
  await expectTitle(page, 'Required documents - Varnelo Partner')
  await page.getByText('To use the Varnelo Partner platform, please upload the following documents.').waitFor()
  await expect.poll(() => page.locator('button.row .name').allTextContents()).toEqual(['Driving Licence', 'ID Proof', 'Vehicle Registration'])
  await expectAccessible(page)
  expect(await mark(page, 'ID Proof').getAttribute('aria-label')).toBe('Not uploaded')

  await chooseFile(page, () => row(page, 'ID Proof').click(), { name: 'photo.png', mimeType: 'image/png', buffer: TINY_PNG })

  await expect.poll(() => mark(page, 'ID Proof').getAttribute('aria-label')).toBe('Uploaded')
  expect(await mark(page, 'Driving Licence').getAttribute('aria-label')).toBe('Not uploaded')
  // Whatever follows the first request lands in more, so a photo sent twice shows up as a list
  // that is not empty.
  const [upload, ...more] = await uploads(sandbox)
  expect(more).toEqual([])
  // Named after the document, typed by the picture's format.
  expect(upload.body).toEqual({ id: '2', document: { file: 'ID Proof.png', type: 'image/png', size: TINY_PNG.length } })
})

test('two rows photographed one after the other send two forms of one document each', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/document', DOCS)
  for (const name of ['Driving Licence', 'Vehicle Registration']) {
    await chooseFile(page, () => row(page, name).click(), { name: 'p.png', mimeType: 'image/png', buffer: TINY_PNG })
    // Waiting for the mark ends one upload before the next begins, which gives the log the fixed
    // order compared below.
    await expect.poll(() => mark(page, name).getAttribute('aria-label')).toBe('Uploaded')
  }
  expect((await uploads(sandbox)).map((u) => [u.body.id, u.body.document.file])).toEqual([
    ['1', 'Driving Licence.png'],
    ['3', 'Vehicle Registration.png'],
  ])
})

test('cancelling the chooser sends nothing', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/document', DOCS)
  await row(page, 'ID Proof').waitFor()
  await chooseFile(page, () => row(page, 'ID Proof').click(), null)
  // A request that must not happen gives nothing to wait for, so a short pause leaves a mistaken
  // upload time to reach the log.
  await page.waitForTimeout(300)
  expect(await uploads(sandbox)).toEqual([])
})

test('the saved list shows at once; a failed fetch keeps it and is reported', async ({ openApp, sandbox }) => {
  // The name is not among the back end's three documents, so this row can only come from the saved
  // copy.
  const saved = { documents: [{ id: 9, name: 'Saved Permit', providerdocuments: { url: 'x.png' } }] }
  await sandbox.fail({ method: 'GET', path: '/api/provider/profile/documents', status: 500, body: { error: 'Documents are unavailable' } })
  const page = await openSignedIn(openApp, sandbox, '/document', DOCS, { documents: JSON.stringify(saved) })

  // The message proves that the fetch has already failed; the rows read after it are those that
  // outlived the failure.
  await toast(page, '"Documents are unavailable"').waitFor()
  expect(await page.locator('button.row .name').allTextContents()).toEqual(['Saved Permit'])
  expect(await mark(page, 'Saved Permit').getAttribute('aria-label')).toBe('Uploaded')
})

test('the screen has its own way back to the menu', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu', DOCS)
  await page.getByRole('link', { name: 'Document', exact: true }).click()
  await expectPath(page, '/document')
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expectPath(page, '/menu')
})
