// A payout account's `bankOfDeposit` is "<region>-<branch>": written by the account form, read back by it and by
// the withdrawal, checked by the back end. Keep this file free of imports.

/** The region before the first "-" and the branch after it; without a "-", the whole text is the branch. */
export function splitBranch(bankOfDeposit: string): { region: string; branch: string } {
  const at = bankOfDeposit.indexOf('-');
  if (at < 0) return { region: '', branch: bankOfDeposit };
  return { region: bankOfDeposit.slice(0, at), branch: bankOfDeposit.slice(at + 1) };
}

export function joinBranch(region: string, branch: string): string {
  return `${region}-${branch}`;
}
