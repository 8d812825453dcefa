// Dev command: reviews withdrawal applications and credits referral bonus, so that every state can be seen in the app.
//   npx tsx server/dev/review.ts list [--phone <phone>]
//   npx tsx server/dev/review.ts set <id|latest> <0|10|20|30> [reason] [--phone <phone>]
//   npx tsx server/dev/review.ts credit <yuan> [--phone <phone>]
// The phone defaults to the demo agent; the database is the one of DATABASE_URL, else of DATA_DIR (as for npm start).
import { pathToFileURL } from 'node:url';
import { WITHDRAW_STATE_TEXT, WITHDRAW_STATES, type WithdrawState } from '#wire/withdrawals';
import { walletStore } from '../areas/wallet/store';
import type { Engine } from '../db/engine';
import { openDb, sqliteEngine } from '../db/index';
import { openPostgres } from '../db/postgres/engine';
import { ValidationError } from '../lib/envelope';
import { chinaTime } from '../lib/time';
import { formatYuan, money } from '../lib/validate';
import { loadSettings } from '../settings';

export async function agentIdOf(db: Engine, phone: string): Promise<number> {
  const id = await walletStore(db).activeAgentId(phone);
  if (id === undefined) throw new ValidationError(`没有手机号为 ${phone} 的代理`);
  return id;
}

export async function latestWithdrawal(db: Engine, agentId: number): Promise<number> {
  const [latest] = await walletStore(db).withdrawals(agentId);
  if (!latest) throw new ValidationError('该代理还没有提现申请');
  return latest.id;
}

/** Moves an application to a review state, with the balance and the ledger following in the same transaction. */
export async function setWithdrawalState(db: Engine, id: number, to: WithdrawState, reason: string, now: number): Promise<void> {
  if (!WITHDRAW_STATES.includes(to)) throw new ValidationError('状态只能是 0、10、20 或 30');
  if (to === 10 && reason.trim() === '') throw new ValidationError('审核拒绝需要填写原因');
  await walletStore(db).setWithdrawalState(id, to, reason.trim(), now);
}

/** Credits referral bonus (not yet in the balance): an earning, so total income grows with it. */
export function creditBonus(db: Engine, agentId: number, fen: number, now: number): Promise<void> {
  return walletStore(db).creditBonus(agentId, fen, now);
}

export async function listWithdrawals(db: Engine, agentId: number): Promise<string[]> {
  return (await walletStore(db).withdrawals(agentId)).map(
    (r) => `#${r.id}  ${formatYuan(r.money_fen)}元  ${chinaTime(r.created_at)}  ${r.status} ${WITHDRAW_STATE_TEXT[r.status]}${r.reason ? `  ${r.reason}` : ''}`,
  );
}

const USAGE = `用法:
  npx tsx server/dev/review.ts list [--phone 手机号]
  npx tsx server/dev/review.ts set <申请号|latest> <0|10|20|30> [拒绝原因] [--phone 手机号]
  npx tsx server/dev/review.ts credit <金额(元)> [--phone 手机号]`;

/** Runs one command line; returns what to print. */
export async function run(db: Engine, argv: string[], demoPhone: string, now = Date.now()): Promise<string[]> {
  const args = [...argv];
  let phone = demoPhone;
  const at = args.indexOf('--phone');
  if (at >= 0) {
    phone = args[at + 1] ?? '';
    args.splice(at, 2);
  }
  const [command, ...rest] = args;
  const agentId = () => agentIdOf(db, phone);
  if (command === 'list') {
    const lines = await listWithdrawals(db, await agentId());
    return lines.length ? lines : ['没有提现申请'];
  }
  if (command === 'set' && rest.length >= 2) {
    const id = rest[0] === 'latest' ? await latestWithdrawal(db, await agentId()) : Number(rest[0]);
    if (!Number.isSafeInteger(id) || id < 1) throw new ValidationError('申请号不正确');
    const to = Number(rest[1]) as WithdrawState;
    await setWithdrawalState(db, id, to, rest.slice(2).join(' '), now);
    return [`提现申请 #${id} 已改为 ${to} ${WITHDRAW_STATE_TEXT[to]}`];
  }
  if (command === 'credit' && rest.length === 1) {
    const fen = money({ message: '金额应为正数，最多两位小数' }).check(rest[0]);
    const id = await agentId();
    await creditBonus(db, id, fen, now);
    return [`已为 ${phone} 增加推荐奖 ${formatYuan(fen)} 元`];
  }
  throw new ValidationError(USAGE);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  // The database the back end of these settings uses: DATABASE_URL's, else the data folder's.
  const db = settings.databaseUrl !== undefined ? await openPostgres(settings.databaseUrl, 1) : sqliteEngine(openDb(settings.dataDir));
  try {
    for (const line of await run(db, process.argv.slice(2), settings.demoPhone)) console.log(line);
  } catch (err) {
    console.error(err instanceof ValidationError ? err.message : err);
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}
