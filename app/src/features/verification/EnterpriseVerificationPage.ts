/*
 * Backs the company verification form: four texts and four pictures in one reactive state, sent
 * together as a registration of type 3. A picked picture is uploaded first and its web address
 * replaces the slot's placeholder, so the submission carries addresses rather than files. The
 * submit tap runs the checks in a fixed order and sends once all of them pass.
 */
import { reactive } from 'vue';
import { call } from '@/api/handling';
import { agentRegisterByAttestation } from '@/api/verification';
import placeholderBack from '@/assets/verification/placeholder-back.svg';
import placeholderDocument from '@/assets/verification/placeholder-document.svg';
import placeholderFront from '@/assets/verification/placeholder-front.svg';
import { createUploadSlots } from '@/components/uploadSlots';
import type { Platform } from '@/platform/types';
import { uploadImage } from '@/api/upload';
import { formInput } from '@/platform/formInput';
import { isFilled, SUBMITTED } from './pictureSlot';

export function createEnterpriseVerificationPage(p: Platform) {
  const state = reactive({
    company: '',
    name: '',
    account: '',
    bank: '',
    businessLicense: placeholderDocument,
    payVoucher: placeholderDocument,
    IdCardFront: placeholderFront,
    IdCardBack: placeholderBack,
  });

  // Keeps upload progress per slot name, apart from the state; the addresses reach the state
  // through the callbacks passed to pick.
  const uploads = createUploadSlots<'businessLicense' | 'payVoucher' | 'IdCardFront' | 'IdCardBack'>(p, uploadImage);

  // Checks nothing itself, so it must run after the tests, or a placeholder would be sent as a
  // picture.
  async function submit(): Promise<void> {
    const r = await call(
      p.ui,
      () =>
        agentRegisterByAttestation(p.api, [
          ['businessLicense', state.businessLicense],
          ['payVoucher', state.payVoucher],
          ['companyName', state.company],
          ['juridicalPersons', state.name],
          ['publicAccountNum', state.account],
          ['bankOfDeposit', state.bank],
          ['type', '3'],
          ['IdCardFront', state.IdCardFront],
          ['IdCardBack', state.IdCardBack],
        ]),
      'message-on-failure',
    );
    // A refusal leaves the user on the form with the input kept, so the same data can be sent
    // again.
    if (!r.ok) return;
    p.ui.toast(SUBMITTED);
    p.nav.back();
  }

  // In this order, which is not the order of the inputs on the screen.
  const tests: Array<[() => boolean, string]> = [
    [() => state.name.length > 0, '请输入法人姓名'],
    [() => state.company.length > 0, '请输入公司名称'],
    [() => state.account.length > 0, '请输入公户账号'],
    [() => state.bank.length > 0, '请输入开户行'],
    [() => isFilled(state.businessLicense), '请上传营业执照'],
    [() => isFilled(state.payVoucher), '请上传付款凭证'],
    [() => isFilled(state.IdCardFront), '请上传法人身份证正面'],
    [() => isFilled(state.IdCardBack), '请上传法人身份证反面'],
  ];

  return {
    state,
    formInput: formInput(state, ['company', 'name', 'account', 'bank', 'businessLicense', 'payVoucher', 'IdCardFront', 'IdCardBack']),
    uploads: uploads.slots,
    // Aborts an upload still running when the screen is left; its slot then keeps the earlier
    // value.
    onUnload: () => uploads.cancel(),
    openCamera3: () => uploads.pick('businessLicense', (a) => (state.businessLicense = a)),
    openCamera4: () => uploads.pick('payVoucher', (a) => (state.payVoucher = a)),
    openCamera1: () => uploads.pick('IdCardFront', (a) => (state.IdCardFront = a)),
    openCamera2: () => uploads.pick('IdCardBack', (a) => (state.IdCardBack = a)),
    async licenseUpload() {
      // The tests read the state at tap time and the first failure wins: an untouched form asks
      // for the name, not the company. Lengths are not trimmed, so a single space passes.
      const failed = tests.find(([passes]) => !passes());
      if (failed) return p.ui.toast(failed[1]);
      await submit();
    },
  };
}
