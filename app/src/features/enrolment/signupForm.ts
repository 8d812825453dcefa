// What the two sign-up forms (application, game sign-up) share: the credentials handed on from the login
// screen, the invitation code of the opening address, the region picker's handlers, the points-usage choice and
// the submission.
import type { Fields } from '@/api/client';
import { agentRegister } from '@/api/enrolment';
import { call } from '@/api/handling';
import type { Platform, Query } from '@/platform/types';
import type { RegionPicker } from './regionPicker';

export function signupCredentials() {
  return {
    phone: '',
    password: '',
    /** The sign-up SMS code, which the back end uses up with the application. */
    captcha: '',
  };
}

type SignupState = ReturnType<typeof signupCredentials> & { inviteCode: string; pointUsedType: string };

export function createSignupForm(p: Platform, state: SignupState, picker: RegionPicker) {
  let tableLoad: Promise<void> = Promise.resolve();
  return {
    /** Resolves once the region table has been loaded (or failed to). */
    loaded: () => tableLoad,
    onLoad(query: Query) {
      state.phone = query.phone ?? '';
      state.password = query.password ?? '';
      state.captcha = query.captcha ?? '';
      state.inviteCode = p.runtime.inviteCode();
      tableLoad = picker.ensureTable();
    },
    open_pic: picker.open_pic,
    city_init: picker.city_init,
    pickerColumnchange: picker.pickerColumnchange,
    pickerChange: picker.pickerChange,
    radioChange(value: string) {
      state.pointUsedType = value;
    },
    /** Sends the form unless `problem` says what is missing; true once the back end has taken it. */
    async submit(problem: string | null, fields: () => Fields): Promise<boolean> {
      if (problem) {
        p.ui.toast(problem);
        return false;
      }
      const body = fields();
      return (await call(p.ui, () => agentRegister(p.api, body), 'message-on-failure', { loading: { text: '加载中', mask: false }, transport: 'silent' })).ok;
    },
  };
}
