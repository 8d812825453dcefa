import { TOKEN_KEY } from '#wire/session';
import type { Storage } from './types';

/** Local storage: the figures home, 我的, the wallet and messages last showed, for the session that fetched them. */
export const FIGURES_KEY = 'app-figures';

export type Figures = Record<string, unknown>;

interface Kept {
  v: 1;
  /** A fingerprint of the session token: the record names its session without holding the token. */
  owner: string;
  screens: Record<string, { at: number; figures: Figures }>;
}

function fingerprint(token: string): string {
  // FNV-1a, twice with different seeds: enough to tell sessions apart, nothing to log in with.
  const hash = (seed: number) => {
    let h = seed;
    for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 16777619) >>> 0;
    return h.toString(16).padStart(8, '0');
  };
  return hash(2166136261) + hash(84696351);
}

function read(storage: Storage): Kept | null {
  try {
    const rec = JSON.parse(storage.get(FIGURES_KEY) || 'null') as Partial<Kept> | null;
    return rec && rec.v === 1 && typeof rec.owner === 'string' && typeof rec.screens === 'object' && rec.screens ? (rec as Kept) : null;
  } catch {
    return null;
  }
}

/** The screen's last kept figures and when they were fetched, for the stored session only. */
export function lastFigures(storage: Storage, screen: string): { at: number; figures: Figures } | null {
  const token = storage.get(TOKEN_KEY);
  const rec = read(storage);
  if (!token || !rec || rec.owner !== fingerprint(token)) return null;
  const kept = rec.screens[screen];
  return kept && typeof kept.at === 'number' && typeof kept.figures === 'object' && kept.figures ? kept : null;
}

/**
 * Taken when a read is sent: its reply is kept only while the session it was sent with is still the stored one,
 * so a reply that lands after a logout or another agent's login is never kept for that agent.
 */
export function figuresOfSession(storage: Storage, screen: string, now: () => number = Date.now) {
  const token = storage.get(TOKEN_KEY);
  return {
    /** Merges these figures into the screen's kept ones. */
    keep(figures: Figures): void {
      if (!token || storage.get(TOKEN_KEY) !== token) return;
      const owner = fingerprint(token);
      const rec = read(storage);
      const screens = rec?.owner === owner ? rec.screens : {};
      screens[screen] = { at: now(), figures: { ...screens[screen]?.figures, ...figures } };
      try {
        storage.set(FIGURES_KEY, JSON.stringify({ v: 1, owner, screens } satisfies Kept));
      } catch {
        // Storage full or refused: the screens show what they fetch, as before.
      }
    },
  };
}

export function forgetFigures(storage: Storage): void {
  storage.remove(FIGURES_KEY);
}

/** When kept figures were fetched, as the line under the notice says it: HH:mm, local time. */
export function fetchedAt(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
