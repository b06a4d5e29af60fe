// The application's version has one source, package.json's `version` (such as "1.0.8"). The web
// build reads it there (vite.config.ts); the phone projects cannot, so this writes it into them:
// the version name as it is, and the build number Android and iOS both want rising with every
// release, major × 10000 + minor × 100 + patch (1.0.8 gives 10008). `npm version <new>` runs this
// through package.json's "version" script; scripts/native-shell.test.ts fails when they differ.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export const GRADLE = 'android/app/build.gradle'
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'

/** The build number of a version name; a part the scheme cannot hold is refused, never wrapped. */
export function buildNumber(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!match) throw new Error(`version ${version} is not major.minor.patch`)
  const [major, minor, patch] = match.slice(1).map(Number)
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100`)
  return major * 10000 + minor * 100 + patch
}

/** The version name and build number each project carries, as read from its text. */
export function nativeVersions({ gradle, xcodeProject }) {
  const all = (text, pattern) => [...text.matchAll(pattern)].map((match) => match[1].replace(/^"|"$/g, ''))
  return {
    android: {
      name: all(gradle, /^\s*versionName\s+(\S+)/gm),
      code: all(gradle, /^\s*versionCode\s+(\S+)/gm),
    },
    ios: {
      name: all(xcodeProject, /^\s*MARKETING_VERSION = ([^;]+);/gm),
      code: all(xcodeProject, /^\s*CURRENT_PROJECT_VERSION = ([^;]+);/gm),
    },
  }
}

/** The projects' texts with `version` written in. */
export function withVersion({ gradle, xcodeProject }, version) {
  const code = buildNumber(version)
  return {
    gradle: gradle
      .replace(/^(\s*versionName\s+)\S+/gm, `$1"${version}"`)
      .replace(/^(\s*versionCode\s+)\S+/gm, `$1${code}`),
    xcodeProject: xcodeProject
      .replace(/^(\s*MARKETING_VERSION = )[^;]+;/gm, `$1${version};`)
      .replace(/^(\s*CURRENT_PROJECT_VERSION = )[^;]+;/gm, `$1${code};`),
  }
}

export const packageVersion = (dir = root) =>
  JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version

export function readProjects(dir = root) {
  return {
    gradle: readFileSync(join(dir, GRADLE), 'utf8'),
    xcodeProject: readFileSync(join(dir, XCODE_PROJECT), 'utf8'),
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const version = packageVersion()
  const projects = withVersion(readProjects(), version)
  writeFileSync(join(root, GRADLE), projects.gradle)
  writeFileSync(join(root, XCODE_PROJECT), projects.xcodeProject)
  console.log(`Android and iOS projects: version ${version}, build ${buildNumber(version)}`)
}
