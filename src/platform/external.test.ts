/*
 * Checks what a browser may do outside the application: open web addresses in a new tab, and
 * refuse to install packages. The tab opener is injected, so addresses are recorded and no window
 * opens.
 */
import { expect, test } from 'vitest'
import { createWebExternal } from './external'
import { createWebInstaller, InstallError } from './installer'

test('the system browser gets http(s) addresses only, and the opened tab cannot reach back', async () => {
  const opened: string[] = []
  // Starts with an opener so that the null seen later proves open() cleared it.
  const tab = { opener: {} } as unknown as Window
  const external = createWebExternal((url) => (opened.push(url), tab))
  await external.open('https://example.org/app.html')
  expect(opened).toEqual(['https://example.org/app.html'])
  expect(tab.opener).toBeNull()
  for (const bad of ['javascript:window.__xss=1', 'data:text/html,x', '//evil.example', 'file:///x']) {
    await expect(external.open(bad)).rejects.toThrow('not a web address')
  }
  // Still one: the bad addresses were rejected before openTab was called.
  expect(opened).toHaveLength(1)
  await expect(createWebExternal(() => null).open('https://example.org/')).rejects.toThrow('refused')
})

test('a browser installs no package and says so', async () => {
  const installer = createWebInstaller()
  expect(installer.isSupported).toBe(false)
  await expect(installer.install('temp://downloads/1/app.apk', { force: true })).rejects.toBeInstanceOf(
    InstallError,
  )
})
