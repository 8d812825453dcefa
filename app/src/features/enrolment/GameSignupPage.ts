import { reactive } from 'vue';
import type { Fields } from '@/api/client';
import { agentRegister } from '@/api/enrolment';
import { call } from '@/api/handling';
import type { FourLevelTable } from '@/features/regions/addressTables';
import type { Platform, Query } from '@/platform/types';
import { createRegionPicker, regionPickerState } from './regionPicker';
import { ROUTES } from '@/routePaths';

export const SUBMITTED = '申请已提交，请等待审核！';

export function createGameSignupPage(p: Platform, loadTable?: () => Promise<FourLevelTable>) {
  const state = reactive({
    phone: '',
    password: '',
    /** The sign-up SMS code, which the back end uses up with the application. */
    captcha: '',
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
  let tableLoad: Promise<void> = Promise.resolve();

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
    fields,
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
    clickbtnValue() {
      if (state.pointUsedType === '') {
        p.ui.toast('请选择积分用途');
        return;
      }
      const body = fields();
      void call(
        p.ui,
        () => agentRegister(p.api, body),
        'message-on-failure',
        () => {
          p.ui.toast(SUBMITTED);
          p.timers.setTimeout(() => p.nav.push(ROUTES.login), 1000);
        },
        { loading: { text: '加载中', mask: false }, transport: 'silent' },
      );
    },
  };
}
