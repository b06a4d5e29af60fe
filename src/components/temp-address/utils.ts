import type { RegionDefault, RegionRow, TempAddressRegion } from './types'

export { REGION_LEVELS, defaultPath, levelCount, pathText } from './path'

/** What a region is called in the sheet when the tree gives it no name. */
export const NAMELESS = '（无名称）'

/**
 * A region as the sheet offers it. `key` is unique across levels (row numbers are unique only
 * within their level). `pending`: its next level is still to be read; otherwise `children` absent
 * means a path ends here. A pending region has no `children` yet, so that the sheet stays on its
 * level until the next one has arrived rather than drawing an empty one first.
 */
export interface RegionNode extends TempAddressRegion {
  key: string
  label: string
  level: number
  children?: RegionNode[]
  pending?: boolean
}

export const nodeKey = (level: number, value: string) => `${level}:${value}`

/**
 * Whether a path ends at this region: the picker's last level, a district without townships, or a
 * region whose next level is known to be empty.
 */
export function endsAt(level: number, levels: number, row: RegionRow, next?: readonly unknown[]): boolean {
  if (level >= levels) return true
  if (row.leaf) return true
  return next !== undefined && next.length === 0
}

/**
 * The sheet's nodes for one list of rows. Rows of the level below that come in the same file
 * (a city's districts) are built too; a level in a file of its own is marked pending.
 */
export function toNodes(
  rows: readonly (RegionRow & { children?: readonly RegionRow[] })[],
  level: number,
  levels: number,
): RegionNode[] {
  return rows.map((row) => {
    const text = row.text ?? ''
    const node: RegionNode = {
      text,
      value: row.value,
      key: nodeKey(level, row.value),
      label: text === '' ? NAMELESS : text,
      level,
    }
    if (endsAt(level, levels, row, row.children)) return node
    if (row.children) node.children = toNodes(row.children, level + 1, levels)
    else node.pending = true
    return node
  })
}

/**
 * The part of `wanted` that is a path of the tree, as nodes: each entry must match a row of its
 * level by number and by name (a number alone may point at another row after the tree was
 * regenerated). An entry without a number matches by name. Stops at the first mismatch or at a
 * level that is not read yet.
 */
export function matchPath(roots: readonly RegionNode[], wanted: readonly RegionDefault[]): RegionNode[] {
  const found: RegionNode[] = []
  let list: readonly RegionNode[] | undefined = roots
  for (const entry of wanted) {
    const node: RegionNode | undefined = list?.find(
      (candidate) => candidate.text === entry.text && (entry.value === '' || candidate.value === entry.value),
    )
    if (!node) break
    found.push(node)
    if (node.pending) break
    list = node.children
  }
  return found
}
