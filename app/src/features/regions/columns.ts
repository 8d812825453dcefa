// Column logic of the multi-column region pickers, free of the DOM: the screens keep `columns`
// (one list of names per column) and `positions` (one index per column) and call these.
import type { FourLevelTable, ThreeLevelTable } from './addressTables';

/** 3 columns (to the county) or 4 (to the street). */
export type FourLevelDepth = 3 | 4;

export interface PickerColumns {
  columns: string[][];
  positions: number[];
}

export interface FourLevelAddress {
  province: string;
  city: string;
  region: string;
  street: string;
}

export type ThreeLevelAddress = Omit<FourLevelAddress, 'street'>;

export interface PickerOption {
  text: string;
  value: number;
}

/** The names of the children of the entry at `path` (an empty path lists the provinces). */
type ChildNames = (path: readonly number[]) => string[];

interface Named {
  name: string;
  children?: readonly Named[];
}

function fourLevelNames(table: FourLevelTable): ChildNames {
  return (path) => path.reduce<readonly Named[]>((nodes, i) => nodes[i]?.children ?? [], table.data).map((n) => n.name);
}

function threeLevelNames(table: ThreeLevelTable): ChildNames {
  return (path) => {
    if (path.length === 0) return table.data.map((p) => p.name);
    const province = table.data[path[0]];
    if (path.length === 1) return province ? province.city.map((c) => c.name) : [];
    return province?.city[path[1]]?.area.slice() ?? [];
  };
}

function fill(names: ChildNames, columns: string[][], positions: number[], from: number, depth: number): PickerColumns {
  for (let i = from; i < depth; i++) columns[i] = names(positions.slice(0, i));
  return { columns, positions };
}

function initial(names: ChildNames, depth: number): PickerColumns {
  return fill(names, [], new Array<number>(depth).fill(0), 0, depth);
}

function turn(names: ChildNames, columns: readonly string[][], positions: readonly number[], k: number, v: number, depth: number): PickerColumns {
  if (!Number.isInteger(k) || k < 0 || k >= depth) return { columns: columns.slice(0, depth), positions: positions.slice(0, depth) };
  const last = Math.max(0, (columns[k]?.length ?? 0) - 1);
  const next = positions.slice(0, k);
  next.push(Math.min(Math.max(0, Math.trunc(v) || 0), last));
  while (next.length < depth) next.push(0);
  return fill(names, columns.slice(0, k + 1), next, k + 1, depth);
}

// A name that is not (or no longer) in its column falls back to the first entry.
function fromConfirmed(names: ChildNames, confirmed: readonly string[], depth: number): PickerColumns {
  const columns: string[][] = [];
  const positions: number[] = [];
  for (let i = 0; i < depth; i++) {
    columns.push(names(positions));
    positions.push(Math.max(0, columns[i].indexOf(confirmed[i])));
  }
  return { columns, positions };
}

/** `level` "1" (the county agent levels) picks to the county, anything else (even empty) to the street. */
export function fourLevelDepth(level: string): FourLevelDepth {
  return level === '1' ? 3 : 4;
}

/** All provinces, then the first entry's children at each level; positions all 0. */
export function initialColumns(table: FourLevelTable, depth: FourLevelDepth): PickerColumns {
  return initial(fourLevelNames(table), depth);
}

/** Column k turned to position v: columns right of k are refilled from their first entries. Inputs are not changed. */
export function turnColumn(
  table: FourLevelTable,
  columns: readonly string[][],
  positions: readonly number[],
  k: number,
  v: number,
  depth: FourLevelDepth,
): PickerColumns {
  return turn(fourLevelNames(table), columns, positions, k, v, depth);
}

/** The names at the positions, one per column. */
export function namesAt(columns: readonly (readonly string[])[], positions: readonly number[]): string[] {
  return columns.map((column, i) => column[positions[i]] ?? '');
}

/** The confirmed choice as an address; `street` is empty for 3 columns. */
export function addressAt(columns: readonly (readonly string[])[], positions: readonly number[], depth: FourLevelDepth): FourLevelAddress {
  const [province, city, region, street = ''] = namesAt(columns.slice(0, depth), positions);
  return { province, city, region, street: depth === 4 ? street : '' };
}

/** Columns and positions rebuilt on a confirmed region, matched by name; null while no province is confirmed. */
export function initFromConfirmed(table: FourLevelTable, address: FourLevelAddress, depth: FourLevelDepth): PickerColumns | null {
  if (!address.province) return null;
  return fromConfirmed(fourLevelNames(table), [address.province, address.city, address.region, address.street], depth);
}

export function initialThreeLevelColumns(table: ThreeLevelTable): PickerColumns {
  return initial(threeLevelNames(table), 3);
}

export function turnThreeLevelColumn(table: ThreeLevelTable, columns: readonly string[][], positions: readonly number[], k: number, v: number): PickerColumns {
  return turn(threeLevelNames(table), columns, positions, k, v, 3);
}

export function threeLevelAddressAt(columns: readonly (readonly string[])[], positions: readonly number[]): ThreeLevelAddress {
  const [province, city, region] = namesAt(columns.slice(0, 3), positions);
  return { province, city, region };
}

export function initThreeLevelFromConfirmed(table: ThreeLevelTable, address: ThreeLevelAddress): PickerColumns | null {
  if (!address.province) return null;
  return fromConfirmed(threeLevelNames(table), [address.province, address.city, address.region], 3);
}

/** Columns as Vant Picker options whose values are the positions, so `positions` can be the picker's model value. */
export function toPickerOptions(columns: readonly (readonly string[])[]): PickerOption[][] {
  return columns.map((column) => column.map((text, value) => ({ text, value })));
}
