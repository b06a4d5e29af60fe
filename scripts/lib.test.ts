// Whether `npm start` and `npm test` see the locked packages in place, from npm's own record of the
// installed tree: an `npm ci` just before must not make them install everything again.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { lockedPackagesInstalled, root } from './lib.mjs'

/**
 * The `packages` part of a lockfile: install path to that package's entry.
 */
type Packages = Record<string, Record<string, unknown>>

/**
 * One entry for each case the check tells apart: the root project, required packages, optional
 * builds for two systems, and a package nested inside another.
 */
const LOCKED: Packages = {
  '': { name: 'app', version: '1.0.0' },
  'node_modules/vue': { version: '3.5.48', integrity: 'sha512-vue' },
  'node_modules/esbuild': { version: '0.28.2', integrity: 'sha512-esbuild', hasInstallScript: true },
  'node_modules/@esbuild/linux-x64': { version: '0.28.2', integrity: 'sha512-linux', optional: true },
  'node_modules/@esbuild/win32-x64': { version: '0.28.2', integrity: 'sha512-win', optional: true },
  'node_modules/a/node_modules/b': { version: '2.0.0', integrity: 'sha512-b' },
}
/** What npm records after installing LOCKED on Linux: no root entry, no build for another system. */
const INSTALLED: Packages = Object.fromEntries(
  Object.entries(LOCKED).filter(([path]) => path !== '' && !path.includes('win32')),
)

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is removed once and
  // not again after later tests.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Makes a throwaway project folder. Without `installed` there is no `node_modules` at all; a
 * string is written as it stands, which allows a record that is not valid JSON; an object is
 * wrapped as npm's record.
 */
function project(locked: Packages, installed?: Packages | string) {
  const dir = mkdtempSync(join(tmpdir(), 'lib-test-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: locked }))
  if (installed !== undefined) {
    mkdirSync(join(dir, 'node_modules'))
    writeFileSync(
      join(dir, 'node_modules', '.package-lock.json'),
      typeof installed === 'string' ? installed : JSON.stringify({ lockfileVersion: 3, packages: installed }),
    )
  }
  return dir
}

/**
 * Like `changed`, returns a new object: INSTALLED is shared by the rows below and must stay as it
 * is.
 */
const without = (packages: Packages, path: string) =>
  Object.fromEntries(Object.entries(packages).filter(([key]) => key !== path))
/**
 * Merges `entry` over one package's fields: with `{ version: '3.5.47' }`, vue keeps its checksum
 * and only the version differs.
 */
const changed = (packages: Packages, path: string, entry: Record<string, unknown>) => ({
  ...packages,
  [path]: { ...packages[path], ...entry },
})

describe('lockedPackagesInstalled', () => {
  it('takes the tree an npm ci leaves as in place', () => {
    expect(lockedPackagesInstalled(project(LOCKED, INSTALLED))).toBe(true)
  })

  // Each row departs from a complete install in one way, so a failure points at the comparison
  // that stopped working.
  it.each([
    ['nothing installed yet', undefined],
    ['an unreadable record', '{"lockfileVersion": 3, "packa'],
    ['a required package missing', without(INSTALLED, 'node_modules/a/node_modules/b')],
    ['another version', changed(INSTALLED, 'node_modules/vue', { version: '3.5.47' })],
    ['another checksum', changed(INSTALLED, 'node_modules/vue', { integrity: 'sha512-other' })],
    ['a linked folder instead', changed(INSTALLED, 'node_modules/vue', { link: true })],
    [
      'a package the lockfile no longer has',
      { ...INSTALLED, 'node_modules/left-over': { version: '1.0.0' } },
    ],
  ])('installs again with %s', (_, installed) => {
    expect(lockedPackagesInstalled(project(LOCKED, installed))).toBe(false)
  })

  it("sees this project's own tree in place", () => {
    // Uses the real `node_modules`, so this fails whenever the checkout's packages differ from its
    // lockfile.
    expect(lockedPackagesInstalled(root)).toBe(true)
  })
})
