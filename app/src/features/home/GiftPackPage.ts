/*
 * Keeps the state of the gift pack form, checks it and sends the claim. The input handlers and
 * select write to the state; submit reads it, stops at the first problem with a toast, and
 * otherwise sends four fields and goes back once the call succeeds.
 */
import { reactive } from 'vue';
import { saveGiftInfo } from '@/api/home';
import { call } from '@/api/handling';
import type { Platform } from '@/platform/types';
import careImage from '@/assets/home/gift-care.svg';
import homeImage from '@/assets/home/gift-home.svg';
import nutsImage from '@/assets/home/gift-nuts.svg';
import teaImage from '@/assets/home/gift-tea.svg';

export interface GiftPack {
  giftName: string;
  giftImage: string;
  giftPrice: string;
}

// The back end accepts exactly these names.
export const GIFT_PACKS: readonly GiftPack[] = [
  { giftName: '鹭汀臻选茶礼', giftImage: teaImage, giftPrice: '¥298.00' },
  { giftName: '星伴坚果礼盒', giftImage: nutsImage, giftPrice: '¥198.00' },
  { giftName: '家居好物套装', giftImage: homeImage, giftPrice: '¥268.00' },
  { giftName: '鹭汀养护礼包', giftImage: careImage, giftPrice: '¥328.00' },
];

/**
 * Eleven digits and nothing around them: a 1, then 3 to 9, then nine more. 13912345678 matches;
 * 12912345678 fails at its second digit.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const CHECK_TOAST_MS = 2000;

export function createGiftPackPage(p: Platform) {
  const state = reactive({
    list: GIFT_PACKS.map((g) => ({ ...g })),
    current: 0,
    name: '',
    phone: '',
    address: '',
  });

  // Reports one problem at a time, in the order name, phone, address. Name and address only have
  // to be non-empty, so a blank passes.
  function firstProblem(): string | null {
    if (state.name.length === 0) return '请输入姓名!';
    if (!MOBILE.test(state.phone)) return '手机号码不正确!';
    if (state.address.length === 0) return '请输入地址!';
    return null;
  }

  return {
    state,
    // Ignores an index outside the list and keeps the previous choice, since submit reads the pack
    // at current without a check of its own.
    select(index: number) {
      if (index >= 0 && index < state.list.length) state.current = index;
    },
    onNameInput(value: string) {
      state.name = value;
    },
    onPhoneInput(value: string) {
      state.phone = value;
    },
    onAddressInput(value: string) {
      state.address = value;
    },
    async submit() {
      const problem = firstProblem();
      if (problem) {
        p.ui.toast(problem, { duration: CHECK_TOAST_MS });
        return;
      }
      const fields = [
        ['giftName', state.list[state.current].giftName],
        ['name', state.name],
        ['phone', state.phone],
        ['address', state.address],
      ] as const;
      // Leaves the page only on success; after a refusal or a transport failure the typed texts
      // and the chosen pack stay for another try.
      if ((await call(p.ui, () => saveGiftInfo(p.api, fields), 'message-on-failure', { loading: { text: '加载中', mask: true } })).ok) p.nav.back();
    },
  };
}
