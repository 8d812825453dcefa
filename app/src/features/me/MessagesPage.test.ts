/*
 * Drives the message list and the message detail page through a fake platform and checks state,
 * requests and navigation. The list tests follow paging: when the next page is asked for, when the
 * list counts as finished, and which replies are dropped. The rest covers the preview text, the
 * record handed over on a tap, and the read mark sent when a notice is opened.
 */
import { describe, expect, it } from 'vitest';
import type { NoticeRecord } from '@/api/me';
import { createFakePlatform, Deferred, flush, ok, type RecordedRequest, type Scripted } from '@/testing/fakePlatform';
import { createMessageDetailPage } from './MessageDetailPage';
import { createMessagesPage, withPreview } from './MessagesPage';
import { ROUTES } from '@/routePaths';

const LIST = '/agent/v1/agentNotice/getList';
const READ = '/agent/v1/agentNotice/read';

const notice = (id: number, isread: number): NoticeRecord => ({
  id,
  title: `${isread ? '已读' : '未读'}消息${id}`,
  content: '您的团队新增一位创客星伴，快去首页查看团队统计。',
  createTime: '2026-03-01 08:00:00',
});

/** A back end with 25 unread and 12 read notices, paged as asked. */
function pagedBackEnd(counts: Record<string, number> = { '0': 25, '1': 12 }) {
  // Works out the slice from the form fields. For 25 unread notices, page 3 of size 10 starts at
  // 20 and min(10, 5) leaves ids 21 to 25; page 4 would give -5, which max turns into an empty
  // page. Read notices get 100 added, so ids from the two tabs cannot be confused.
  return (req: RecordedRequest) => {
    const form = Object.fromEntries(req.fields);
    const total = counts[form.isread];
    const size = Number(form.pageSize);
    const from = (Number(form.pageNo) - 1) * size;
    const ids = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i + 1);
    return ok({ records: ids.map((id) => notice(id + Number(form.isread) * 100, Number(form.isread))), total });
  };
}

/**
 * Joins the field values in the order they were sent: state, page number, page size. '0/2/10' is
 * page 2 of the unread list.
 */
const asked = (reqs: RecordedRequest[]) => reqs.map((r) => r.fields.map(([, v]) => v).join('/'));

describe('message list', () => {
  it('pages 25 unread notices by 10 and asks for nothing once all are shown', async () => {
    const f = createFakePlatform();
    f.replyWith(LIST, pagedBackEnd());
    const page = createMessagesPage(f.p);
    page.onShow();
    await flush();
    const shown = [page.state.records.length];
    // Two pages remain after the first, so the third round must leave both the count at 25 and the
    // request list unchanged.
    for (let i = 0; i < 3; i++) {
      page.loadMore();
      await flush();
      shown.push(page.state.records.length);
    }
    expect(shown).toEqual([10, 20, 25, 25]);
    expect(asked(f.requestsTo(LIST))).toEqual(['0/1/10', '0/2/10', '0/3/10']);
    expect(page.finished).toBe(true);
    expect(page.state.records.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('restarts at page 1 of the other state on a tab switch and pages on from there', async () => {
    const f = createFakePlatform();
    f.replyWith(LIST, pagedBackEnd());
    const page = createMessagesPage(f.p);
    page.onShow();
    await flush();
    page.loadMore();
    await flush();
    page.loadMore();
    await flush();
    page.onTabChange(1);
    await flush();
    // The unread list had reached page 3; the switch puts the page number back to 1 and replaces
    // the 25 rows with the first 10 of 12.
    expect([page.state.tabIndex, page.state.isread, page.state.pageNo, page.state.records.length, page.state.total]).toEqual([1, 1, 1, 10, 12]);
    page.loadMore();
    await flush();
    expect(page.state.records.length).toBe(12);
    expect(asked(f.requestsTo(LIST)).slice(3)).toEqual(['1/1/10', '1/2/10']);
  });

  it('drops a reply of the list shown before a tab switch, and asks one page at a time', async () => {
    const f = createFakePlatform();
    const late = new Deferred();
    // The replies are used in order: the held one answers the unread request, the second the
    // request made by the tab switch.
    f.reply(LIST, late, ...[ok({ records: [notice(101, 1)], total: 1 })]);
    const page = createMessagesPage(f.p);
    page.onShow();
    // The first page is still pending here, so this call must send nothing; otherwise it would
    // take the reply meant for the other tab.
    page.loadMore();
    page.onTabChange(1);
    await flush();
    // The unread page arrives after the switch. Applying it would show id 1 and a total of 25
    // under the read tab.
    late.resolve(ok({ records: [notice(1, 0)], total: 25 }));
    await flush();
    expect(page.state.records.map((r) => r.id)).toEqual([101]);
    expect(page.state.total).toBe(1);
    expect(f.requestsTo(LIST)).toHaveLength(2);
  });

  it('keeps what it shows when a reply has no page', async () => {
    const f = createFakePlatform();
    f.reply(LIST, ok({ records: [notice(1, 0), notice(2, 0)], total: 3 }), { code: 500, message: '系统繁忙' });
    const page = createMessagesPage(f.p);
    page.onShow();
    await flush();
    page.loadMore();
    await flush();
    expect(page.state.records).toHaveLength(2);
    expect(f.toasts).toEqual([]);
  });

  // A full page of 10, so its length does not end the list and page 2 is asked for.
  const firstTen = Array.from({ length: 10 }, (_, i) => notice(i + 1, 0));
  // Both rows call loadMore twice and end with 11 records. In the first, the failed request must
  // not move the page number on, so page 2 is asked twice. In the second, one record on a page of
  // 10 ends the list although total says 15, and the second call sends nothing.
  it.each<[string, number, Scripted[], string[]]>([
    [
      'asks a page lost in transport again at the next end, quietly',
      11,
      [{ transport: 'network' }, ok({ records: [notice(11, 0)], total: 11 })],
      ['0/1/10', '0/2/10', '0/2/10'],
    ],
    ['ends the list at a page shorter than asked, even when total counts more', 15, [ok({ records: [notice(11, 0)], total: 15 })], ['0/1/10', '0/2/10']],
  ])('%s', async (_name, total, later, requests) => {
    const f = createFakePlatform();
    f.reply(LIST, ok({ records: firstTen, total }), ...later);
    const page = createMessagesPage(f.p);
    page.onShow();
    await flush();
    for (let i = 0; i < 2; i++) {
      page.loadMore();
      await flush();
    }
    expect([page.state.records.map((r) => r.id), page.finished, f.toasts, f.alerts]).toEqual([Array.from({ length: 11 }, (_, i) => i + 1), true, [], []]);
    expect(asked(f.requestsTo(LIST))).toEqual(requests);
  });

  it('leaves out a listed notice that is not a record', async () => {
    const f = createFakePlatform();
    f.reply(LIST, ok({ records: [null, notice(1, 0), 'x'], total: 3 }));
    const page = createMessagesPage(f.p);
    page.onShow();
    await flush();
    expect(page.state.records.map((r) => r.id)).toEqual([1]);
  });

  it.each([
    ['short', '短消息', '短消息'],
    ['13 units exactly', '一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['longer', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三'],
    ['astral characters count as two units', '🎉🎉🎉🎉🎉🎉🎉', '🎉🎉🎉🎉🎉🎉\ud83c'],
  ])('contentnav of a %s content', (_name, content, nav) => {
    expect(withPreview({ id: 1, title: 't', content, createTime: '' }).contentnav).toBe(nav);
  });

  it.each([
    [0, '未读'],
    [1, '已读'],
  ])('opens a notice from tab %i with isread %i and the whole record in memory', async (tab) => {
    const f = createFakePlatform();
    // The title and content hold characters with a meaning in URLs, JSON or HTML, and must come
    // through the navigation query unchanged. The record has no isread of its own; the value
    // expected below comes from the open tab.
    const odd = { id: 7, title: 'A&B=C#D %E', content: '第一行\n"引号"&amp;<b>', createTime: '2026-03-01 08:00:00' };
    f.reply(LIST, ok({ records: [odd], total: 1 }));
    const page = createMessagesPage(f.p);
    page.onTabChange(tab);
    await flush();
    page.informationClick(page.state.records[0]);
    const call = f.navCalls[0];
    expect(call.target).toBe(ROUTES.messageDetail);
    expect(JSON.parse(call.query!.data)).toEqual({ ...odd, contentnav: odd.content.slice(0, 13), isread: tab });
  });
});

describe('message detail', () => {
  // The last column lists the form fields sent to the read path: the id as text for an unread
  // notice, none for a read one. The check follows onLoad without a flush, so the request has to
  // go out during that call.
  it.each([
    ['from "未读"', 0, [['id', '7']]],
    ['from "已读"', 1, []],
  ])('opened %s marks it read only when unread', (_name, isread, marks) => {
    const f = createFakePlatform();
    const rec = { id: 7, title: '标题&=', content: '内容', createTime: '2026-03-01 08:00:00', isread };
    const page = createMessageDetailPage(f.p);
    page.onLoad({ data: JSON.stringify(rec) });
    expect(page.state.formData).toMatchObject({ title: '标题&=', content: '内容', createTime: '2026-03-01 08:00:00' });
    expect(f.requestsTo(READ).flatMap((r) => r.fields)).toEqual(marks);
  });

  // Covers absent data, text that is not JSON, and valid JSON that is an array instead of a
  // record. Each leaves the empty form and sends no request at all.
  it.each([[undefined], ['not json'], ['[1,2]']])('opened with data %o shows nothing and marks nothing', (data) => {
    const f = createFakePlatform();
    const page = createMessageDetailPage(f.p);
    page.onLoad(data === undefined ? {} : { data });
    expect(page.state.formData).toEqual({ title: '', content: '', createTime: '' });
    expect(f.requests).toEqual([]);
  });
});
