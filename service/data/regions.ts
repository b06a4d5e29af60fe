import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The region tree the client's address picker offers, split into files by level. */
export const REGIONS_DIR = fileURLToPath(new URL('../../src/static/region/', import.meta.url))

interface RegionRow {
  text?: string
  value: string
  /** A third-level region without a fourth level. */
  leaf?: boolean
  children?: RegionRow[]
}

export interface RegionPathCheck {
  ok: boolean
  /** How many levels the path has when it is real. */
  depth?: number
}

/**
 * Checks a path as the forms send it: the values joined with "," from the province down, and the
 * names joined with no separator. The path is real when every value is a child of the one before
 * and it ends at a region with no level below it, or at `minDepth` levels or deeper.
 */
export function createRegionTree(dir = REGIONS_DIR) {
  const cache = new Map<string, RegionRow[] | null>()
  function rows(file: string): RegionRow[] | null {
    if (!cache.has(file)) {
      // only names the tree itself generates reach the disk: p<digits> and d<digits>
      let content: RegionRow[] | null = null
      try {
        const parsed: unknown = JSON.parse(readFileSync(`${dir}${file}.json`, 'utf8'))
        content = Array.isArray(parsed) ? (parsed as RegionRow[]) : null
      } catch {
        content = null
      }
      cache.set(file, content)
    }
    return cache.get(file) ?? null
  }

  function check(values: string, names: string, minDepth = 1): RegionPathCheck {
    const parts = values.split(',')
    if (parts.length < 1 || parts.length > 4 || !parts.every((part) => /^[1-9]\d{0,5}$/.test(part)))
      return { ok: false }
    const [p, c, d, s] = parts
    const province = rows('index')?.find((row) => row.value === p)
    if (!province) return { ok: false }
    const path: RegionRow[] = [province]
    let bottom = false
    if (c !== undefined) {
      const city = rows(`p${p}`)?.find((row) => row.value === c)
      if (!city) return { ok: false }
      path.push(city)
      if (d !== undefined) {
        const district = city.children?.find((row) => row.value === d)
        if (!district) return { ok: false }
        path.push(district)
        bottom = district.leaf === true
        if (s !== undefined) {
          if (bottom) return { ok: false }
          const street = rows(`d${d}`)?.find((row) => row.value === s)
          if (!street) return { ok: false }
          path.push(street)
          bottom = true
        }
      }
    }
    if (!bottom && path.length < minDepth) return { ok: false }
    if (path.map((row) => row.text ?? '').join('') !== names) return { ok: false }
    return { ok: true, depth: path.length }
  }

  return { check }
}

export type RegionTree = ReturnType<typeof createRegionTree>
