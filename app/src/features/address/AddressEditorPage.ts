/*
 * Edits one delivery address, with a three-column picker for province, city and district. The
 * region table is loaded once, on opening or when the picker is next opened after a failure, and
 * the columns and positions in the state are derived from it. Turning a column changes these
 * alone; confirming the picker copies the chosen names into the address. Saving checks the
 * address, shows it in a dialog and leaves the screen on confirmation.
 */
import { markRaw, reactive } from 'vue';
import { TOKEN_KEY } from '#wire/session';
import { loadThreeLevelTable, type ThreeLevelTable } from '@/features/regions/addressTables';
import {
  initialThreeLevelColumns,
  initThreeLevelFromConfirmed,
  threeLevelAddressAt,
  turnThreeLevelColumn,
  type PickerColumns,
} from '@/features/regions/columns';
import type { Platform, Query } from '@/platform/types';
import { ROUTES } from '@/routePaths';
import { formInput } from '@/platform/formInput';

export const TABLE_FAILED = '地区数据加载失败，请检查网络后重试';

export interface DeliveryAddress {
  name: string;
  phone: string;
  province: string;
  city: string;
  region: string;
  address: string;
  code: string;
  is_default: boolean;
}

/** "province city district", or nothing while no district is chosen. */
export function regionLine(a: DeliveryAddress): string {
  return a.region === '' ? '' : `${a.province} ${a.city} ${a.region}`;
}

/** Consignee, phone, region and detailed address are there: the save control is drawn at full strength. */
export function isComplete(a: DeliveryAddress): boolean {
  // Looser than the check on saving: a phone of "1" counts as present here, yet `problem` refuses
  // it.
  return a.name !== '' && a.phone !== '' && a.province !== '' && a.address !== '';
}

/**
 * Gives the message of the first failing field, or null when all pass. The postcode is optional:
 * '' passes, "71000" is refused for having five digits, and "710000" passes.
 */
function problem(a: DeliveryAddress): string | null {
  if (a.name === '') return '请输入收货人姓名';
  if (!/^1\d{10}$/.test(a.phone)) return '请输入正确的手机号';
  if (a.province === '') return '请选择所在地区';
  if (a.address === '') return '请输入详细地址';
  if (a.code !== '' && !/^\d{6}$/.test(a.code)) return '请输入正确的邮编';
  return null;
}

interface AddressEditorState {
  type: 'add' | 'edit';
  address: DeliveryAddress;
  oldpProvinceDataList: ThreeLevelTable | null;
  newProvinceDataList: string[][];
  multiIndex: number[];
  is_change_picker: boolean;
}

export function createAddressEditorPage(p: Platform, load: () => Promise<ThreeLevelTable> = loadThreeLevelTable) {
  const state = reactive<AddressEditorState>({
    type: 'add',
    address: { name: '', phone: '', province: '', city: '', region: '', address: '', code: '', is_default: false },
    oldpProvinceDataList: null,
    newProvinceDataList: [],
    multiIndex: [0, 0, 0],
    is_change_picker: false,
  });
  // The load under way or finished, shared by all callers; null before the first load and after a
  // failed one.
  let loading: Promise<void> | null = null;
  let unloaded = false;

  function apply(next: PickerColumns): void {
    state.newProvinceDataList = next.columns;
    state.multiIndex = next.positions;
  }

  // Puts the columns back on the confirmed address. If none can be built from it, the columns stay
  // as they are.
  function city_init(): void {
    if (!state.oldpProvinceDataList) return;
    const next = initThreeLevelFromConfirmed(state.oldpProvinceDataList, state.address);
    if (next) apply(next);
  }

  function ensureTable(): Promise<void> {
    if (state.oldpProvinceDataList) return Promise.resolve();
    // `??=` joins a load already running, so opening the picker while the page still loads does
    // not start a second one.
    loading ??= load().then(
      (table) => {
        // `markRaw` keeps Vue from wrapping the whole table in reactive proxies; it is replaced as
        // a whole and needs no deep tracking.
        state.oldpProvinceDataList = markRaw(table);
        // Edit mode has no address to start from yet, so both modes open on the first entries.
        apply(initialThreeLevelColumns(table));
        if (state.type === 'edit') city_init();
      },
      () => {
        // Forgetting the failed load lets the next `open_pic` try again; otherwise the settled
        // promise would be returned for good.
        loading = null;
        p.ui.toast(TABLE_FAILED);
      },
    );
    return loading;
  }

  function back(): void {
    p.nav.back();
    // Reached through its route alone, nothing lies below: go where a start would go.
    if (!unloaded) {
      if (p.storage.get(TOKEN_KEY)) p.nav.switchTab(ROUTES.home);
      else p.nav.relaunch(ROUTES.login);
    }
  }

  return {
    state,
    formInput: formInput(state, ['address']),
    // Also resolves after a failed load, because the rejection is handled inside `ensureTable`.
    loaded: () => loading ?? Promise.resolve(),
    onLoad(query: Query) {
      state.type = query.type === 'edit' ? 'edit' : 'add';
      void ensureTable();
    },
    onUnload() {
      unloaded = true;
    },
    back,
    city_init,
    open_pic() {
      void ensureTable();
      // Columns were turned since the last opening, so they go back to the confirmed address.
      // After a confirmation that address is the new choice, and the picker reopens on it.
      if (state.is_change_picker) {
        city_init();
        state.is_change_picker = false;
      }
    },
    pickerColumnchange(column: number, value: number) {
      state.is_change_picker = true;
      if (!state.oldpProvinceDataList) return;
      apply(turnThreeLevelColumn(state.oldpProvinceDataList, state.newProvinceDataList, state.multiIndex, column, value));
    },
    pickerChange(positions: readonly number[]) {
      // Fewer than three columns means the table has not arrived, so there is nothing to choose
      // from.
      if (state.newProvinceDataList.length < 3) return;
      const last = (i: number) => Math.max(0, state.newProvinceDataList[i].length - 1);
      // Brings each position into its column: with 5 entries, 7 becomes 4, -1 becomes 0, 2.7
      // becomes 2, and a missing or NaN position becomes 0.
      state.multiIndex = [0, 1, 2].map((i) => Math.min(Math.max(0, Math.trunc(positions[i] ?? 0) || 0), last(i)));
      Object.assign(state.address, threeLevelAddressAt(state.newProvinceDataList, state.multiIndex));
    },
    change_default() {
      state.address.is_default = !state.address.is_default;
    },
    /** Checks the form, then lets the user confirm the address before leaving. */
    async save() {
      const a = state.address;
      const failed = problem(a);
      if (failed) {
        p.ui.toast(failed);
        return;
      }
      const lines = [`${a.name}  ${a.phone}`, `${regionLine(a)} ${a.address}`];
      if (a.code) lines.push(`邮编 ${a.code}`);
      if (a.is_default) lines.push('默认地址');
      const answer = await p.ui.modal({ title: '确认收货地址', content: lines.join('\n'), confirmText: '确认', cancelText: '返回修改' });
      // The screen may have closed while the dialog was open; going back then would leave
      // whichever screen is showing now.
      if (answer === 'confirm' && !unloaded) back();
    },
  };
}
