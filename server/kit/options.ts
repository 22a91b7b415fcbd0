// Whole-number settings of the site, one table per area: their defaults in the code, the changed ones in
// the store, so that a test or a developer can switch a feature off for one forum.
import type { DB } from './db';

export interface OptionStore<D extends Record<string, number>> {
  readonly defaults: D;
  isName(name: unknown): name is keyof D & string;
  /** Makes the table, for an area whose table is not in the forum's schema. */
  create(db: DB): void;
  get(db: DB, name: keyof D & string): number;
  set(db: DB, name: keyof D & string, value: number): void;
}

/** The settings of one area, in `table` (name, value); a stored value that is not a whole number reads as the default. */
export function optionStore<D extends Record<string, number>>(table: string, defaults: D): OptionStore<D> {
  return {
    defaults,
    isName: (name): name is keyof D & string => typeof name === 'string' && Object.hasOwn(defaults, name),
    create(db) {
      db.exec(`CREATE TABLE IF NOT EXISTS ${table} (name TEXT PRIMARY KEY, value INTEGER NOT NULL);`);
    },
    get(db, name) {
      const row = db.prepare(`SELECT value FROM ${table} WHERE name = ?`).get(name) as { value: number | string } | undefined;
      const n = row ? Number(row.value) : Number.NaN;
      return Number.isSafeInteger(n) ? n : defaults[name];
    },
    set(db, name, value) {
      db.prepare(`INSERT INTO ${table} (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value`).run(name, value);
    },
  };
}
