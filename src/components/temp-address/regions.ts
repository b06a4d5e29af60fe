import { markRaw, ref, shallowRef, type InjectionKey } from 'vue'
import { BundledFileError, platform } from '@/platform'
import type { CityRow, RegionDefault, RegionRow } from './types'
import { matchPath, toNodes, type RegionNode } from './utils'

/** Where the split region tree lies in the built application. */
export const REGION_DIR = 'static/region/'

/** A region file is at most a few KB; on a slow line a read that takes longer has failed. */
const READ_TIMEOUT = 20000

/** The region tree, one level at a time. */
export interface RegionSource {
  provinces(): Promise<RegionRow[]>
  /** One province's cities, each with its districts. */
  cities(province: string): Promise<CityRow[]>
  /** One district's townships and streets. */
  townships(district: string): Promise<RegionRow[]>
}

const isRow = (row: unknown): row is RegionRow =>
  typeof row === 'object' &&
  row !== null &&
  typeof (row as RegionRow).value === 'string' &&
  ((row as RegionRow).text === undefined || typeof (row as RegionRow).text === 'string')

function rowsOf(data: unknown, file: string): RegionRow[] {
  if (!Array.isArray(data) || !data.every(isRow)) throw new BundledFileError('invalid', file)
  return data
}

/**
 * Reads the tree's files through `read` and keeps what it read; a failed read is forgotten so that
 * the next attempt reads again. Only the names the tree generates are read.
 */
export function createRegionSource(
  read: (path: string) => Promise<unknown> = (path) =>
    platform.bundled.readJson(path, { timeout: READ_TIMEOUT }),
): RegionSource {
  const files = new Map<string, Promise<RegionRow[]>>()
  function file(name: string) {
    if (!/^(index|[pd][1-9]\d{0,6})$/.test(name)) return Promise.reject(new BundledFileError('missing', name))
    let rows = files.get(name)
    if (!rows) {
      const path = `${REGION_DIR}${name}.json`
      rows = read(path).then((data) => rowsOf(data, path))
      rows.catch(() => files.delete(name))
      files.set(name, rows)
    }
    return rows
  }
  return {
    provinces: () => file('index'),
    cities: async (province) => {
      const cities = await file(`p${province}`)
      return cities.map((city) => {
        const children = (city as Partial<CityRow>).children
        return { ...city, children: Array.isArray(children) ? children.filter(isRow) : [] }
      })
    },
    townships: (district) => file(`d${district}`),
  }
}

/** The tree of the application: one reader, shared by every picker. */
export const regionSource = createRegionSource()

/** Hands pickers another source than the application's (tests, a tree of another deployment). */
export const REGION_SOURCE: InjectionKey<RegionSource> = Symbol('region source')

/** What the sheet shows for a list still to come: being read, or failed. */
export type RegionLoadState = 'loading' | 'failed'

/** Key of the province list in the load states. */
export const ROOT = 'root'

/**
 * The part of the tree a picker has read, as the sheet's nodes. Nodes are plain objects behind a
 * shallow ref: a level that arrives is written into its parent and the root list is replaced, so
 * the sheet draws it without deep reactivity over thousands of rows.
 */
export function useRegionTree(source: RegionSource, levels: number) {
  const roots = shallowRef<RegionNode[]>([])
  const states = ref<Record<string, RegionLoadState>>({})
  let rootsRead: Promise<boolean> | undefined

  function settle(key: string, state?: RegionLoadState) {
    const next = { ...states.value }
    if (state) next[key] = state
    else delete next[key]
    states.value = next
  }

  function loadRoots(): Promise<boolean> {
    if (roots.value.length > 0) return Promise.resolve(true)
    if (!rootsRead) {
      settle(ROOT, 'loading')
      rootsRead = source.provinces().then(
        (rows) => {
          roots.value = markRaw(toNodes(rows, 1, levels))
          settle(ROOT)
          return true
        },
        () => {
          rootsRead = undefined
          settle(ROOT, 'failed')
          return false
        },
      )
    }
    return rootsRead
  }

  const reading = new Map<string, Promise<boolean>>()

  /** Reads a node's next level once; false when it failed. */
  function expand(node: RegionNode): Promise<boolean> {
    if (!node.pending) return Promise.resolve(true)
    let done = reading.get(node.key)
    if (done) return done
    settle(node.key, 'loading')
    const rows: Promise<readonly (RegionRow & { children?: RegionRow[] })[]> =
      node.level === 1 ? source.cities(node.value) : source.townships(node.value)
    done = rows.then(
      (list) => {
        const children = toNodes(list, node.level + 1, levels)
        if (children.length > 0) node.children = children
        else delete node.children
        node.pending = false
        roots.value = markRaw([...roots.value])
        settle(node.key)
        reading.delete(node.key)
        return true
      },
      () => {
        settle(node.key, 'failed')
        reading.delete(node.key)
        return false
      },
    )
    reading.set(node.key, done)
    return done
  }

  /**
   * Reads the levels along `wanted`, and the one below its end, and returns the part of it that is
   * in the tree.
   */
  async function reach(wanted: readonly RegionDefault[]): Promise<RegionNode[]> {
    if (!(await loadRoots())) return []
    for (;;) {
      const found = matchPath(roots.value, wanted)
      const last = found[found.length - 1]
      // the sheet opens on the level below the path's end, so that level is read too
      if (!last?.pending) return found
      if (!(await expand(last))) return found
    }
  }

  return { roots, states, loadRoots, expand, reach }
}
