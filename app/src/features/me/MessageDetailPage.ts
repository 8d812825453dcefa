/*
 * Shows one notice, passed as JSON in the query, and reports it as read unless it already was.
 */
import { reactive } from 'vue';
import { settle } from '@/api/handling';
import { readNotice } from '@/api/me';
import type { Platform, Query } from '@/platform/types';

interface DetailRecord {
  id?: number | string;
  title: string;
  content: string;
  createTime: string;
  isread?: number | string;
}

function parseRecord(text: string | undefined): DetailRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON may still be null, a number or an array, none of which is a record.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as DetailRecord) : null;
  } catch {
    return null;
  }
}

export function createMessageDetailPage(p: Platform) {
  const state = reactive<{ formData: DetailRecord }>({ formData: { title: '', content: '', createTime: '' } });
  return {
    state,
    onLoad(query: Query) {
      const rec = parseRecord(query.data);
      if (!rec) return;
      state.formData = { ...rec, title: String(rec.title ?? ''), content: String(rec.content ?? ''), createTime: String(rec.createTime ?? '') };
      // Compared as text, so 1 and '1' both count as read; a record without isread is reported. An
      // id of 0 is still sent.
      if (String(rec.isread) !== '1' && rec.id !== undefined && rec.id !== null) void settle(p.ui, () => readNotice(p.api, String(rec.id)));
    },
  };
}
