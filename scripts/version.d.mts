/**
 * Types the version script, which reads and rewrites version entries in project texts; these
 * fields hold file contents, not paths.
 */
export interface Projects {
  gradle: string
  xcodeProject: string
}
/**
 * Lists, because each matching line in a project adds an entry.
 */
export interface Versions {
  name: string[]
  code: string[]
}
export const root: string
export const GRADLE: string
export const XCODE_PROJECT: string
export function buildNumber(version: string): number
export function nativeVersions(projects: Projects): { android: Versions; ios: Versions }
export function withVersion(projects: Projects, version: string): Projects
export function packageVersion(dir?: string): string
export function readProjects(dir?: string): Projects
