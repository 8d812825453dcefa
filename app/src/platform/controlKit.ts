import type { App } from 'vue';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import 'vant/es/style/base.css';

/** Vant is imported per component by the screens; here only its language and base styles. */
export function installControlKit(_app: App): void {
  Locale.use('zh-CN', zhCN);
}
