// What the field needs of a region path before the levels' code has arrived.
import type { RegionDefault, TempAddressRegion } from './types'

/** The deepest level of the region tree: province, city, district, township. */
export const REGION_LEVELS = 4

/** The text a field shows for a path: the names run together. */
export function pathText(path: readonly TempAddressRegion[]): string {
  return path.map((region) => region.text).join('')
}

/** The number of levels a picker offers: whole, from 1 to the tree's depth; anything else is 4. */
export function levelCount(pickerSize: unknown): number {
  const size = Number(pickerSize)
  if (!Number.isFinite(size) || size < 1) return REGION_LEVELS
  return Math.min(Math.floor(size), REGION_LEVELS)
}

/** The default path from the settings, without the entries that have no name. */
export function defaultPath(province: RegionDefault, city: RegionDefault): RegionDefault[] {
  const path: RegionDefault[] = []
  if (province.text === '') return path
  path.push(province)
  if (city.text !== '') path.push(city)
  return path
}
