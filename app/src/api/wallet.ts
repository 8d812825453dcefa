/*
 * Wraps the agent wallet's back-end calls in typed functions that take the request client as their
 * first argument. They hold no state and check nothing: each one passes on a path, with its fields
 * as ordered name and value pairs where it has some, and returns the client's promise as it is.
 * The caller therefore has to look at the reply's code before using the result. Field values go
 * out as strings, while replies may carry numbers.
 */
import type { RequestClient } from './client';
import type { Page } from './home';

export interface BalanceFigures {
  /**
   * The figures may arrive as text, so convert them before adding: '12' + 1 gives '121', not 13.
   */
  useBalance: number | string;
  staticRewards: number | string;
  cumulativeBalance: number | string;
  allWithdraw: number | string;
  pointsBalance: number | string;
}

export interface LedgerEntry {
  changeDesc?: string;
  changeBalance?: number | string;
  createTime?: string;
}

export interface BankAccount {
  id: number | string;
  /**
   * A number in the reply but a string in BankAccountFields, so an account that was read needs
   * converting before it is sent back.
   */
  type: number;
  publicAccountName: string;
  publicAccountNum: string;
  ownerName: string;
  bankOfDeposit: string;
  isDefault: number;
}

/**
 * Carries no id, since a new account has none; editBankAccount takes it as a separate argument.
 */
export interface BankAccountFields {
  type: string;
  publicAccountNum: string;
  bankOfDeposit: string;
  publicAccountName: string;
  ownerName: string;
}

export interface WithdrawReason {
  value: string;
}

export interface WithdrawRecord {
  money: number | string;
  createTime: string;
  withdrawApplyStatus: number;
  reason?: string;
}

export interface WithdrawFields {
  invoice: string;
  money: string;
  payMethod: string;
  publicAccountNum: string;
  bankOfDeposit: string;
  publicAccountName: string;
  withdrawReason: string;
}

export const getBalance = (api: RequestClient) => api.post<BalanceFigures>('/agent/v1/agentBalance/getBalance');

export const getBalanceLog = (api: RequestClient, pageNo: string, pageSize: string, date: string) =>
  api.post<Page<LedgerEntry>>('/agent/v1/agentBalance/getBalanceLog', [
    ['pageNo', pageNo],
    ['pageSize', pageSize],
    ['date', date],
  ]);

export const transferBalance = (api: RequestClient, balance: string) => api.post('/agent/v1/agentStaticReward/transferBalance', [['balance', balance]]);

export const integralConversion = (api: RequestClient, points: string) => api.post('/agent/v1/agentBalance/integralConversion', [['points', points]]);

export const listBankAccounts = (api: RequestClient, type: string) => api.post<BankAccount[]>('/agent/v1/agentBank/list', [['type', type]]);

/**
 * Shared by add and edit, so both send the same five fields in the same order; a field added here
 * reaches both requests.
 */
function accountFields(f: BankAccountFields): Array<[string, string]> {
  return [
    ['type', f.type],
    ['publicAccountNum', f.publicAccountNum],
    ['bankOfDeposit', f.bankOfDeposit],
    ['publicAccountName', f.publicAccountName],
    ['ownerName', f.ownerName],
  ];
}

export const addBankAccount = (api: RequestClient, f: BankAccountFields) => api.post('/agent/v1/agentBank/add', accountFields(f));

/**
 * Sends the five shared pairs followed by the id, so id '7' makes ['id', '7'] the sixth and last
 * pair.
 */
export const editBankAccount = (api: RequestClient, f: BankAccountFields, id: string) =>
  api.post('/agent/v1/agentBank/edit', [...accountFields(f), ['id', id]]);

export const deleteBankAccount = (api: RequestClient, id: string) => api.post('/agent/v1/agentBank/delete', [['id', id]]);

export const updateDefaultBankAccount = (api: RequestClient, id: string, type: string) =>
  api.post('/agent/v1/agentBank/updateDefault', [
    ['id', id],
    ['type', type],
  ]);

export const getWithdrawReasons = (api: RequestClient) => api.get<WithdrawReason[]>('/agent/v1/agentWithdraw/getReason');

export const getGameLevel = (api: RequestClient) => api.post<{ level: number }>('/agent/v1/game/getGameLeve');

/**
 * The pairs are written out one by one, so a new member of WithdrawFields is not sent until it is
 * listed here too.
 */
export const launchWithdrawal = (api: RequestClient, f: WithdrawFields) =>
  api.post('/agent/v1/agentWithdraw/launch', [
    ['invoice', f.invoice],
    ['money', f.money],
    ['payMethod', f.payMethod],
    ['publicAccountNum', f.publicAccountNum],
    ['bankOfDeposit', f.bankOfDeposit],
    ['publicAccountName', f.publicAccountName],
    ['withdrawReason', f.withdrawReason],
  ]);

/**
 * The paging is fixed in the path: it asks for page 1 with 100 records, so a 101st record cannot
 * be reached through this call.
 */
export const getWithdrawPage = (api: RequestClient) => api.get<Page<WithdrawRecord>>('/agent/v1/agentWithdraw/getPage?pageNo=1&pageSize=100');
