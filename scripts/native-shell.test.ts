// The phone shell's release settings, read from the committed projects: a regenerated project or a
// plugin's setting that lets one of them slip fails here, not in a resident's hands.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { CapacitorConfig } from '@capacitor/cli'
import capacitorConfig from '../capacitor.config.ts'
import viteConfig from '../vite.config.ts'
import { buildNumber, nativeVersions, packageVersion, readProjects, withVersion } from './version.mjs'

const root = new URL('../', import.meta.url)
const read = (path: string) => readFileSync(new URL(path, root), 'utf8')

/**
 * A permission outside this list is a fault, so a new one has to be added here on purpose.
 */
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  // only up to Android 10, where saving into Documents needs them
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
])
/**
 * Matches both the READ and the WRITE storage permission, which are accepted only with an upper
 * Android version.
 */
const LEGACY_STORAGE = /EXTERNAL_STORAGE$/

/**
 * The files are kept as raw text, so a test can alter one of them in memory and run the same
 * checks on the result.
 */
interface Shell {
  manifest: string
  networkSecurity: string
  dataExtraction: string
  gradle: string
  infoPlist: string
  xcodeProject: string
  indexHtml: string
  config: CapacitorConfig
}

function committedShell(): Shell {
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    networkSecurity: read('android/app/src/main/res/xml/network_security_config.xml'),
    dataExtraction: read('android/app/src/main/res/xml/data_extraction_rules.xml'),
    gradle: read('android/app/build.gradle'),
    infoPlist: read('ios/App/App/Info.plist'),
    xcodeProject: read('ios/App/App.xcodeproj/project.pbxproj'),
    indexHtml: read('index.html'),
    config: capacitorConfig,
  }
}

/**
 * A setting mentioned in an XML comment must neither satisfy a check nor trip one.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '')

/**
 * Undefined when the tag lacks the attribute. Checks of the form `!== 'false'` therefore also
 * report a setting that was left out, not just one with the wrong value.
 */
function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1]
}

/** The value that follows `<key>name</key>` in a property list: its tag and text. */
function plistValue(plist: string, key: string): string | undefined {
  // Two shapes are accepted: an empty tag such as `<true/>`, or a pair whose closing tag repeats
  // the opening name through `\3`. The returned text includes the key itself, so callers search
  // within it.
  return new RegExp(`<key>${key}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>([\\s\\S]*?)</\\3>)`).exec(plist)?.[0]
}

/** Every release setting that lets data or traffic out where it must not go, in words. */
function shellFaults(shell: Shell): string[] {
  const faults: string[] = []
  const manifest = withoutComments(shell.manifest)
  // With no `<application>` tag this is an empty string, and the checks below report faults where
  // they would otherwise throw.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? ''
  if (attribute(application, 'android:allowBackup') !== 'false') faults.push('backups allowed')
  if (attribute(application, 'android:fullBackupContent') !== 'false') faults.push('full backup content')
  const extraction = attribute(application, 'android:dataExtractionRules')
  const rules = withoutComments(shell.dataExtraction)
  // Both halves matter: the manifest must point at this rules file, and the file must not include
  // anything. A single `<include>` is enough for a fault.
  if (extraction !== '@xml/data_extraction_rules' || /<include\b/.test(rules))
    faults.push('data extraction allowed')
  for (const section of ['cloud-backup', 'device-transfer'])
    if (!new RegExp(`<${section}>[\\s\\S]*<exclude domain="root"`).test(rules))
      faults.push(`${section} not excluded`)
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') faults.push('cleartext allowed')
  if (attribute(application, 'android:networkSecurityConfig') !== '@xml/network_security_config')
    faults.push('no network security config')
  const security = withoutComments(shell.networkSecurity)
  // Two conditions: no element may permit cleartext, which catches an exception for one domain,
  // and the base configuration must forbid it in writing. A file that merely leaves the base
  // setting out is a fault.
  if (
    /cleartextTrafficPermitted\s*=\s*"true"/.test(security) ||
    !/<base-config cleartextTrafficPermitted="false"/.test(security)
  )
    faults.push('cleartext allowed by network security config')
  if (/<certificates src="user"/.test(security)) faults.push('user certificates trusted')
  if (/android:debuggable\s*=\s*"true"/.test(manifest)) faults.push('debuggable')

  // Covers `uses-permission-sdk-23` too, the form that requests a permission only from Android 6
  // on.
  for (const tag of manifest.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? []) {
    // `tools:node="remove"` tells the manifest merger to drop a permission that a library brings
    // in, so such a tag is the opposite of a request.
    if (attribute(tag, 'tools:node') === 'remove') continue
    const name = attribute(tag, 'android:name') ?? ''
    // API level 29 is Android 10. For a storage permission, a maximum of 29 passes and 30 is
    // "beyond Android 10". With no maximum, `Number(undefined)` is NaN, the comparison is false,
    // and the last branch reports "on every Android".
    if (!ALLOWED_PERMISSIONS.has(name)) faults.push(`permission ${name}`)
    else if (LEGACY_STORAGE.test(name) && Number(attribute(tag, 'android:maxSdkVersion')) > 29)
      faults.push(`permission ${name} beyond Android 10`)
    else if (LEGACY_STORAGE.test(name) && !attribute(tag, 'android:maxSdkVersion'))
      faults.push(`permission ${name} on every Android`)
  }
  // Takes the text up to the first closing brace after `release {`. The next check wants
  // `debuggable false` spelled out there, so an empty result is a fault as well.
  const release = /release\s*\{([^}]*)\}/.exec(shell.gradle)?.[1] ?? ''
  if (/debuggable\s+true/.test(release) || !/debuggable\s+false/.test(release))
    faults.push('release debuggable')

  // A missing section is no fault, because iOS blocks cleartext by default. Only keys that loosen
  // this are looked for.
  const ats = plistValue(shell.infoPlist, 'NSAppTransportSecurity') ?? ''
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsLocalNetworking',
  ])
    if (plistValue(ats, key)?.includes('<true')) faults.push(`ATS off: ${key}`)
  if (/NSExceptionDomains/.test(ats)) faults.push('ATS exceptions')
  const camera = /<string>([^<]*)<\/string>/.exec(
    plistValue(shell.infoPlist, 'NSCameraUsageDescription') ?? '',
  )?.[1]
  // The range holds the common Chinese characters, and one of them is enough. A missing or empty
  // text is reported in the same words as an English one.
  if (!camera || !/[\u4e00-\u9fff]/.test(camera)) faults.push('no Chinese camera usage description')
  if (/CODE_SIGN_ENTITLEMENTS|\.entitlements/.test(shell.xcodeProject)) faults.push('entitlements')

  const { config } = shell
  // Must be written as `false`: an unset value is a fault just like `true`. The checks on mixed
  // content, cleartext and the server address below work the other way and accept an unset value.
  if (config.android?.webContentsDebuggingEnabled !== false) faults.push('Android web view debugging')
  if (config.ios?.webContentsDebuggingEnabled !== false) faults.push('iOS web view debugging')
  if (config.android?.allowMixedContent) faults.push('mixed content')
  if (config.server?.cleartext) faults.push('cleartext allowed by the shell')
  if (config.server?.url) faults.push('the shell loads a remote address')
  if (config.server?.androidScheme !== 'https') faults.push('Android scheme not https')
  // The general setting and both platform settings must each say `none`. Every one that does not
  // adds its own "bridge logging" entry.
  for (const logging of [
    config.loggingBehavior,
    config.android?.loggingBehavior,
    config.ios?.loggingBehavior,
  ])
    if (logging !== 'none') faults.push('bridge logging')
  if (config.plugins?.CapacitorHttp?.enabled !== true) faults.push('native HTTP client off')

  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(shell.indexHtml)?.[1]
  if (!meta) faults.push('no Content-Security-Policy')
  else {
    // Splits the policy into directive name and values: `script-src 'self'; object-src 'none'`
    // becomes `script-src` with `'self'` and `object-src` with `'none'`. The quotes stay part of
    // the values, as the comparisons below expect.
    const policy = new Map(
      meta.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/)
        return [name, values] as const
      }),
    )
    // Browsers apply `default-src` to scripts when `script-src` is absent, so the check falls back
    // in the same way.
    const script = policy.get('script-src') ?? policy.get('default-src') ?? []
    if (!policy.has('default-src')) faults.push('CSP without default-src')
    // Compares whole values, so `https:` alone, which admits any HTTPS host, is a fault, while a
    // source naming one host is not.
    if (
      script.some((value) =>
        ["'unsafe-inline'", "'unsafe-eval'", '*', 'http:', 'https:', 'data:'].includes(value),
      )
    )
      faults.push('CSP lets foreign scripts run')
    // Exactly `'none'` is required. A policy without `object-src` is reported even if its
    // `default-src` would cover plugins.
    if (policy.get('object-src')?.join(' ') !== "'none'") faults.push('CSP allows plugins')
  }
  return faults
}

/**
 * Turns a shell into a faulty one, so each case below can be a row of a table.
 */
type Change = (shell: Shell) => Shell
/**
 * Replaces text in one of the files. With a plain string, or a pattern without the `g` flag, only
 * the first match changes.
 */
const edit =
  (key: Exclude<keyof Shell, 'config'>, from: string | RegExp, to: string): Change =>
  (shell) => {
    const text = shell[key].replace(from, to)
    // Without this, a case whose pattern no longer fits the committed file would run on an
    // unchanged shell, and its failure would not say why.
    if (text === shell[key]) throw new Error(`fixture no longer matches: ${String(from)}`)
    return { ...shell, [key]: text }
  }
/**
 * The configuration is a module object shared by the cases, so `change` is given a deep copy and
 * cannot affect later ones.
 */
const configured =
  (change: (config: CapacitorConfig) => CapacitorConfig): Change =>
  (shell) => ({
    ...shell,
    config: change(structuredClone(shell.config)),
  })
/**
 * Declares one more permission just before the manifest's closing tag; `extra` can add attributes
 * to it.
 */
const permission = (name: string, extra = '') =>
  edit('manifest', '</manifest>', `<uses-permission android:name="${name}"${extra} />\n</manifest>`)

describe('the native shell release settings', () => {
  // The baseline for the table below: only because the committed shell yields no faults can a
  // fault found there be put down to the edit.
  it('has none of the faults checked below', () => {
    expect(shellFaults(committedShell())).toEqual([])
  })

  // Each row holds the case's name, the change that breaks one setting, and the fault that must
  // then be reported.
  it.each<[string, Change, string]>([
    [
      'allowBackup on',
      edit('manifest', 'android:allowBackup="false"', 'android:allowBackup="true"'),
      'backups allowed',
    ],
    [
      'no data extraction rules',
      edit('manifest', /android:dataExtractionRules="[^"]*"/, ''),
      'data extraction allowed',
    ],
    [
      'a backup that includes files',
      edit('dataExtraction', '<exclude domain="file" />', '<include domain="file" />'),
      'data extraction allowed',
    ],
    [
      'cleartext in the manifest',
      edit('manifest', 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'cleartext allowed',
    ],
    [
      'cleartext for one host',
      edit(
        'networkSecurity',
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>example.cn</domain></domain-config></network-security-config>',
      ),
      'cleartext allowed by network security config',
    ],
    [
      'user certificates',
      edit(
        'networkSecurity',
        '<certificates src="system" />',
        '<certificates src="system" /><certificates src="user" />',
      ),
      'user certificates trusted',
    ],
    ['a debuggable release', edit('gradle', 'debuggable false', 'debuggable true'), 'release debuggable'],
    [
      'an unused permission',
      permission('android.permission.READ_CONTACTS'),
      'permission android.permission.READ_CONTACTS',
    ],
    [
      'installing packages',
      permission('android.permission.REQUEST_INSTALL_PACKAGES'),
      'permission android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    [
      'storage on every Android',
      edit('manifest', /(WRITE_EXTERNAL_STORAGE"\s*)android:maxSdkVersion="29"/, '$1'),
      'permission android.permission.WRITE_EXTERNAL_STORAGE on every Android',
    ],
    [
      'a removal undone',
      edit('manifest', /(RECORD_AUDIO" )tools:node="remove"/, '$1'),
      'permission android.permission.RECORD_AUDIO',
    ],
    [
      'ATS off',
      edit('infoPlist', /(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>'),
      'ATS off: NSAllowsArbitraryLoads',
    ],
    [
      'no camera usage description',
      edit('infoPlist', /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'no Chinese camera usage description',
    ],
    [
      'an English camera usage description',
      edit('infoPlist', /(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1Camera'),
      'no Chinese camera usage description',
    ],
    [
      'an entitlement',
      edit(
        'xcodeProject',
        /(INFOPLIST_FILE = App\/Info\.plist;)/,
        '$1 CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      ),
      'entitlements',
    ],
    [
      'Android web view debugging',
      configured((c) => ({ ...c, android: { ...c.android, webContentsDebuggingEnabled: true } })),
      'Android web view debugging',
    ],
    [
      'iOS web view debugging left to the build',
      configured((c) => ({ ...c, ios: { ...c.ios, webContentsDebuggingEnabled: undefined } })),
      'iOS web view debugging',
    ],
    [
      'cleartext in the shell',
      configured((c) => ({ ...c, server: { ...c.server, cleartext: true } })),
      'cleartext allowed by the shell',
    ],
    [
      'bridge logging in release',
      configured((c) => ({ ...c, android: { ...c.android, loggingBehavior: 'production' } })),
      'bridge logging',
    ],
    [
      'the web view fetching the service',
      configured((c) => ({ ...c, plugins: {} })),
      'native HTTP client off',
    ],
    [
      'no CSP',
      edit('indexHtml', /http-equiv="Content-Security-Policy"/, 'name="x"'),
      'no Content-Security-Policy',
    ],
    [
      'inline scripts allowed',
      edit('indexHtml', "script-src 'self'", "script-src 'self' 'unsafe-inline'"),
      'CSP lets foreign scripts run',
    ],
    ['plugins allowed', edit('indexHtml', "object-src 'none'", "object-src 'self'"), 'CSP allows plugins'],
  ])('fails on %s', (_, change, fault) => {
    // Looks for the expected fault among those found and not for an exact list, since one edit may
    // break more than one check.
    expect(shellFaults(change(committedShell()))).toContain(fault)
  })
})

describe('the version', () => {
  const version = packageVersion()

  /** Where the projects and the web build differ from package.json's version, in words. */
  function versionFaults(projects = readProjects(), define = viteConfig.define): string[] {
    const faults: string[] = []
    const found = nativeVersions(projects)
    for (const [shell, { name, code }] of Object.entries(found)) {
      // `name` and `code` list the occurrences found in a project, and each must match. An empty
      // list is a fault too, because `some` is false on it and a lost setting would otherwise
      // pass.
      if (name.length === 0 || name.some((n) => n !== version))
        faults.push(`${shell} version ${name.join(', ')}`)
      // The codes are read as text, so the number is turned into a string: version 1.0.8 must
      // appear as '10008'.
      if (code.length === 0 || code.some((c) => c !== String(buildNumber(version))))
        faults.push(`${shell} build ${code.join(', ')}`)
    }
    // Vite's `define` inserts its value as source code, so the version must carry its own quotes:
    // `"1.0.8"` and not `1.0.8`.
    if (define?.__APP_VERSION__ !== JSON.stringify(version))
      faults.push(`web build ${define?.__APP_VERSION__}`)
    return faults
  }

  it('is the one of package.json in the web build, the Android and the iOS project', () => {
    expect(versionFaults()).toEqual([])
  })

  // The replacements have no `g` flag, so only the first occurrence changes. In the last row that
  // leaves the other iOS configuration at the right version, which shows that one stale entry is
  // enough to fail.
  it.each<[string, (p: ReturnType<typeof readProjects>) => ReturnType<typeof readProjects>, string]>([
    [
      'an Android build number of its own',
      (p) => ({ ...p, gradle: p.gradle.replace(/versionCode \d+/, 'versionCode 108') }),
      'android build 108',
    ],
    [
      'an older Android version name',
      (p) => ({ ...p, gradle: p.gradle.replace(/versionName "[^"]*"/, 'versionName "1.0.7"') }),
      'android version 1.0.7',
    ],
    [
      'the iOS build number Xcode starts with',
      (p) => ({
        ...p,
        xcodeProject: p.xcodeProject.replace(
          /CURRENT_PROJECT_VERSION = \d+;/,
          'CURRENT_PROJECT_VERSION = 1;',
        ),
      }),
      'ios build',
    ],
    [
      'one iOS configuration left behind',
      (p) => ({
        ...p,
        xcodeProject: p.xcodeProject.replace(/MARKETING_VERSION = [^;]+;/, 'MARKETING_VERSION = 1.0.7;'),
      }),
      'ios version',
    ],
  ])('fails on %s', (_, change, fault) => {
    // The faults are joined into one text so that a row may give just the start of a message, such
    // as 'ios build', without the numbers after it.
    expect(versionFaults(change(readProjects())).join('\n')).toContain(fault)
  })

  it('fails on a web build with a version written in', () => {
    // The native projects are unchanged here, so the web build must be the only fault.
    expect(versionFaults(readProjects(), { __APP_VERSION__: '"1.0.7"' })).toEqual(['web build "1.0.7"'])
  })

  it('is written into both projects for a new release', () => {
    // The iOS values come back twice because the Xcode project holds them once per build
    // configuration, and both have to be rewritten.
    const next = withVersion(readProjects(), '2.10.3')
    expect(nativeVersions(next)).toEqual({
      android: { name: ['2.10.3'], code: ['21003'] },
      ios: { name: ['2.10.3', '2.10.3'], code: ['21003', '21003'] },
    })
  })

  // Minor and patch take two digits each: 2.10.3 is 2 * 10000 + 10 * 100 + 3 = 21003. So 1.0.10
  // gives 10010, above the 10008 of 1.0.8, although it sorts lower as text.
  it.each([
    ['1.0.8', 10008],
    ['1.0.10', 10010],
    ['2.10.3', 21003],
  ])('%s has the build number %i, above every earlier release', (name, code) => {
    expect(buildNumber(name)).toBe(code)
  })

  // The number needs three plain parts, with minor and patch below 100. By the same sum 1.0.100
  // would give 10100, the number of 1.1.0, and 1.100.0 would give 20000, the number of 2.0.0.
  it.each(['1.0', '1.0.8-beta', '1.100.0', '1.0.100'])(
    'refuses %s as a version the build number cannot carry',
    (name) => {
      expect(() => buildNumber(name)).toThrow()
    },
  )
})
