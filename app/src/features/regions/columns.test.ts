/*
 * Checks the column logic of the region pickers against the generated address tables, for the
 * four-level table cut to three or four columns and for the three-level one. Turns are written by
 * entry name and applied one after another, and the resulting positions, columns and names are
 * compared with expected ones. The expected columns are worked out here straight from the table,
 * independently of the code under test. The last group checks the tables themselves and their text
 * encoding. Both tables are loaded once and shared, so a test must not alter them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  decodeFourLevel,
  decodeThreeLevel,
  encodeNameTrees,
  loadFourLevelTable,
  loadThreeLevelTable,
  type FourLevelTable,
  type ThreeLevelTable,
} from './addressTables';
import {
  addressAt,
  fourLevelDepth,
  initFromConfirmed,
  initThreeLevelFromConfirmed,
  initialColumns,
  initialThreeLevelColumns,
  namesAt,
  threeLevelAddressAt,
  toPickerOptions,
  turnColumn,
  turnThreeLevelColumn,
  type FourLevelDepth,
  type PickerColumns,
} from './columns';

/**
 * Unset until beforeAll has run. Case tables are built earlier, while the tests are being
 * collected, so they may reach these only through functions.
 */
let four: FourLevelTable;
let three: ThreeLevelTable;
beforeAll(async () => {
  [four, three] = await Promise.all([loadFourLevelTable(), loadThreeLevelTable()]);
});

/** A turn named by the entry to turn to: [column, name]. */
type Turn = [number, string];

/**
 * Looks each name up in the columns left by the turns before it, so the order of turns matters:
 * 保定市 can be found in column 1 only once 河北省 has been chosen in column 0.
 */
function turnAll(start: PickerColumns, turns: Turn[], turn: (s: PickerColumns, k: number, v: number) => PickerColumns): PickerColumns {
  return turns.reduce((s, [k, name]) => {
    const v = s.columns[k].indexOf(name);
    // A name that is not in its column would give -1; failing here names the entry instead of
    // passing a bad position on.
    expect(v, `${name} in column ${k}`).toBeGreaterThanOrEqual(0);
    return turn(s, k, v);
  }, start);
}

/**
 * Binds the depth and the shared table, so that turnAll can drive both kinds of picker through one
 * signature.
 */
const fourTurn = (depth: FourLevelDepth) => (s: PickerColumns, k: number, v: number) => turnColumn(four, s.columns, s.positions, k, v, depth);
const threeTurn = (s: PickerColumns, k: number, v: number) => turnThreeLevelColumn(three, s.columns, s.positions, k, v);

// Each column lists the children of the entry chosen one column to its left.
function fourLevelColumnsAt(positions: number[], depth: number): string[][] {
  // The street list is built even for three columns and then sliced off, so the first three
  // positions must be valid at either depth.
  const [p, c, a] = positions;
  const province = four.data[p];
  return [
    four.data.map((x) => x.name),
    province.children.map((x) => x.name),
    province.children[c].children.map((x) => x.name),
    province.children[c].children[a].children.map((x) => x.name),
  ].slice(0, depth);
}

/**
 * The lowest level is a plain list of names here, so it is used as it is.
 */
function threeLevelColumnsAt([p, c]: number[]): string[][] {
  return [three.data.map((x) => x.name), three.data[p].city.map((x) => x.name), three.data[p].city[c].area];
}

describe('four-level columns', () => {
  it.each([
    ['1', 3],
    ['2', 4],
    ['', 4],
  ] as const)('level %j picks with %i columns', (level, depth) => {
    // Of these levels only '1' gives three columns; the empty level picks with four, as '2' does.
    expect(fourLevelDepth(level)).toBe(depth);
    const s = initialColumns(four, depth);
    expect(s.positions).toEqual(new Array(depth).fill(0));
    expect(s.columns).toEqual(fourLevelColumnsAt(s.positions, depth));
    // 北京市 appears twice because a municipality is also its own single city.
    expect(namesAt(s.columns, s.positions)).toEqual(['北京市', '北京市', '东城区', '东华门街道'].slice(0, depth));
  });

  // Each case gives a title, the depth, the turns, and the positions and names expected at the
  // end. A turn puts every column to its right back to 0 and keeps those to its left: after 河北省
  // and 新华区, turning column 1 to 保定市 ends at 2, 5, 0, 0.
  it.each<[string, FourLevelDepth, Turn[], number[], string[]]>([
    ['province', 4, [[0, '河北省']], [2, 0, 0, 0], ['河北省', '石家庄市', '长安区', '建北街道']],
    [
      'province after a deep choice',
      4,
      [
        [0, '河北省'],
        [1, '保定市'],
        [2, '莲池区'],
        [3, '西关街道'],
        [0, '山西省'],
      ],
      [3, 0, 0, 0],
      ['山西省', '太原市', '小店区', '坞城街道'],
    ],
    [
      'city',
      4,
      [
        [0, '河北省'],
        [2, '新华区'],
        [1, '保定市'],
      ],
      [2, 5, 0, 0],
      ['河北省', '保定市', '竞秀区', '先锋街道'],
    ],
    [
      'county',
      4,
      [
        [0, '河北省'],
        [1, '保定市'],
        [3, '新市场街道'],
        [2, '满城区'],
      ],
      [2, 5, 2, 0],
      ['河北省', '保定市', '满城区', '惠阳街道'],
    ],
    [
      'street',
      4,
      [
        [0, '河北省'],
        [1, '保定市'],
        [2, '莲池区'],
        [3, '五四路街道'],
      ],
      [2, 5, 1, 1],
      ['河北省', '保定市', '莲池区', '五四路街道'],
    ],
    [
      'municipality',
      4,
      [
        [0, '河北省'],
        [1, '保定市'],
        [0, '重庆市'],
      ],
      [21, 0, 0, 0],
      ['重庆市', '重庆市', '万州区', '高笋塘街道'],
    ],
    [
      'municipality county',
      4,
      [
        [0, '重庆市'],
        [2, '城口县'],
      ],
      [21, 0, 26, 0],
      ['重庆市', '重庆市', '城口县', expect.any(String)],
    ],
    [
      'special region',
      4,
      [
        [0, '香港特别行政区'],
        [1, '九龙'],
      ],
      [32, 1, 0, 0],
      ['香港特别行政区', '九龙', '油尖旺区', '油尖旺区'],
    ],
    [
      'province',
      3,
      [
        [0, '河北省'],
        [1, '保定市'],
        [0, '山西省'],
      ],
      [3, 0, 0],
      ['山西省', '太原市', '小店区'],
    ],
    [
      'city',
      3,
      [
        [0, '河北省'],
        [2, '新华区'],
        [1, '保定市'],
      ],
      [2, 5, 0],
      ['河北省', '保定市', '竞秀区'],
    ],
    [
      'county',
      3,
      [
        [0, '河北省'],
        [1, '保定市'],
        [2, '满城区'],
      ],
      [2, 5, 2],
      ['河北省', '保定市', '满城区'],
    ],
    [
      'municipality',
      3,
      [
        [0, '北京市'],
        [2, '朝阳区'],
        [0, '天津市'],
      ],
      [1, 0, 0],
      ['天津市', '天津市', '和平区'],
    ],
  ])('%s turn with %i columns', (_, depth, turns, positions, names) => {
    const s = turnAll(initialColumns(four, depth), turns, fourTurn(depth));
    expect(s.positions).toEqual(positions);
    // Positions alone would not show a column still listing the entries of the former province or
    // city.
    expect(s.columns).toEqual(fourLevelColumnsAt(positions, depth));
    expect(namesAt(s.columns, s.positions)).toEqual(names);
  });

  it('gives a municipality one city whose counties are all its districts and counties', () => {
    const s = turnAll(initialColumns(four, 4), [[0, '重庆市']], fourTurn(4));
    expect(s.columns[1]).toEqual(['重庆市']);
    expect(s.columns[2]).toEqual(expect.arrayContaining(['渝中区', '城口县', '彭水苗族土家族自治县']));
  });

  it('leaves its inputs alone and ignores a column it does not have', () => {
    const s = initialColumns(four, 3);
    // A text snapshot, so that a change inside the nested arrays is noticed as well.
    const before = JSON.stringify(s);
    const t = turnColumn(four, s.columns, s.positions, 0, 2, 3);
    expect(JSON.stringify(s)).toBe(before);
    expect(t.positions).toEqual([2, 0, 0]);
    // Three columns have indexes 0 to 2, so a turn of column 3 must give back an equal state.
    expect(turnColumn(four, t.columns, t.positions, 3, 4, 3)).toEqual(t);
  });

  // Each case gives the depth, the turns that are confirmed, the turns made afterwards and
  // dropped, and the confirmed address as text.
  it.each<[FourLevelDepth, Turn[], Turn[], string]>([
    [
      4,
      [
        [0, '河北省'],
        [1, '保定市'],
        [2, '莲池区'],
        [3, '五四路街道'],
      ],
      [
        [0, '山西省'],
        [1, '大同市'],
      ],
      '河北省 保定市 莲池区 五四路街道',
    ],
    [
      3,
      [
        [0, '重庆市'],
        [2, '城口县'],
      ],
      [[0, '河北省']],
      '重庆市 重庆市 城口县 ',
    ],
  ])('reopens on the confirmed region after a turn that was cancelled (%i columns)', (depth, chosen, cancelled, shown) => {
    const confirmed = turnAll(initialColumns(four, depth), chosen, fourTurn(depth));
    const address = addressAt(confirmed.columns, confirmed.positions, depth);
    // Relies on the address listing its parts from province down to street. With three columns the
    // street is empty, which leaves the trailing space in the expected text.
    expect(Object.values(address).join(' ')).toBe(shown);
    // The result is dropped on purpose, as when the user cancels; the call would still expose a
    // turn that altered the confirmed columns in place.
    turnAll(confirmed, cancelled, fourTurn(depth));
    // The address holds only names, so the positions must be found again by looking them up in the
    // table.
    expect(initFromConfirmed(four, address, depth)).toEqual(confirmed);
  });

  it('does not rebuild while no region is confirmed', () => {
    // Null tells the caller that there is nothing to rebuild from.
    expect(initFromConfirmed(four, { province: '', city: '', region: '', street: '' }, 4)).toBeNull();
  });
});

describe('three-level columns', () => {
  // The first case with turns goes from a fifth city to a province with two cities. The old city
  // position would lie past the end of the new column, so the reset to 0 is essential there.
  it.each<[string, Turn[], number[], string[]]>([
    ['initial', [], [0, 0, 0], ['北京市', '北京市', '东城区']],
    [
      'province from a fifth city to a two-city province',
      [
        [0, '河北省'],
        [1, '邢台市'],
        [2, '信都区'],
        [0, '澳门特别行政区'],
      ],
      [33, 0, 0],
      ['澳门特别行政区', '澳门半岛', '大堂区'],
    ],
    [
      'city',
      [
        [0, '广东省'],
        [2, '荔湾区'],
        [1, '东莞市'],
      ],
      [18, 16, 0],
      ['广东省', '东莞市', '东城街道'],
    ],
    [
      'district',
      [
        [0, '广东省'],
        [1, '深圳市'],
        [2, '南山区'],
      ],
      [18, 2, 2],
      ['广东省', '深圳市', '南山区'],
    ],
    ['municipality', [[0, '上海市']], [8, 0, 0], ['上海市', '上海市', '黄浦区']],
  ])('%s', (_, turns, positions, names) => {
    const s = turnAll(initialThreeLevelColumns(three), turns, threeTurn);
    expect(s.positions).toEqual(positions);
    expect(s.columns).toEqual(threeLevelColumnsAt(positions));
    expect(namesAt(s.columns, s.positions)).toEqual(names);
  });

  it('reopens on the confirmed region after a cancelled turn, and keeps the columns while none is confirmed', () => {
    expect(initThreeLevelFromConfirmed(three, { province: '', city: '', region: '' })).toBeNull();
    const confirmed = turnAll(
      initialThreeLevelColumns(three),
      [
        [0, '台湾省'],
        [1, '台中市'],
        [2, '北屯区'],
      ],
      threeTurn,
    );
    const address = threeLevelAddressAt(confirmed.columns, confirmed.positions);
    expect(address).toEqual({ province: '台湾省', city: '台中市', region: '北屯区' });
    turnAll(confirmed, [[0, '北京市']], threeTurn);
    // Columns and positions must both match, though only the three names were handed over.
    expect(initThreeLevelFromConfirmed(three, address)).toEqual(confirmed);
  });

  // The value is the index within its own column, so 'b' gets 1 and 'c' starts again at 0.
  it('offers the columns as picker options whose values are the positions', () => {
    expect(toPickerOptions([['a', 'b'], ['c']])).toEqual([
      [
        { text: 'a', value: 0 },
        { text: 'b', value: 1 },
      ],
      [{ text: 'c', value: 0 }],
    ]);
  });
});

describe('address tables', () => {
  // A loose shape that fits both tables: entries at the lowest level have no children property.
  interface Node {
    name: string;
    children?: Node[];
  }
  // Returns the number of lowest-level entries under the nodes, with levels counting down to 1
  // there. Problems are collected with their paths rather than asserted at once, so a single run
  // reports them all.
  function walk(nodes: Node[], levels: number, path: string, problems: string[]): number {
    if (nodes.length === 0) problems.push(`${path} has no children`);
    // Confirmed regions are found again by name, so two siblings sharing one could not be told
    // apart.
    if (new Set(nodes.map((n) => n.name)).size !== nodes.length) problems.push(`${path} repeats a name`);
    return nodes.reduce((leaves, n) => {
      if (!n.name) problems.push(`${path} has an empty name`);
      // A lowest-level entry counts as 1; one that has children is reported and counts as 0.
      if (levels === 1) return leaves + (n.children === undefined ? 1 : (problems.push(`${path}/${n.name} has children`), 0));
      return leaves + walk(n.children ?? [], levels - 1, `${path}/${n.name}`, problems);
    }, 0);
  }

  // The nodes come from functions because the tables are not loaded yet when the cases are listed.
  // The three-level table is reshaped into names and children, so that one walk serves both.
  it.each([
    ['four-level', () => four.data as Node[], 4],
    [
      'three-level',
      () => three.data.map((p) => ({ name: p.name, children: p.city.map((c) => ({ name: c.name, children: c.area.map((name) => ({ name })) })) })),
      3,
    ],
  ] as const)('%s: every node above the lowest level has a child', (_, nodes, levels) => {
    const problems: string[] = [];
    const leaves = walk(nodes(), levels, '', problems);
    expect(problems).toEqual([]);
    // A lower bound, so that a truncated table fails while small changes in the data do not.
    expect(leaves).toBeGreaterThan(levels === 4 ? 40000 : 3000);
  });

  it('holds the 34 provinces in order, one city for each municipality', () => {
    const tail = ['台湾省', '香港特别行政区', '澳门特别行政区'];
    for (const names of [four.data.map((p) => p.name), three.data.map((p) => p.name)]) {
      expect(names).toHaveLength(34);
      expect(names.slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
      // The expected positions in the cases above depend on this order: with 34 provinces the last
      // three stand at 31, 32 and 33.
      expect(names.slice(-3)).toEqual(tail);
    }
    for (const m of ['北京市', '天津市', '上海市', '重庆市']) {
      expect(four.data.find((p) => p.name === m)!.children.map((c) => c.name)).toEqual([m]);
      expect(three.data.find((p) => p.name === m)!.city.map((c) => c.name)).toEqual([m]);
    }
  });

  it('decodes what it encodes and loads each table once', async () => {
    const trees = [
      { name: 'P', children: [{ name: 'C', children: [{ name: 'A', children: [{ name: 'S1' }, { name: 'S2' }] }] }] },
      { name: 'Q', children: [{ name: 'D', children: [{ name: 'B', children: [{ name: 'T' }] }] }] },
    ];
    // The encoded text is "P|C;A,S1,S2", a line break, then "Q|D;B,T"; each level has its own
    // separator, and decoding splits in the same order.
    expect(decodeFourLevel(encodeNameTrees(trees)).data).toEqual(trees);
    const flat = [{ name: 'P', children: [{ name: 'C', children: [{ name: 'A' }, { name: 'B' }] }] }];
    // With one level fewer the text is "P|C;A;B", and the lowest names come back as plain strings
    // in area.
    expect(decodeThreeLevel(encodeNameTrees(flat)).data).toEqual([{ name: 'P', city: [{ name: 'C', area: ['A', 'B'] }] }]);
    // Compares identity and not content: a second load must hand back the very object that
    // beforeAll received.
    expect(await loadFourLevelTable()).toBe(four);
    expect(await loadThreeLevelTable()).toBe(three);
  });
});
