/*
 * Builds the state and actions of the form that adds or edits a bank account. Loading turns the
 * JSON record in the page query into form data and splits the stored opening bank into region and
 * branch. Submitting checks the fields, joins the two parts again and edits the account if the
 * record carried an id, or adds one if not.
 */
import { reactive } from 'vue';
import { call } from '@/api/handling';
import { addBankAccount, editBankAccount, type BankAccountFields } from '@/api/wallet';
import type { RegionPair } from '@/features/regions/regionTable';
import type { Platform, Query } from '@/platform/types';
import { formInput } from '@/platform/formInput';
import { joinBranch, splitBranch } from '#wire/branch';

/** Where an account was opened: the region before the first "-", the branch after it. */
export function splitDeposit(bankOfDeposit: string): { userBankAddress: string; subBranch: string } {
  const { region, branch } = splitBranch(bankOfDeposit);
  return { userBankAddress: region, subBranch: branch };
}

export function typeName(type: unknown): string {
  // Number() lets 1 and "1" both count as personal; any other value, even a missing one, is named
  // a public account.
  return Number(type) === 1 ? '个人银行账户' : '公户账户';
}

export interface AccountForm {
  type: number | string;
  typeName: string;
  publicAccountNum: string;
  publicAccountName: string;
  ownerName: string;
  userBankAddress: string;
  subBranch: string;
  id?: number | string;
  bankOfDeposit?: string;
}

/**
 * Numbers become their digits and anything else that is not a string becomes '', which the
 * empty-field checks in subMit rely on.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The record from the page query; a start without one (opened anew at its address) opens an empty personal account. */
function recordOf(data: string | undefined): Record<string, unknown> {
  try {
    // JSON.parse('') throws, so a missing query ends in the catch just as malformed text does.
    const parsed: unknown = JSON.parse(data ?? '');
    // null, arrays and bare values are valid JSON but no record, so they too fall through to the
    // empty personal account.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    /* no record */
  }
  return { type: 1 };
}

/**
 * Compared case by case rather than by truthiness, so that an id of 0 still means an edit.
 */
const hasId = (id: unknown) => id !== undefined && id !== null && id !== '';

interface AccountFormState {
  formData: AccountForm;
  isShow: boolean;
}

export function createAccountFormPage(p: Platform) {
  const state = reactive<AccountFormState>({
    formData: { type: 1, typeName: '', publicAccountNum: '', publicAccountName: '', ownerName: '', userBankAddress: '', subBranch: '' },
    isShow: false,
  });

  async function subMit(): Promise<void> {
    const f = state.formData;
    // The checks run in order and stop at the first empty field, so one toast shows at a time and
    // nothing is sent.
    if (f.publicAccountNum === '') return p.ui.toast('请输入银行账号');
    if (f.publicAccountName === '') return p.ui.toast('请输入账户名称');
    if (f.ownerName === '') return p.ui.toast('请输入户主名称');
    if (f.userBankAddress === '') return p.ui.toast('请选择开户行地址');
    if (f.subBranch === '') return p.ui.toast('请选择开户支行名称');
    const fields: BankAccountFields = {
      type: String(f.type),
      publicAccountNum: f.publicAccountNum,
      bankOfDeposit: joinBranch(f.userBankAddress, f.subBranch.trim()),
      publicAccountName: f.publicAccountName.trim(),
      ownerName: f.ownerName.trim(),
    };
    const id = f.id;
    const r = await call(p.ui, () => (hasId(id) ? editBankAccount(p.api, fields, String(id)) : addBankAccount(p.api, fields)), '500-message', {
      loading: { text: '正在提交。。。', mask: true },
    });
    // On failure the page stays open with the entries kept, ready for another try.
    if (r.ok) p.nav.back();
  }

  return {
    state,
    formInput: formInput(state, ['formData']),
    onLoad(query: Query) {
      const r = recordOf(query.data);
      const type = (r.type as number | string | undefined) ?? 1;
      // The record is spread first: its id survives for subMit, while the cleaned fields after it
      // override the raw ones.
      const form: AccountForm = {
        ...(r as object),
        type,
        typeName: typeName(type),
        publicAccountNum: text(r.publicAccountNum),
        publicAccountName: text(r.publicAccountName),
        ownerName: text(r.ownerName),
        userBankAddress: '',
        subBranch: '',
      };
      if (typeof r.bankOfDeposit === 'string' && r.bankOfDeposit !== '') Object.assign(form, splitDeposit(r.bankOfDeposit));
      state.formData = form;
    },
    handlerIsShow() {
      state.isShow = true;
    },
    cityChange(pair: RegionPair) {
      state.isShow = false;
      // Joined with a comma because splitDeposit cuts the region from the branch at the first "-".
      state.formData.userBankAddress = pair.join(',');
    },
    cityClose() {
      state.isShow = false;
    },
    clickmoney: () => subMit(),
    subMit,
  };
}
