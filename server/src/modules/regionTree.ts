// The region rows as the tree the pickers read: provinces → cities → districts.
import type { RegionNode } from '../../../contract/house'
import type { RegionRow } from '../data/regions'

/** Rows in display order; a row whose parent is missing is left out. Districts carry no `children`. */
export function buildRegionTree(rows: RegionRow[]): RegionNode[] {
  const nodes = new Map<number, RegionNode>()
  const roots: RegionNode[] = []
  for (const row of rows) {
    const node: RegionNode = { key: row.key, name: row.name }
    if (row.parent_id === null) {
      roots.push(node)
    } else {
      const parent = nodes.get(row.parent_id)
      if (!parent) continue
      ;(parent.children ??= []).push(node)
    }
    nodes.set(row.id, node)
  }
  return roots
}
