import { markRaw, ref, shallowRef, type InjectionKey } from 'vue'
import { useTimer } from '@/composables/use-timer'
import { platform } from '@/platform'
import { BundledFileError } from '@/platform/bundled'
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

/** Nodes that Vue never wraps: the sheet's state holds them as they are. */
function plain(nodes: RegionNode[]): RegionNode[] {
  for (const node of nodes) {
    markRaw(node)
    if (node.children) plain(node.children)
  }
  return markRaw(nodes)
}

/** What the sheet shows for a list still to come: being read, or failed. */
export type RegionLoadState = 'loading' | 'failed'

/** Key of the province list in the load states. */
export const ROOT = 'root'

/** A read that is over sooner shows no loading line, so a quick level does not flicker. */
export const LOADING_DELAY = 300

/**
 * The part of the tree a picker has read, as the sheet's nodes. Nodes are plain objects behind a
 * shallow ref: a level that arrives is written into its parent and the root list is replaced, so
 * the sheet draws it without deep reactivity over thousands of rows.
 */
export function useRegionTree(source: RegionSource, levels: number) {
  const roots = shallowRef<RegionNode[]>([])
  const states = ref<Record<string, RegionLoadState>>({})
  let rootsRead: Promise<boolean> | undefined

  // the scope's timers: a closed picker writes no late loading line
  const timer = useTimer()
  const loadingLines = new Map<string, () => void>()

  function write(key: string, state?: RegionLoadState) {
    const next = { ...states.value }
    if (state) next[key] = state
    else delete next[key]
    states.value = next
  }

  /** A read starts: an earlier failure goes, the loading line waits. */
  function begin(key: string) {
    if (states.value[key]) write(key)
    loadingLines.set(
      key,
      timer.after(LOADING_DELAY, () => write(key, 'loading')),
    )
  }

  function end(key: string, failed: boolean) {
    loadingLines.get(key)?.()
    loadingLines.delete(key)
    if (failed) write(key, 'failed')
    else if (states.value[key]) write(key)
  }

  function loadRoots(): Promise<boolean> {
    if (roots.value.length > 0) return Promise.resolve(true)
    if (!rootsRead) {
      begin(ROOT)
      rootsRead = source.provinces().then(
        (rows) => {
          roots.value = plain(toNodes(rows, 1, levels))
          end(ROOT, false)
          return true
        },
        () => {
          rootsRead = undefined
          end(ROOT, true)
          return false
        },
      )
    }
    return rootsRead
  }

  const reading = new Map<string, Promise<boolean>>()

  function readBelow(node: RegionNode) {
    return node.level === 1 ? source.cities(node.value) : source.townships(node.value)
  }

  /** Writes a region's next level into it; an empty level ends paths there. */
  function attach(node: RegionNode, rows: readonly (RegionRow & { children?: RegionRow[] })[]) {
    if (!node.pending) return
    const children = plain(toNodes(rows, node.level + 1, levels))
    if (children.length > 0) node.children = children
    else delete node.children
    node.pending = false
    if (states.value[node.key]) write(node.key)
  }

  /**
   * Starts reading a region's next level when a finger lands on it. A level that is there before
   * the tap ends is written into the region quietly, so the tap draws it at once as if it had come
   * with the tree. Nothing is shown for it and a failure is left to the tap.
   */
  function warm(node: RegionNode) {
    if (node.pending)
      readBelow(node).then(
        (rows) => attach(node, rows),
        () => {},
      )
  }

  /** Reads a node's next level once; false when it failed. */
  function expand(node: RegionNode): Promise<boolean> {
    if (!node.pending) return Promise.resolve(true)
    let done = reading.get(node.key)
    if (done) return done
    begin(node.key)
    const rows: Promise<readonly (RegionRow & { children?: RegionRow[] })[]> = readBelow(node)
    done = rows.then(
      (list) => {
        attach(node, list)
        roots.value = markRaw([...roots.value])
        end(node.key, false)
        reading.delete(node.key)
        return true
      },
      () => {
        end(node.key, true)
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

  return { roots, states, loadRoots, expand, reach, warm }
}
