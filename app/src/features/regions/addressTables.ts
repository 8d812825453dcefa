// The four-level (province → city → county → street) and three-level (province → city → district)
// address tables. Each ships as a generated chunk of its own, loaded on first use only.

export interface StreetNode {
  name: string;
}
export interface CountyNode {
  name: string;
  children: StreetNode[];
}
export interface CityNode {
  name: string;
  children: CountyNode[];
}
export interface ProvinceNode {
  name: string;
  children: CityNode[];
}
export interface FourLevelTable {
  data: ProvinceNode[];
}

export interface ThreeLevelCity {
  name: string;
  area: string[];
}
export interface ThreeLevelProvince {
  name: string;
  city: ThreeLevelCity[];
}
export interface ThreeLevelTable {
  data: ThreeLevelProvince[];
}

/** A generic tree of names, the form the generator builds before encoding. */
export interface NameTree {
  name: string;
  children?: NameTree[];
}

// Compact text form: the separator at index d+1 joins a depth-d node's name with its children,
// and SEPARATORS[0] joins the provinces. No name may contain a separator.
export const SEPARATORS = ['\n', '|', ';', ','] as const;

export function encodeNameTrees(nodes: readonly NameTree[]): string {
  const encode = (node: NameTree, depth: number): string =>
    node.children ? [node.name, ...node.children.map((c) => encode(c, depth + 1))].join(SEPARATORS[depth + 1]) : node.name;
  return nodes.map((n) => encode(n, 0)).join(SEPARATORS[0]);
}

export function decodeFourLevel(text: string): FourLevelTable {
  return {
    data: text.split('\n').map((p) => {
      const [name, ...cities] = p.split('|');
      return {
        name,
        children: cities.map((c) => {
          const [cityName, ...counties] = c.split(';');
          return {
            name: cityName,
            children: counties.map((a) => {
              const [countyName, ...streets] = a.split(',');
              return { name: countyName, children: streets.map((s) => ({ name: s })) };
            }),
          };
        }),
      };
    }),
  };
}

export function decodeThreeLevel(text: string): ThreeLevelTable {
  return {
    data: text.split('\n').map((p) => {
      const [name, ...cities] = p.split('|');
      return {
        name,
        city: cities.map((c) => {
          const [cityName, ...area] = c.split(';');
          return { name: cityName, area };
        }),
      };
    }),
  };
}

let fourLevel: Promise<FourLevelTable> | undefined;
let threeLevel: Promise<ThreeLevelTable> | undefined;

// Decoded once per run and shared: the tables are read-only for their users.
// A failed chunk load is forgotten, so that the next call tries again.
export function loadFourLevelTable(): Promise<FourLevelTable> {
  if (!fourLevel) {
    fourLevel = import('./generated/fourLevel').then((m) => decodeFourLevel(m.default));
    fourLevel.catch(() => (fourLevel = undefined));
  }
  return fourLevel;
}

export function loadThreeLevelTable(): Promise<ThreeLevelTable> {
  if (!threeLevel) {
    threeLevel = import('./generated/threeLevel').then((m) => decodeThreeLevel(m.default));
    threeLevel.catch(() => (threeLevel = undefined));
  }
  return threeLevel;
}
