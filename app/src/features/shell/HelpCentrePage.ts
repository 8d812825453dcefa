/*
 * Supplies the help screen's fixed rows; the hotline alone comes from the configuration.
 */
import type { Platform } from '@/platform/types';

export function createHelpCentrePage(p: Platform) {
  return {
    rows: [
      { text: '常见问题', value: '' },
      { text: '联系我们', value: p.config.hotline },
      { text: '客服服务', value: '' },
    ],
  };
}
