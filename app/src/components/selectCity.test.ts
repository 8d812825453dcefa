/*
 * Tests the province–city picker at two levels. The controller suite turns the wheels through
 * `bindChange` on the real region table and compares the recorded events; the component suite
 * mounts SelectCity and emits the Picker's change events by hand. Wheel positions are mostly
 * looked up by label; the literal 5 relies on 保定市 being the sixth city of 河北省.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Picker } from 'vant';
import { regionTable, type RegionPair } from '@/features/regions/regionTable';
import { createSelectCity } from './selectCity';
import SelectCity from './SelectCity.vue';

// Style sheets are the browser's business.
vi.mock('vant/es/picker/style', () => ({}));

/**
 * A label missing from the table gives -1, and `cityOf` then throws on that index.
 */
const province = (label: string) => regionTable.findIndex((p) => p.label === label);
/**
 * City positions count within one province, so the same number names different cities under
 * different provinces.
 */
const cityOf = (p: number, label: string) => regionTable[p].children.findIndex((c) => c.label === label);

/**
 * Events are kept in order with their payloads, so one comparison of the whole list also shows
 * that nothing else was sent.
 */
function harness() {
  const events: [string, unknown][] = [];
  const picker = createSelectCity((event: string, payload: unknown) => events.push([event, payload]), regionTable);
  return { picker, events };
}

/** A wheel turn: the province by label, then optionally the city by label (of the province then shown). */
type Turn = [province: string, city?: string];

describe('selectCity controller', () => {
  it('fills the wheels from the region table', () => {
    const { picker } = harness();
    expect(picker.state.provice).toEqual(regionTable.map((p) => p.label));
    expect(picker.state.city.map((c) => c.length)).toEqual(regionTable.map((p) => p.children.length));
    expect(picker.state.value).toEqual([0, 0]);
    // With the value at [0, 0] the second column holds the cities of the first province, which has
    // just one.
    expect(picker.columns()[1]).toEqual([{ text: '北京市', value: 0 }]);
  });

  // `bindChange` drops the city position whenever the province changes, so 河北省 / 保定市 as a first
  // turn lands on 石家庄市. Rows that expect a later city therefore take two turns: the province
  // first, then the same province with the city.
  it.each<[string, Turn[], RegionPair]>([
    ['confirm at once', [], ['北京', '北京市']],
    ['left wheel to 河北省', [['河北省']], ['河北省', '石家庄市']],
    ['河北省 / 保定市, then 山西省', [['河北省', '保定市'], ['山西省']], ['山西省', '太原市']],
    ['right wheel only', [['河北省'], ['河北省', '廊坊市'], ['河北省', '衡水市']], ['河北省', '衡水市']],
    ['香港', [['湖北省', '襄樊市'], ['香港特别行政区']], ['香港特别行政区', '香港特别行政区市']],
    ['澳门', [['澳门特别行政区']], ['澳门特别行政区', '澳门特别行政区市']],
    ['台湾', [['台湾省']], ['台湾省', '台湾市']],
    ['last city of the last mainland province', [['新疆维吾尔自治区'], ['新疆维吾尔自治区', '阿勒泰地区']], ['新疆维吾尔自治区', '阿勒泰地区']],
  ])('%s', (_, turns, pair) => {
    const { picker, events } = harness();
    for (const [p, c] of turns) {
      const pi = province(p);
      // Both wheels report together; the city wheel still stands where it was.
      picker.bindChange([pi, c === undefined ? picker.state.value[1] : cityOf(pi, c)]);
    }
    picker.success();
    // Turning the wheels sends nothing; the single event comes from `success`.
    expect(events).toEqual([['change', pair]]);
  });

  it('puts the city wheel on the first city whatever it stood on', () => {
    const { picker } = harness();
    picker.bindChange([province('河北省'), 0]);
    // The province is the same as in the call before, so this time the city position is kept and
    // the wheel stands off zero for the next turn.
    picker.bindChange([province('河北省'), cityOf(province('河北省'), '保定市')]);
    picker.bindChange([province('山西省'), 5]);
    expect(picker.state.value).toEqual([province('山西省'), 0]);
    expect(picker.columns()[1][0]).toEqual({ text: '太原市', value: 0 });
  });

  it('cancels with close(false), sends no change and keeps the positions', () => {
    const { picker, events } = harness();
    picker.bindChange([province('河北省'), 0]);
    picker.bindChange([province('河北省'), 5]);
    picker.close();
    expect(events).toEqual([['close', false]]);
    expect(picker.state.value).toEqual([province('河北省'), 5]);
  });
});

describe('SelectCity', () => {
  it('shows while isShow, reports through its controls and keeps the wheels across hide and show', async () => {
    // Visibility can be judged reliably only for an element attached to the document; the unmount
    // at the end takes it out again.
    const wrapper = mount(SelectCity, { props: { isShow: false, table: regionTable }, attachTo: document.body });
    const panel = wrapper.find('.select-city');
    expect(panel.isVisible()).toBe(false);

    await wrapper.setProps({ isShow: true });
    expect(panel.isVisible()).toBe(true);
    const picker = wrapper.findComponent(Picker);
    // The 3 is dropped because the province changes, giving [河北省, 0]; the second event keeps the
    // province, so its 5 stays.
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: [province('河北省'), 3], selectedOptions: [], selectedIndexes: [] });
    await nextTick();
    picker.vm.$emit('change', { columnIndex: 1, selectedValues: [province('河北省'), 5], selectedOptions: [], selectedIndexes: [] });
    await nextTick();
    const cityTexts = () =>
      wrapper
        .findAll('.van-picker-column')[1]
        .findAll('.van-picker-column__item')
        .map((n) => n.text());
    expect(cityTexts()).toEqual(regionTable[province('河北省')].children.map((c) => c.label));

    await wrapper.find('.select-city__cancel').trigger('click');
    expect(wrapper.emitted('close')).toEqual([[false]]);
    expect(wrapper.emitted('change')).toBeUndefined();
    // Cancelling only emits `close`; hiding the panel is up to the parent through `isShow`.
    await wrapper.setProps({ isShow: false });
    expect(panel.isVisible()).toBe(false);

    await wrapper.setProps({ isShow: true });
    expect(picker.props('modelValue')).toEqual([province('河北省'), 5]);
    await wrapper.find('.select-city__confirm').trigger('click');
    await nextTick();
    // Nested as calls, then arguments, then the pair itself: one call with one argument.
    expect(wrapper.emitted('change')).toEqual([[['河北省', '保定市']]]);
    // Confirming does not hide the panel either.
    expect(panel.isVisible()).toBe(true);
    wrapper.unmount();
  });
});
