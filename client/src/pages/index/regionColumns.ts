// The three columns (province, city, district) of the region picker and its label.
import type { RegionNode } from '@contract'

export type RegionColumns = [RegionNode[], RegionNode[], RegionNode[]]
export type RegionPositions = [number, number, number]

/** The leading "any" entry of every column. */
export const anyRegion: RegionNode = Object.freeze({ key: '', name: '不限' }) as RegionNode

export const allRegionsLabel = '全部区域'

const isAny = (node: RegionNode | undefined): boolean => node === undefined || String(node.key ?? '') === ''

/** "不限" followed by the children of `node`; "不限" alone for "不限" or a leaf. */
export function childColumn(node: RegionNode | undefined): RegionNode[] {
  if (isAny(node)) return [anyRegion]
  return [anyRegion, ...(node?.children ?? [])]
}

export function initialColumns(tree: RegionNode[]): RegionColumns {
  return [[anyRegion, ...tree], [anyRegion], [anyRegion]]
}

export interface RegionTurn {
  columns: RegionColumns
  positions: RegionPositions
}

/**
 * Turning one column to position `p` before confirming. Column 2 is refilled only when column 1
 * turns, so after turning column 0 it still lists the districts shown before.
 */
export function turnColumn(state: RegionTurn, column: number, p: number): RegionTurn {
  const [c0, c1, c2] = state.columns
  const [i0, i1] = state.positions
  if (column === 0) return { columns: [c0, childColumn(c0[p]), c2], positions: [p, 0, 0] }
  if (column === 1) return { columns: [c0, c1, childColumn(c1[p])], positions: [i0, p, 0] }
  return { columns: state.columns, positions: [i0, i1, p] }
}

/** The keys of the entries at the chosen positions, "" where there is none. */
export function regionKeys(columns: RegionColumns, positions: RegionPositions): [string, string, string] {
  const keyAt = (c: 0 | 1 | 2): string => String(columns[c][positions[c]]?.key ?? '')
  return [keyAt(0), keyAt(1), keyAt(2)]
}

/** Names of the chosen entries that restrict the region, joined; "全部区域" when none does. */
export function regionLabel(columns: RegionColumns, positions: RegionPositions): string {
  const names = ([0, 1, 2] as const)
    .map((c) => columns[c][positions[c]])
    .filter((node): node is RegionNode => !isAny(node))
    .map((node) => node.name)
  return names.length > 0 ? names.join('') : allRegionsLabel
}
