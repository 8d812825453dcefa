export type FormValue = string | number | boolean | null | FormValue[] | { [key: string]: FormValue };
export type FormSnapshot = Record<string, FormValue>;

/** What a screen keeps of its form when the page reloads. */
export interface FormInput {
  /** The input fields as plain data; password fields are never in it. */
  snapshot(): FormSnapshot;
  /** Puts kept input back after the screen has loaded; a value that no longer fits its field is left out. */
  restore(saved: FormSnapshot): void;
  /** A password field holds text: such a screen is not kept at all. */
  holdsPassword(): boolean;
}

const kindOf = (v: unknown): string => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v);

function plain(v: unknown): FormValue {
  return JSON.parse(JSON.stringify(v ?? null)) as FormValue;
}

/** The saved value where it has the field's shape: objects key by key, other values whole. */
function fit(current: unknown, saved: unknown): unknown {
  if (kindOf(current) !== kindOf(saved)) return current;
  if (kindOf(current) !== 'object') return saved;
  const into = current as Record<string, unknown>;
  const from = saved as Record<string, unknown>;
  for (const key of Object.keys(into)) if (key in from) into[key] = fit(into[key], from[key]);
  return into;
}

/** Typed SMS codes prove a number for their minutes: like passwords, never stored. */
export const CODE_FIELDS: readonly string[] = ['yzm', 'phoneyzm', 'captcha'];

/**
 * The form input of a screen: the state fields the agent types or picks. `passwords` names the password
 * fields, which are never stored; while one holds text the screen counts as holding a password. SMS code
 * fields are never stored either, but leave the screen kept, with its code to type again.
 */
export function formInput<S extends object>(state: S, fields: readonly (keyof S & string)[], passwords: readonly (keyof S & string)[] = []): FormInput {
  const s = state as Record<string, unknown>;
  const kept = fields.filter((f) => !passwords.includes(f) && !CODE_FIELDS.includes(f));
  return {
    snapshot() {
      const out: FormSnapshot = {};
      for (const f of kept) out[f] = plain(s[f]);
      return out;
    },
    restore(saved) {
      for (const f of kept) if (f in saved) s[f] = fit(s[f], saved[f]);
    },
    holdsPassword() {
      return passwords.some((f) => typeof s[f] === 'string' && s[f] !== '');
    },
  };
}
