// What the two sign-up forms (application, game sign-up) share: the credentials handed on from the login
// screen, the region picker's handlers and the points-usage choice.
import type { Query } from '@/platform/types';
import type { RegionPicker } from './regionPicker';

export function signupCredentials() {
  return {
    phone: '',
    password: '',
    /** The sign-up SMS code, which the back end uses up with the application. */
    captcha: '',
  };
}

type SignupState = ReturnType<typeof signupCredentials> & { pointUsedType: string };

export function createSignupForm(state: SignupState, picker: RegionPicker) {
  let tableLoad: Promise<void> = Promise.resolve();
  return {
    /** Resolves once the region table has been loaded (or failed to). */
    loaded: () => tableLoad,
    onLoad(query: Query) {
      state.phone = query.phone ?? '';
      state.password = query.password ?? '';
      state.captcha = query.captcha ?? '';
      tableLoad = picker.ensureTable();
    },
    open_pic: picker.open_pic,
    city_init: picker.city_init,
    pickerColumnchange: picker.pickerColumnchange,
    pickerChange: picker.pickerChange,
    radioChange(value: string) {
      state.pointUsedType = value;
    },
  };
}
