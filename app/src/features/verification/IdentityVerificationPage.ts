/*
 * Backs the personal verification form: three pictures, each uploaded when picked and kept in the
 * state as a web address, then sent together as a registration of type 2. The submit tap names the
 * first picture still missing, and otherwise sends, shows a toast and goes back.
 */
import { reactive } from 'vue';
import { call } from '@/api/handling';
import { agentRegisterByAttestation } from '@/api/verification';
import placeholderBack from '@/assets/verification/placeholder-back.svg';
import placeholderFront from '@/assets/verification/placeholder-front.svg';
import placeholderHold from '@/assets/verification/placeholder-hold.svg';
import { createUploadSlots } from '@/components/uploadSlots';
import type { Platform } from '@/platform/types';
import { uploadImage } from '@/api/upload';
import { formInput } from '@/platform/formInput';
import { isFilled, SUBMITTED } from './pictureSlot';

export function createIdentityVerificationPage(p: Platform) {
  // The placeholders double as the "not yet uploaded" mark, since isFilled accepts nothing but
  // http and https addresses.
  const state = reactive({ holdIdCardPhoto: placeholderHold, IdCardFront: placeholderFront, IdCardBack: placeholderBack });

  const uploads = createUploadSlots<'holdIdCardPhoto' | 'IdCardFront' | 'IdCardBack'>(p, uploadImage);

  // Relies on check having found all three slots filled; it sends whatever the state holds.
  async function submit(): Promise<void> {
    const r = await call(
      p.ui,
      () =>
        agentRegisterByAttestation(p.api, [
          ['holdIdCardPhoto', state.holdIdCardPhoto],
          ['IdCardFront', state.IdCardFront],
          ['IdCardBack', state.IdCardBack],
          ['type', '2'],
        ]),
      'message-on-failure',
    );
    // On failure the screen stays open and the uploaded addresses remain for another attempt.
    if (!r.ok) return;
    p.ui.toast(SUBMITTED);
    p.nav.back();
  }

  return {
    state,
    formInput: formInput(state, ['holdIdCardPhoto', 'IdCardFront', 'IdCardBack']),
    uploads: uploads.slots,
    // Cancels uploads still running, so that leaving the screen ends them.
    onUnload: () => uploads.cancel(),
    openCamera: () => uploads.pick('holdIdCardPhoto', (a) => (state.holdIdCardPhoto = a)),
    openCamera1: () => uploads.pick('IdCardFront', (a) => (state.IdCardFront = a)),
    openCamera2: () => uploads.pick('IdCardBack', (a) => (state.IdCardBack = a)),
    async check() {
      // Returns at the first gap, so one tap shows one message. A slot whose upload is still
      // running holds its old value and counts as missing.
      if (!isFilled(state.holdIdCardPhoto)) return p.ui.toast('请上传手持身份证照片');
      if (!isFilled(state.IdCardFront)) return p.ui.toast('请上传身份证正面照片');
      if (!isFilled(state.IdCardBack)) return p.ui.toast('请上传身份证反面照片');
      await submit();
    },
  };
}
