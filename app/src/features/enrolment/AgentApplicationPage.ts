/*
 * Runs the agent application screen: its state, its checks and the sending of the form. One
 * reactive object is shared by the inputs, the region picker and the sign-up form, so a change
 * made by one is seen by the others. Photos upload into their own entries of that state, which
 * start as placeholder paths. On sending, the inputs are checked first, then any running uploads,
 * and only after that are the request fields built and posted.
 */
import { reactive } from 'vue';
import type { Fields } from '@/api/client';
import { createUploadSlots } from '@/components/uploadSlots';
import type { FourLevelTable } from '@/features/regions/addressTables';
import { fourLevelDepth } from '@/features/regions/columns';
import type { Platform } from '@/platform/types';
import { uploadImage } from '@/api/upload';
import { ENROLMENT_MAX, ID_CARD_LENGTH } from '#wire/enrolment';
import { createRegionPicker, regionPickerState } from './regionPicker';
import { createSignupForm, signupCredentials } from './signupForm';
import { formInput } from '@/platform/formInput';

/** 15 digits, 18 digits, or 17 digits and a check letter X. */
export function isIdCardNo(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text);
}

/** A photo slot holds its placeholder's path until an upload puts the picture's address there. */
export function isUploaded(value: string): boolean {
  // A substring test is enough because no placeholder contains "http": 'static/image/58.png' gives
  // false and stays out of the request.
  return value.includes('http');
}

/**
 * Each name serves as state key, upload slot and request field name alike, and this order is the
 * one the photos take in the request.
 */
export const PHOTO_SLOTS = ['holdIdCardPhoto', 'IdCardFront', 'IdCardBack', 'businessLicense', 'payVoucher'] as const;
export type PhotoField = (typeof PHOTO_SLOTS)[number];

export const PHOTO_PLACEHOLDERS: Record<PhotoField, string> = {
  holdIdCardPhoto: 'static/image/58.png',
  IdCardFront: 'static/image/59.png',
  IdCardBack: 'static/image/60.png',
  businessLicense: 'static/image/70.png',
  payVoucher: 'static/image/70.png',
};

export const PHOTOS_UPLOADING = '图片上传中，请稍候';

/** The basic-information inputs: the state they fill and the longest text each takes. */
export const APPLICATION_INPUTS = [
  { label: '公司名称', placeholder: '请输入您的公司名称', key: 'company', max: ENROLMENT_MAX.companyName },
  { label: '法人姓名', placeholder: '请输入您的法人姓名', key: 'name', max: ENROLMENT_MAX.juridicalPersons },
  { label: '公户账号', placeholder: '请输入您的公户账号', key: 'account', max: ENROLMENT_MAX.publicAccountNum },
  { label: '开户行(支行)', placeholder: '请输入您的开户行', key: 'bank', max: ENROLMENT_MAX.bankOfDeposit },
  { label: '身份证号', placeholder: '请输入您的身份证', key: 'idCardNo', max: ID_CARD_LENGTH },
] as const;

export function createAgentApplicationPage(p: Platform, loadTable?: () => Promise<FourLevelTable>) {
  const state = reactive({
    ...signupCredentials(),
    company: '',
    name: '',
    account: '',
    bank: '',
    idCardNo: '',
    inviteCode: '',
    ...PHOTO_PLACEHOLDERS,
    agentTypeArray: ['社区代理', '区县代理(9W)', '区县代理(6W)'],
    agentLevelIDArray: [2, 1, 0],
    agentTypeIndex: 0,
    agentTypeText: '',
    level: '',
    pointUsedType: '',
    ...regionPickerState(),
  });
  // The depth is passed as a function, so the picker reads the current level at each call and
  // needs no rebuilding when the level changes.
  const picker = createRegionPicker(state, () => fourLevelDepth(state.level), p.ui, loadTable);
  const form = createSignupForm(p, state, picker);

  const uploads = createUploadSlots<PhotoField>(p, uploadImage);
  const upload = (field: PhotoField) =>
    uploads.pick(field, (address) => {
      state[field] = address;
    });

  // Returns the first problem found, or null. An empty ID number is caught before the format test
  // so that it gets its own message.
  function check(): string | null {
    if (state.company === '') return '公司名不能为空';
    if (state.name === '') return '法人名不能为空';
    if (state.account === '') return '公户账号不能为空';
    if (state.bank === '') return '开户行不能为空';
    if (state.idCardNo === '') return '身份证号不能为空';
    if (!isIdCardNo(state.idCardNo)) return '身份证号格式错误';
    if (state.address.province === '') return '申请区域不能为空';
    // The index starts at 0 but the text starts empty, so a level that was never picked is still
    // noticed here.
    if (state.agentTypeText === '') return '请选择代理级别';
    if (state.pointUsedType === '') return '请选择积分用途';
    return null;
  }

  /** The application's fields in the order the back end reads them; a photo only once it is uploaded. */
  function fields(): Fields {
    const photos = PHOTO_SLOTS.filter((f) => isUploaded(state[f])).map((f): [string, string] => [f, state[f]]);
    // levelId is looked up in the array parallel to the type names: index 0 (社区代理) is sent as '2',
    // index 2 as '0'.
    return [
      ['companyName', state.company],
      ['juridicalPersons', state.name],
      ['publicAccountNum', state.account],
      ['bankOfDeposit', state.bank],
      ['idCardNo', state.idCardNo],
      ...photos,
      ['province', state.address.province],
      ['pointsUsage', state.pointUsedType],
      ['phone', state.phone],
      ['password', state.password],
      ['name', state.name],
      ['city', state.address.city],
      ['country', state.address.region],
      ['street', state.address.street],
      ['inviteCode', state.inviteCode],
      ['gameFlag', '2'],
      ['levelId', String(state.agentLevelIDArray[state.agentTypeIndex])],
      ['captcha', state.captcha],
    ];
  }

  return {
    state,
    formInput: formInput(state, [
      'company',
      'name',
      'account',
      'bank',
      'idCardNo',
      'inviteCode',
      ...PHOTO_SLOTS,
      'agentTypeIndex',
      'agentTypeText',
      'level',
      'address',
      'pointUsedType',
    ]),
    fields,
    ...form,
    uploads: uploads.slots,
    onUnload: () => uploads.cancel(),
    // The openers with numbers 1 to 4 follow the order of PHOTO_SLOTS after its first entry.
    openCamera: () => upload('holdIdCardPhoto'),
    openCamera1: () => upload('IdCardFront'),
    openCamera2: () => upload('IdCardBack'),
    openCamera3: () => upload('businessLicense'),
    openCamera4: () => upload('payVoucher'),
    agentTypeChange(position: number) {
      // Forces any number to a valid index: 1.7 becomes 1, NaN and -1 become 0, and 5 becomes 2.
      const index = Math.min(Math.max(0, Math.trunc(position) || 0), state.agentTypeArray.length - 1);
      // A region confirmed for the former level may have another depth, so it is dropped and the
      // check asks for it again.
      state.address = { province: '', city: '', region: '', street: '' };
      state.agentTypeIndex = index;
      state.agentTypeText = state.agentTypeArray[index];
      state.level = state.agentTypeText.includes('区县') ? '1' : '2';
      // Must follow the assignment of level, from which the depth is read. Before the table has
      // loaded this does nothing; the picker then resets itself on loading.
      picker.reset();
    },
    async clickbtnValue() {
      // Its photos are optional, so the check passes while one is still on its way: sending now would lose it.
      const problem = check() ?? (PHOTO_SLOTS.some((f) => uploads.uploading(f)) ? PHOTOS_UPLOADING : null);
      // fields is called only when there is no problem. After a refusal the screen stays open with
      // its input.
      if (await form.submit(problem, fields)) p.nav.back();
    },
  };
}
