export const LEVELS = 12;
export const REACHED = 0;
export const READY = 1;
export const LOCKED = 2;

export interface LevelRow {
  level: number;
  status: number;
  number: number;
}

/** A number shown to another agent: the middle four digits hidden. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** Twelve levels from the recorded ones; a player without a record yet starts with level 1 ready. */
export function boardOf(rows: readonly LevelRow[]): LevelRow[] {
  const byLevel = new Map(rows.map((r) => [r.level, r]));
  return Array.from({ length: LEVELS }, (_, i) => {
    const level = i + 1;
    return byLevel.get(level) ?? { level, status: rows.length === 0 && level === 1 ? READY : LOCKED, number: 0 };
  });
}
