/*
 * Builds the rules page's address from the configured web host.
 */
import type { Platform } from '@/platform/types';

export function createGameRulesPage(p: Platform) {
  return { url: `${p.config.h5Host}/gameRule.html` };
}
