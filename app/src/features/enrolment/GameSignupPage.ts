/*
 * Builds the controller of the sign-up with game entry: one reactive state shared by the inputs,
 * the region picker and the common sign-up form. The shared onLoad must run first, as it fills the
 * credentials and invitation code and loads the region table. Submitting needs only a points
 * choice; success shows a toast and then opens the login screen.
 */
import { reactive } from 'vue';
import type { Fields } from '@/api/client';
import type { FourLevelTable } from '@/features/regions/addressTables';
import type { Platform } from '@/platform/types';
import { createRegionPicker, regionPickerState } from './regionPicker';
import { createSignupForm, signupCredentials } from './signupForm';
import { ROUTES } from '@/routePaths';
import { formInput } from '@/platform/formInput';

export const SUBMITTED = '申请已提交，请等待审核！';

export function createGameSignupPage(p: Platform, loadTable?: () => Promise<FourLevelTable>) {
  const state = reactive({
    ...signupCredentials(),
    name: '',
    id: '',
    inviteCode: '',
    recommendName: '',
    recommendPhone: '',
    pointUsedType: '',
    ...regionPickerState(),
  });
  // Always the community level, so always down to the street.
  const picker = createRegionPicker(state, () => 4, p.ui, loadTable);
  const form = createSignupForm(p, state, picker);

  // Empty entries are sent as empty strings, not left out. The level and game flag are fixed for
  // this form.
  function fields(): Fields {
    return [
      ['phone', state.phone],
      ['password', state.password],
      ['name', state.name],
      ['idCardNo', state.id],
      ['gameFlag', '1'],
      ['province', state.address.province],
      ['city', state.address.city],
      ['country', state.address.region],
      ['street', state.address.street],
      ['inviteCode', state.inviteCode],
      ['recommendName', state.recommendName],
      ['recommendPhone', state.recommendPhone],
      ['levelId', '2'],
      ['pointsUsage', state.pointUsedType],
      ['captcha', state.captcha],
    ];
  }

  return {
    state,
    formInput: formInput(state, ['inviteCode', 'pointUsedType', 'address']),
    fields,
    ...form,
    async clickbtnValue() {
      // A refusal or lost request ends here, with the state untouched for another try.
      if (!(await form.submit(state.pointUsedType === '' ? '请选择积分用途' : null, fields))) return;
      p.ui.toast(SUBMITTED);
      // The one-second wait lets the toast be read before the screen changes.
      p.timers.setTimeout(() => p.nav.push(ROUTES.login), 1000);
    },
  };
}
