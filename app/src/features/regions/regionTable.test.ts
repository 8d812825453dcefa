/*
 * Pins the region table as data: its size, the shape and order of its codes, and a sample of names
 * that must keep their exact spelling, code and level. The cities are flattened once with their
 * province attached, and the cases use that list or read the table directly. No case changes the
 * table, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { regionTable } from './regionTable';

const cities = regionTable.flatMap((p) => p.children.map((c) => ({ ...c, province: p })));
const city = (label: string) => cities.find((c) => c.label === label);
/**
 * Compares neighbours strictly, so a repeated code fails just like a wrong order; an empty or
 * one-entry list passes.
 */
const ascending = (codes: string[]) => codes.every((c, i) => i === 0 || codes[i - 1] < c);

describe('region table', () => {
  it('has 34 provinces and 340 cities with unique ascending codes under their province', () => {
    expect(regionTable).toHaveLength(34);
    expect(cities).toHaveLength(340);
    // Seven provinces share their code with their single child, so 374 entries leave 367 distinct
    // codes; one more repeat would lower the size.
    expect(new Set([...regionTable.map((p) => p.code), ...cities.map((c) => c.code)]).size).toBe(34 + 340 - 7);
    expect(ascending(regionTable.map((p) => p.code))).toBe(true);
    for (const p of regionTable) {
      expect(p.code).toMatch(/^\d{2}00$/);
      expect(p.level).toBe('1');
      expect(p.children.length).toBeGreaterThan(0);
      expect(ascending(p.children.map((c) => c.code))).toBe(true);
      for (const c of p.children) expect(c.code.slice(0, 2)).toBe(p.code.slice(0, 2));
    }
  });

  it.each([
    ['1100', '北京', '北京市'],
    ['1200', '天津', '天津市'],
    ['3100', '上海', '上海市'],
    ['5000', '重庆', '重庆市'],
    ['7100', '台湾省', '台湾市'],
    ['8100', '香港特别行政区', '香港特别行政区市'],
    ['8200', '澳门特别行政区', '澳门特别行政区市'],
  ])('%s %s has the single level-1 child %s with its own code', (code, label, child) => {
    const p = regionTable.find((x) => x.code === code)!;
    expect(p.label).toBe(label);
    expect(p.children).toEqual([{ code, level: '1', label: child }]);
  });

  // Provinces with a single child are filtered out because that child has level 1. For three
  // children the expected levels are 2, 3, 3.
  it('gives the first city of other provinces level 2 and the rest level 3', () => {
    for (const p of regionTable.filter((x) => x.children.length > 1)) {
      expect(p.children.map((c) => c.level)).toEqual(p.children.map((_, i) => (i === 0 ? '2' : '3')));
      expect(p.children[0].code.slice(2)).toBe('01');
    }
  });

  it.each([
    ['兴安盟市', '1522', '3', '内蒙古自治区'],
    ['锡林郭勒盟市', '1525', '3', '内蒙古自治区'],
    ['阿拉善盟市', '1529', '3', '内蒙古自治区'],
    ['大理市', '5329', '3', '云南省'],
    ['襄樊市', '4206', '3', '湖北省'],
    ['巢湖市', '3414', '3', '安徽省'],
    ['莱芜市', '3712', '3', '山东省'],
    ['铜仁地区', '5222', '3', '贵州省'],
    ['毕节地区', '5224', '3', '贵州省'],
    ['海东地区', '6321', '3', '青海省'],
    ['吐鲁番地区', '6521', '3', '新疆维吾尔自治区'],
    ['哈密地区', '6522', '3', '新疆维吾尔自治区'],
    ['延边朝鲜族自治州', '2224', '3', '吉林省'],
    ['大兴安岭地区', '2327', '3', '黑龙江省'],
    ['石家庄市', '1301', '2', '河北省'],
    ['云浮市', '4453', '3', '广东省'],
    ['阿勒泰地区', '6543', '3', '新疆维吾尔自治区'],
  ])('%s is %s, level %s, in %s', (label, code, level, province) => {
    // An unknown label gives undefined, which fails the match. The nested object compares just the
    // province's label.
    expect(city(label)).toMatchObject({ code, level, province: { label: province } });
  });

  it('lists 西藏 as 拉萨市 then the 地区 5421–5426', () => {
    expect(regionTable.find((p) => p.code === '5400')!.children.map((c) => `${c.code} ${c.label}`)).toEqual([
      '5401 拉萨市',
      '5421 昌都地区',
      '5422 山南地区',
      '5423 日喀则地区',
      '5424 那曲地区',
      '5425 阿里地区',
      '5426 林芝地区',
    ]);
  });

  // The counts follow table order and add up to 340, so a city filed under the wrong province
  // fails here even though the total still holds.
  it('has the number of cities of each province', () => {
    expect(regionTable.map((p) => `${p.code.slice(0, 2)}:${p.children.length}`).join(' ')).toBe(
      '11:1 12:1 13:11 14:11 15:12 21:14 22:9 23:13 31:1 32:13 33:11 34:17 35:9 36:11 37:17 41:17 42:13 43:14 44:21 ' +
        '45:14 46:2 50:1 51:21 52:9 53:16 54:7 61:10 62:14 63:8 64:5 65:14 71:1 81:1 82:1',
    );
  });
});
