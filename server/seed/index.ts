// What fills an empty data folder: the forum when its database is made, and the records of each area once
// the area has made its tables (each area's at most once, marked in meta).
import type { DB } from '../kit/db';
import { nowSec } from '../kit/http';
import { seedChats, seedNotices } from './messages';
import { seedLedger } from './points';
import { seedCertifications, seedProfiles, seedUserPages } from './members';
import { seedSearchWords } from './search';

export { seedForum } from './forum';

/** Runs `seed` unless `key` says it ran, at the clock of the forum's own seed. */
function seedOnce(db: DB, key: string, seed: (db: DB, now: number) => void): void {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(key)) return;
  const seededAt = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
  db.transaction(() => {
    seed(db, Number(seededAt?.value) || nowSec());
    db.prepare("INSERT INTO meta (key, value) VALUES (?, '1')").run(key);
  })();
}

export function seedMessages(db: DB): void {
  seedOnce(db, 'notices_seeded', seedNotices);
  seedOnce(db, 'chats_seeded', seedChats);
}

/** Before the level area makes its trigger: the seeded ledger leaves the seeded levels as they are. */
export const seedPoints = (db: DB) => seedOnce(db, 'points_seeded', seedLedger);

export const seedSearch = (db: DB) => seedOnce(db, 'search_seeded', seedSearchWords);

/** Once the member areas (users, profile, level, certification) have made their tables. */
export function seedMembers(db: DB): void {
  seedOnce(db, 'user_pages_seeded', seedUserPages);
  seedOnce(db, 'profiles_seeded', seedProfiles);
  seedOnce(db, 'auth_seeded', seedCertifications);
}
