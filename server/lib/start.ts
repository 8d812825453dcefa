/**
 * The one line to print when the database driver was built for another Node version (after a Node upgrade), in
 * place of the loader's stack; null for any other error.
 */
export function nativeModuleMismatch(err: unknown): string | null {
  const e = err as { code?: unknown; message?: unknown };
  if (e?.code !== 'ERR_DLOPEN_FAILED' || typeof e.message !== 'string' || !e.message.includes('better_sqlite3')) return null;
  const built = /NODE_MODULE_VERSION (\d+)\. This version of Node\.js requires NODE_MODULE_VERSION (\d+)/.exec(e.message);
  const why = built ? `it was built for another Node (module version ${built[1]}; Node ${process.version} needs ${built[2]})` : 'it cannot be loaded';
  return `The database driver better-sqlite3 does not load: ${why}. Run \`npm rebuild better-sqlite3\` in ${process.cwd()}, then start again.`;
}
