/*
 * Checks the two session rules of `guardSession`: an ended session leads to login with one
 * message, and a refusal for want of a recent login asks for proof and resends. Nothing moves by
 * itself here. A test sends through the guarded client, releases replies oldest first with
 * `answer`, answers the sheet through `asks`, and calls `runLater` to run what the guard put off,
 * such as opening login. The token in `store` decides whether a reply still concerns the current
 * session, and `events` and `shown` record what the guard did and which toasts got through.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, Fields, RequestClient } from './client';
import { guardSession, REAUTH_NEEDED, SESSION_ENDED, type IdentityCheck } from './session';

/**
 * Both refusals have code 500, so the guard can tell them apart by the exact message only.
 */
const ENDED: Envelope = { code: 500, message: SESSION_ENDED, success: false };
const REFUSED: Envelope = { code: 500, message: REAUTH_NEEDED, success: false };
const OK: Envelope = { code: 0, message: '操作成功', success: true };

/** A back end whose replies the test releases one by one, and a sheet the test answers. */
function setup(token = 'tok') {
  const store = new Map([['agent-token', token]]);
  // The token is noted at the time of sending, which shows the session a resent request went out
  // with.
  const sent: Array<{ path: string; fields?: Fields; token: string }> = [];
  const waiting: Array<(env: Envelope) => void> = [];
  // Releases the oldest unanswered request, so a resend queues behind requests still on their way.
  // Calling it with nothing waiting throws.
  const answer = (env: Envelope) => waiting.shift()!(env);
  const inner: RequestClient = {
    // GETs go through `post` so that both kinds share one log and one queue.
    get: (path) => inner.post(path),
    post: (path, fields) => {
      sent.push({ path, fields, token: store.get('agent-token') ?? '' });
      return new Promise((resolve) => waiting.push(resolve as (env: Envelope) => void));
    },
  };
  const shown: string[] = [];
  const events: string[] = [];
  const asks: Array<(ok: boolean) => void> = [];
  const later: Array<() => void> = [];
  const identity: IdentityCheck = {
    ask: () => {
      events.push('ask');
      return new Promise((resolve) => asks.push(resolve));
    },
    close: () => {
      events.push('close');
      // An open question is answered false, as the sheet's contract demands. For one already
      // answered the call has no effect, since a promise settles once.
      for (const a of asks.splice(0)) a(false);
    },
  };
  const guard = guardSession(inner, {
    storage: { get: (k) => store.get(k) ?? '', set: (k, v) => void store.set(k, String(v)), remove: (k) => void store.delete(k) },
    ui: {
      toast: (text) => void shown.push(text),
      showLoading: () => {},
      hideLoading: () => void events.push('hideLoading'),
      alert: async () => {},
      modal: async () => 'cancel',
    },
    identity,
    toLogin: () => void events.push('toLogin'),
    later: (fn) => void later.push(fn),
  });
  const flush = async () => {
    // Ten microtask turns let the guard's chained awaits finish without running anything put off
    // with `later`.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // The queue is emptied before its functions run, so whatever they put off waits for the next
  // `runLater`.
  const runLater = () => later.splice(0).forEach((fn) => fn());
  return { ...guard, store, sent, answer, shown, events, asks, flush, runLater, waiting };
}

describe('an ended session', () => {
  it('removes the token and opens login once, with one toast, however many replies say so; the screens toast first', async () => {
    const s = setup();
    const replies = [s.api.post('/a'), s.api.post('/b'), s.api.get('/c')];
    // The first reply ends the session; until login opens, the ending covers any request number,
    // so the other two start no new one.
    for (let i = 0; i < 3; i++) s.answer(ENDED);
    const envs = await Promise.all(replies);
    // Each call site still gets the reply and handles it by its pattern: two of them toast it.
    expect(envs).toEqual([ENDED, ENDED, ENDED]);
    // The first toast marks the ending as toasted, and the second is dropped.
    s.ui.toast(SESSION_ENDED);
    s.ui.toast(SESSION_ENDED);
    // A screen's own handling sends again before the login screen opens: part of the same ending.
    const again = s.api.post('/d');
    s.answer(ENDED);
    await again;
    s.runLater();
    expect(s.store.has('agent-token')).toBe(false);
    expect(s.shown).toEqual([SESSION_ENDED]);
    expect(s.events.filter((e) => e === 'toLogin')).toHaveLength(1);

    // A reply sent after the login screen opened is a new ending: it shows and leads to login again.
    const later = s.api.post('/e');
    // `runLater` fixed the ending at the four requests sent by then. This is the fifth, so it
    // starts a new ending, and the empty token it was sent with still matches the store.
    s.answer(ENDED);
    await later;
    s.runLater();
    expect(s.shown).toEqual([SESSION_ENDED, SESSION_ENDED]);
    expect(s.events.filter((e) => e === 'toLogin')).toHaveLength(2);
  });

  // When the screen stays silent, the guard toasts the message itself just before login; when the
  // screen has toasted it, the guard skips its own.
  it.each([
    ['a call site that shows nothing', false],
    ['a call site that toasts the message', true],
  ])('with %s, the message is toasted exactly once', async (_n, screenToasts) => {
    const s = setup();
    const reply = s.api.post('/a');
    s.answer(ENDED);
    await reply;
    if (screenToasts) s.ui.toast(SESSION_ENDED);
    s.runLater();
    expect(s.shown).toEqual([SESSION_ENDED]);
  });

  // The wallet: its figures' call shows nothing on a refusal, its ledger's toasts "请求失败".
  it.each([
    ['the ledger’s reply first', ['ledger', 'figures']],
    ['the figures’ reply first, the ledger’s before the login screen opens', ['figures', 'ledger']],
    ['the figures’ reply first, the ledger’s after the login screen opened', ['figures', 'login', 'ledger']],
    ['the ledger’s reply after a logout here', ['logout', 'ledger', 'figures']],
  ])('"请先登录" is the one word a screen shows for an ended session: %s', async (_n, order) => {
    const s = setup();
    const figures = s.api.post('/figures');
    const ledger = s.api.post('/ledger').then((env) => env.code !== 0 && s.ui.toast('请求失败'));
    // Replies are released by name here. `sent` and `waiting` line up by index because sending
    // adds to both and nothing has been answered yet.
    const replies = new Map(s.sent.map((r, i) => [r.path.slice(1), s.waiting[i]]));
    for (const step of order) {
      if (step === 'login') s.runLater();
      else if (step === 'logout') s.store.delete('agent-token');
      else replies.get(step)!(ENDED);
      // Gives the ledger's handler time to try its toast before the next step.
      await s.flush();
    }
    await Promise.all([figures, ledger]);
    s.runLater();
    // After a logout the token no longer matches, so no ending starts, yet the ledger's own toast
    // is still muted.
    expect(s.shown).toEqual(order.includes('logout') ? [] : [SESSION_ENDED]);
    // Later toasts are the screens' own again.
    s.ui.toast('已复制');
    // The mute is lifted by the functions `runLater` ran, so an unrelated text passes again.
    expect(s.shown.at(-1)).toBe('已复制');
  });

  it('leaves a session alone that a logout or another login replaced while the reply was on its way', async () => {
    const s = setup();
    const reply = s.api.post('/a');
    // The request went out with 'tok'; the stored token now differs, so the guard must not remove
    // it.
    s.store.set('agent-token', 'new');
    s.answer(ENDED);
    await reply;
    s.runLater();
    expect(s.store.get('agent-token')).toBe('new');
    expect(s.events).toEqual([]);
    expect(s.shown).toEqual([]);
  });

  it('leads to login without a session too (a screen opened by its address)', async () => {
    const s = setup('');
    const reply = s.api.post('/a');
    s.answer(ENDED);
    await reply;
    s.runLater();
    // The empty token at sending equals the empty token now, so this counts as the current
    // session's end. The sheet is closed as well, hence `toContain`.
    expect(s.events).toContain('toLogin');
  });

  it('other refusals with code 500 are the call site’s only', async () => {
    const s = setup();
    const reply = s.api.post('/a');
    // This text begins with the session message but is longer; a prefix match would log the agent
    // out.
    s.answer({ code: 500, message: '请先登录后再试', success: false });
    await reply;
    s.runLater();
    expect(s.store.get('agent-token')).toBe('tok');
    expect(s.events).toEqual([]);
  });
});

describe('a refusal for want of a recent login', () => {
  const fields: Fields = [
    ['id', '7'],
    ['type', '1'],
  ];

  it('asks once and sends the refused request again, unchanged, handing its reply to the call site', async () => {
    const s = setup();
    const reply = s.api.post('/agent/v1/agentBank/updateDefault', fields);
    s.answer(REFUSED);
    await s.flush();
    // The loading indicator is hidden first, as it would otherwise sit under the sheet.
    expect(s.events).toEqual(['hideLoading', 'ask']);
    s.asks[0](true);
    await s.flush();
    expect(s.sent).toEqual([
      { path: '/agent/v1/agentBank/updateDefault', fields, token: 'tok' },
      { path: '/agent/v1/agentBank/updateDefault', fields, token: 'tok' },
    ]);
    // The sheet stays, busy, until the reply of the request sent again is in.
    expect(s.events).not.toContain('close');
    s.answer(OK);
    expect(await reply).toEqual(OK);
    expect(s.events).toEqual(['hideLoading', 'ask', 'close']);
  });

  it('hands the refusal to the call site when the agent cancels, and never asks twice for one request', async () => {
    const s = setup();
    const cancelled = s.api.post('/a', fields);
    s.answer(REFUSED);
    await s.flush();
    s.asks[0](false);
    expect(await cancelled).toEqual(REFUSED);
    // A cancelled question returns before the resend, so the request went out once.
    expect(s.sent).toHaveLength(1);

    const twice = s.api.post('/b');
    s.answer(REFUSED);
    await s.flush();
    // Index 1, because cancelling does not make the guard close the sheet and the first, answered
    // question stays in the list.
    s.asks[1](true);
    await s.flush();
    // The second refusal answers the resend. It is handed over as it is, or a back end that keeps
    // refusing would cause an endless loop.
    s.answer(REFUSED);
    expect(await twice).toEqual(REFUSED);
    expect(s.events.filter((e) => e === 'ask')).toHaveLength(2);
  });

  it('shares one sheet between refusals that come together, and closes it after both went again', async () => {
    const s = setup();
    const a = s.api.post('/a');
    const b = s.api.post('/b');
    s.answer(REFUSED);
    s.answer(REFUSED);
    await s.flush();
    expect(s.events.filter((e) => e === 'ask')).toHaveLength(1);
    s.asks[0](true);
    await s.flush();
    expect(s.sent.map((r) => r.path)).toEqual(['/a', '/b', '/a', '/b']);
    // One of two resends is back, so the count of open resends falls to 1 and the sheet stays.
    s.answer(OK);
    await a;
    expect(s.events).not.toContain('close');
    // A message of its own shows that /b gets its own reply and not the one for /a.
    s.answer({ ...OK, message: 'b' });
    expect(await b).toMatchObject({ message: 'b' });
    expect(s.events.filter((e) => e === 'close')).toHaveLength(1);
  });

  it('sends a request refused after the proof but sent before it again without asking', async () => {
    const s = setup();
    const first = s.api.post('/a');
    const slow = s.api.post('/b');
    s.answer(REFUSED);
    await s.flush();
    s.asks[0](true);
    await s.flush();
    s.answer(REFUSED); // /b, sent before the proof
    await s.flush();
    // Two requests had been sent when the sheet opened, so the proof covers numbers 1 and 2; /b is
    // number 2.
    expect(s.events.filter((e) => e === 'ask')).toHaveLength(1);
    s.answer(OK);
    s.answer(OK);
    expect(await Promise.all([first, slow])).toEqual([OK, OK]);
  });

  it('asks nobody when the session was replaced while the request was on its way (a logout)', async () => {
    const s = setup();
    const reply = s.api.post('/a');
    s.store.delete('agent-token');
    s.answer(REFUSED);
    expect(await reply).toEqual(REFUSED);
    // Not even `hideLoading` was called: the token check comes before the question.
    expect(s.events).toEqual([]);
  });

  it('tells the call site of a session that ended while the sheet was open', async () => {
    const s = setup();
    const refused = s.api.post('/a');
    s.answer(REFUSED);
    await s.flush();
    const proof = s.api.post('/agent/v1/agent/reauth', [['password', 'pw']]);
    // Ending the session closes the sheet, which answers the open question false and lets the
    // refused request go on.
    s.answer(ENDED);
    await proof;
    // The guard looks for a new ending before it looks at the answer, so the call site gets the
    // session reply and not its old refusal.
    expect(await refused).toEqual(ENDED);
    s.ui.toast(SESSION_ENDED);
    s.runLater();
    expect(s.shown).toEqual([SESSION_ENDED]);
    expect(s.store.has('agent-token')).toBe(false);
    // Just /a and the proof went out; /a was not sent again.
    expect(s.sent).toHaveLength(2);
  });
});
