import { reactive } from 'vue';
import { call, settle } from '@/api/handling';
import { deleteBankAccount, listBankAccounts, updateDefaultBankAccount, type BankAccount } from '@/api/wallet';
import type { Platform, Query } from '@/platform/types';
import { ROUTES } from '@/routePaths';
import { formInput } from '@/platform/formInput';

export const ACCOUNT_TYPE_NAMES = ['个人银行账户', '公户账户'] as const;

export function createAccountCentrePage(p: Platform) {
  const state = reactive({
    type: '1',
    tabs: [...ACCOUNT_TYPE_NAMES],
    tabIndex: 0,
    bankList: [] as BankAccount[],
  });

  async function load(): Promise<void> {
    const type = state.type;
    const r = await call(p.ui, () => listBankAccounts(p.api, type), 'unchecked');
    // A list asked for before the tab changed (or the kept tab came back after a reload) is not this tab's.
    if (r.ok && Array.isArray(r.result) && type === state.type) state.bankList = r.result;
  }

  const formQuery = (record: object) => ({ data: JSON.stringify(record) });

  return {
    state,
    formInput: formInput(state, ['type', 'tabIndex']),
    onLoad(query: Query) {
      if (query.type === undefined || query.type === '') return;
      // Only the two account types exist; the tab and the list always agree.
      state.type = query.type === '1' ? '1' : '2';
      state.tabIndex = state.type === '1' ? 0 : 1;
      void load();
    },
    onShow() {
      void load();
    },
    onTabChange(index: number) {
      state.tabIndex = index;
      state.type = index === 1 ? '2' : '1';
      void load();
    },
    async delBank(record: BankAccount, index: number) {
      const r = await call(p.ui, () => deleteBankAccount(p.api, String(record.id)), { failure: '删除失败' });
      if (!r.ok) return;
      p.ui.toast('删除成功');
      // At its position, unless a reload has moved it meanwhile.
      const at = state.bankList[index]?.id === record.id ? index : state.bankList.findIndex((a) => a.id === record.id);
      if (at >= 0) state.bankList.splice(at, 1);
    },
    async radioChange(record: BankAccount) {
      await settle(p.ui, () => updateDefaultBankAccount(p.api, String(record.id), state.type));
      void load();
    },
    edit(record: BankAccount) {
      p.nav.push(ROUTES.accountForm, formQuery({ ...record, type: Number(state.type) }));
    },
    bankAdd() {
      p.nav.push(ROUTES.accountForm, formQuery({ type: Number(state.type) }));
    },
    /** The Alipay payee binding, offered under the accounts. */
    bindAlipay() {
      p.nav.push(ROUTES.alipayBinding);
    },
  };
}
