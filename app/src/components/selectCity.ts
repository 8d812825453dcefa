// The province–city picker's state and handlers, free of the DOM so that they can be driven in tests.
import { reactive } from 'vue';

/** One province and its cities, as the screen's region table gives them. */
export interface ProvinceEntry {
  label: string;
  children: readonly { label: string }[];
}

/** The chosen province and city labels. */
export type ProvinceCity = [province: string, city: string];

export interface SelectCityEmit {
  (event: 'change', pair: ProvinceCity): void;
  (event: 'close', value: false): void;
}

export interface SelectCityState {
  provice: string[];
  city: (readonly { label: string }[])[];
  /** Wheel positions: province, city. */
  value: [number, number];
}

export interface SelectCityController {
  state: SelectCityState;
  /** The two wheels' options; values are positions, so `state.value` is the picker's model value. */
  columns(): { text: string; value: number }[][];
  bindChange(positions: readonly (number | string | undefined)[]): void;
  success(): void;
  close(): void;
}

export function createSelectCity(emit: SelectCityEmit, table: readonly ProvinceEntry[]): SelectCityController {
  const state = reactive<SelectCityState>({ provice: [], city: [], value: [0, 0] });
  for (const province of table) {
    state.provice.push(province.label);
    state.city.push(province.children);
  }
  const provinceOptions = state.provice.map((text, value) => ({ text, value }));

  return {
    state,
    columns: () => [provinceOptions, (state.city[state.value[0]] ?? []).map((c, value) => ({ text: c.label, value }))],
    bindChange(positions) {
      const p = Number(positions[0] ?? 0);
      const c = Number(positions[1] ?? 0);
      // A new province puts the city wheel on its first city.
      state.value = p !== state.value[0] ? [p, 0] : [p, c];
    },
    success() {
      const [p, c] = state.value;
      emit('change', [state.provice[p], state.city[p][c].label]);
    },
    close() {
      emit('close', false);
    },
  };
}
