/*
 * Sends awkward strings to the form endpoints and requires an envelope for each body, with the
 * database unchanged after a refusal. `bodies` builds the inputs for a form, and `snapshot` turns
 * the tables into one string that is compared before and after. All forms share one app, session
 * and database, and accepted bodies may change data that later ones meet. A second suite checks
 * that an accepted nickname is stored exactly as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY } from '../lib/envelope';
import { issueSession } from '../lib/session';
import { loadSettings } from '../settings';
import { agentIdByPhone, onPostgres, sqlOf, tempDir, testApp, testDatabaseUrl, type TestApp } from './helpers';
import path from 'node:path';

// What people paste into forms by accident or on purpose.
const CORPUS: ReadonlyArray<readonly [string, string]> = [
  ['empty', ''],
  ['blanks only', '   \t '],
  ['10,000 characters', '星'.repeat(5000) + 'x'.repeat(5000)],
  ['outside the basic plane', '😀𠀀𝔘🇨🇳'],
  ['reserved form characters', 'a &=+#% b'],
  ['markup with scripts', '<script>alert(1)</script><img src=x onerror="alert(2)">'],
  ['SQL-like text', "1' OR '1'='1'; DROP TABLE agents; --"],
  ['right-to-left marks', '\u202egpj.exe\u200f\u061c'],
];

// Every form endpoint with its fields and a plausible value for each.
const BASE: Record<string, string> = {
  phone: '13911112222',
  captcha: '000000',
  checkCode: '000000',
  password: 'abc12345',
  userType: '2',
  event: 'code',
  type: '1',
  publicAccountNum: '6222020200112233445',
  bankOfDeposit: '陕西省,西安市-长安路支行',
  publicAccountName: '张三',
  ownerName: '张三',
  id: '1',
  money: '1',
  payMethod: '5',
  withdrawReason: '日常消费',
  invoice: '0',
  nickname: '星伴',
  aliPhone: '13911112222',
  aliRealName: '张三',
  birthday: '1990-01-01',
  headimgurl: '',
  pageNo: '1',
  pageSize: '10',
  date: '2026-03',
  isread: '0',
  index: '1',
  giftName: '鹭汀臻选茶礼',
  name: '张三',
  address: '福建省厦门市思明区鹭江道1号',
  idCardNo: '350203199001011234',
  province: '福建省',
  city: '厦门市',
  country: '思明区',
  street: '鹭江道1号',
  levelId: '1',
  gameFlag: '0',
  pointsUsage: '1',
  inviteCode: '',
  recommendName: '',
  recommendPhone: '',
  companyName: '鹭汀科技有限公司',
  juridicalPersons: '张三',
  points: '1',
  balance: '1',
  time: '0',
  holdIdCardPhoto: '',
  IdCardFront: '',
  IdCardBack: '',
  businessLicense: '',
  payVoucher: '',
  code: '20',
};

// Where one form wants another plausible value than the rest.
const BASE_FOR: Record<string, Record<string, string>> = {
  '/agent/v1/agentInfo/agentRegisterByAttestation': { type: '2' },
};

type Via = 'body' | 'query';
/**
 * Paths leave out the `/luting-boot` prefix, which is added on sending. With `query` the fields go
 * into the URL and the body stays empty; without a third element they go into the body. One path
 * may appear several times, as `updateAgent` does, to try separate sets of fields.
 */
const FORMS: ReadonlyArray<readonly [string, string[], Via?]> = [
  ['/api/v1/utilities/sms/sendCode', ['phone', 'userType', 'event']],
  ['/api/v1/utilities/login/phoneCaptchaLogin', ['phone', 'captcha', 'userType']],
  ['/agent/v1/agentInfo/agentCheck', ['phone', 'captcha']],
  ['/api/v1/utilities/login/phonePasswordLogin', ['phone', 'password', 'userType']],
  ['/api/v1/utilities/password/forgetPassword', ['phone', 'captcha', 'password', 'userType']],
  ['/agent/v1/agentCommon/updatePhone', ['phone', 'checkCode']],
  ['/agent/v1/agentCommon/setPasswordByMember', ['phone', 'checkCode', 'password']],
  ['/agent/v1/agent/deleteAgent', ['phone', 'checkCode']],
  [
    '/agent/v1/agentInfo/agentRegister',
    [
      'name',
      'phone',
      'password',
      'captcha',
      'idCardNo',
      'province',
      'city',
      'country',
      'street',
      'inviteCode',
      'recommendName',
      'recommendPhone',
      'companyName',
      'juridicalPersons',
      'publicAccountNum',
      'bankOfDeposit',
      'levelId',
      'gameFlag',
      'pointsUsage',
      'holdIdCardPhoto',
      'IdCardFront',
      'IdCardBack',
      'businessLicense',
      'payVoucher',
    ],
  ],
  [
    '/agent/v1/agentInfo/agentRegisterByAttestation',
    [
      'type',
      'companyName',
      'juridicalPersons',
      'publicAccountNum',
      'bankOfDeposit',
      'holdIdCardPhoto',
      'IdCardFront',
      'IdCardBack',
      'businessLicense',
      'payVoucher',
    ],
  ],
  ['/agent/v1/agent/saveGiftInfo', ['giftName', 'name', 'phone', 'address']],
  ['/agent/v1/agentBank/add', ['type', 'publicAccountNum', 'bankOfDeposit', 'publicAccountName', 'ownerName']],
  ['/agent/v1/agentBank/edit', ['type', 'publicAccountNum', 'bankOfDeposit', 'publicAccountName', 'ownerName', 'id']],
  ['/agent/v1/agentBank/delete', ['id']],
  ['/agent/v1/agentBank/updateDefault', ['id', 'type']],
  ['/agent/v1/agentBank/list', ['type']],
  ['/agent/v1/agentWithdraw/launch', ['invoice', 'money', 'payMethod', 'publicAccountNum', 'bankOfDeposit', 'publicAccountName', 'withdrawReason']],
  ['/agent/v1/agentStaticReward/transferBalance', ['balance']],
  ['/agent/v1/agentBalance/integralConversion', ['points']],
  ['/agent/v1/agentBalance/getBalanceLog', ['pageNo', 'pageSize', 'date']],
  ['/agent/v1/agent/updateAgent', ['birthday', 'aliPhone', 'aliRealName']],
  ['/agent/v1/agent/updateAgent', ['nickname'], 'query'],
  ['/agent/v1/agent/updateAgent', ['headimgurl'], 'query'],
  ['/agent/v1/agentNotice/getList', ['isread', 'pageNo', 'pageSize']],
  ['/agent/v1/agentNotice/read', ['id']],
  ['/agent/v1/news/getNews', ['index', 'pageNo', 'pageSize']],
  ['/agent/v1/trainVideo/getTrainVideo', ['index', 'pageNo', 'pageSize']],
  ['/agent/v1/agentBalance/getProfitOfChart', ['time']],
  ['/agent/v1/agentCommon/getUrl', ['code']],
];

let t: TestApp;
let token = '';

beforeAll(async () => {
  // The data directory is a temporary one. `SCRYPT_N` is set to a low cost so that hashing
  // passwords does not dominate the run.
  const dir = tempDir();
  // The corpus sends thousands of bodies from one address; the per-address limit has its own tests.
  const settings = loadSettings({
    DATA_DIR: dir,
    SCRYPT_N: '1024',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    CLIENT_DIR: path.join(dir, 'no-client'),
    RATE_LIMIT_MAX: '1000000',
    ...(onPostgres ? { DATABASE_URL: testDatabaseUrl(dir) } : {}),
  });
  t = await testApp(settings);
  // Issued at the test app's clock, not the system's.
  token = await issueSession(t.app.stores.sessions, await agentIdByPhone(t.app, t.settings.demoPhone), 30, t.clock.now);
});

afterAll(() => t.close());

// Counters a refusal is meant to move (failed code and login attempts, sessions' last use) are left out.
const VOLATILE = new Set(['sessions', 'sms_codes', 'seeds', 'limit_hits']);

/** Every table's rows, each table's in a fixed order. */
async function snapshot(): Promise<string> {
  const db = sqlOf(t.app);
  // The two databases list their tables in different catalogues. SQLite's own `sqlite_` tables are
  // left out.
  const listing =
    t.app.database.kind === 'postgres'
      ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";
  const tables = (await db.all<{ name: string }>(listing)).map((r) => r.name).filter((n) => !VOLATILE.has(n));
  // Without `ORDER BY` a database promises no row order, so the rows are sorted as text; otherwise
  // equal contents could look like a change.
  const rows = async (n: string) => (await db.all(`SELECT * FROM "${n}"`)).map((r) => JSON.stringify(r)).sort();
  return JSON.stringify(await Promise.all(tables.map(async (n) => [n, await rows(n)])));
}

/**
 * Gives eight bodies with the same value in every field, then eight per field where only that one
 * is odd. A form of three fields thus gets 8 × (1 + 3) = 32 bodies. The second kind matters
 * because with all fields bad, the first check to refuse would hide the others.
 */
function bodies(url: string, fields: string[]): Array<[string, Array<[string, string]>]> {
  // Values for one form win over the general ones: `agentRegisterByAttestation` gets `type` 2,
  // where the rest get 1.
  const base = { ...BASE, ...BASE_FOR[url] };
  const out: Array<[string, Array<[string, string]>]> = [];
  for (const [label, value] of CORPUS) {
    out.push([`every field ${label}`, fields.map((f) => [f, value])]);
    // A field without an entry in `BASE` is sent empty.
    for (const f of fields) out.push([`${f} ${label}`, fields.map((g) => [g, g === f ? value : (base[g] ?? '')])]);
  }
  return out;
}

describe('bad-input corpus against every form endpoint', () => {
  // Shared by all the cases below and printed at the end; it does not decide whether a test
  // passes.
  const tally = { bodies: 0, envelopes: 0, refused: 0, changedOnRefusal: 0 };

  afterAll(() => {
    console.log(
      `bad-input corpus (back end): ${tally.bodies} bodies over ${FORMS.length} forms, ${tally.envelopes} answered with an envelope, ` +
        `${tally.refused} refused, ${tally.changedOnRefusal} changes on refusal`,
    );
  });

  it.each(FORMS.map(([url, fields, via]) => [`${url}${via === 'query' ? ' (query)' : ''}`, url, fields, via ?? 'body'] as const))(
    '%s answers every body with an envelope and changes nothing when it refuses',
    async (_name, url, fields, via) => {
      // Collected instead of asserted one by one, so a single run reports every body that went
      // wrong for the form.
      const problems: string[] = [];
      for (const [label, pairs] of bodies(url, fields)) {
        // Encoding keeps a value such as `a &=+#% b` in one field; sent raw, it would be split at
        // the `&`.
        const encoded = new URLSearchParams(pairs).toString();
        // Taken afresh for each body, since an earlier accepted one may have changed the data.
        const before = await snapshot();
        const res = await t.app.inject({
          method: 'POST',
          url: `/luting-boot${url}${via === 'query' ? `?${encoded}` : ''}`,
          headers: { 'agent-token': token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: via === 'query' ? '' : encoded,
        });
        tally.bodies++;
        let env: { code?: unknown; message?: unknown } | null = null;
        try {
          env = JSON.parse(res.body);
        } catch {
          env = null;
        }
        // A refusal also comes with HTTP status 200; the `code` in the body tells success (0) from
        // refusal (500).
        const enveloped = res.statusCode === 200 && env !== null && (env.code === 0 || env.code === 500) && typeof env.message === 'string';
        if (!enveloped) {
          problems.push(`${label}: HTTP ${res.statusCode} ${res.body.slice(0, 80)}`);
          // Without an envelope there is no code to judge, so the checks below are skipped for
          // this body.
          continue;
        }
        tally.envelopes++;
        // A crash is answered with the busy message; bad input must meet a check instead.
        if (env!.message === BUSY) problems.push(`${label}: crashed`);
        if (env!.code === 500) {
          tally.refused++;
          // Compared only on refusal, as an accepted body is allowed to change rows.
          if ((await snapshot()) !== before) {
            tally.changedOnRefusal++;
            problems.push(`${label}: refused with "${String(env!.message)}" but changed the database`);
          }
        }
      }
      expect(problems).toEqual([]);
    },
  );
});

describe('what the back end accepts it keeps as sent', () => {
  // A name other agents see refuses invisible and direction-changing characters, and keeps what it had.
  const hidden = /[\p{Cf}\u2028\u2029]/u;
  // Leaves out blank values and those over 20 characters. Spreading counts code points, so the
  // sample outside the basic plane counts as 5, with the flag as two, although its `length` is 10.
  // Three samples remain: that one, the reserved characters and the right-to-left marks.
  it.each(CORPUS.filter(([, v]) => v.trim() !== '' && [...v].length <= 20))('a nickname of %s', async (_label, value) => {
    // Reads the column directly, so the check does not depend on how an endpoint presents the
    // name.
    const nickname = async () =>
      ((await sqlOf(t.app).get('SELECT nickname FROM agents WHERE phone = ?', t.settings.demoPhone)) as { nickname: string }).nickname;
    // Read in each case because the cases before it may have changed the nickname.
    const before = await nickname();
    const res = await t.app.inject({
      method: 'POST',
      url: `/luting-boot/agent/v1/agent/updateAgent?nickname=${encodeURIComponent(value)}`,
      headers: { 'agent-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // Of the remaining samples only the right-to-left marks take this branch, as U+202E is a
    // format character.
    if (hidden.test(value)) {
      expect(JSON.parse(res.body)).toMatchObject({ code: 500, message: '昵称须为1到20个字符' });
      expect(await nickname()).toBe(before);
    } else {
      expect(JSON.parse(res.body)).toMatchObject({ code: 0 });
      expect(await nickname()).toBe(value);
    }
  });
});
