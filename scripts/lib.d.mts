/**
 * Types the exports of `lib.mjs` that TypeScript code can import.
 */
export const root: string
export function lockedPackagesInstalled(dir?: string): boolean
export function ensureDependencies(): void
