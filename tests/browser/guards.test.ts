import { test, DEMO, expectPath } from './fixtures'

// [who, opened path, where the app ends]
const cases = [
  ['a guest', '/menu', '/login'],
  ['a guest', '/', '/login'],
  ['a signed-in provider', '/login', '/'],
  ['a signed-in provider', '/register', '/'],
] as const

test.for(cases)('%s opening %s ends on %s', async ([who, path, end], { openApp, sandbox }) => {
  const storage =
    who === 'a guest'
      ? undefined
      : await sandbox.signedInStorage(await sandbox.signInThroughApi(DEMO.email, DEMO.password))
  const page = await openApp(path, { storage })
  await expectPath(page, end)
  await page.waitForLoadState('networkidle')
  await expectPath(page, end)
})
