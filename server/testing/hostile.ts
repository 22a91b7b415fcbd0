// Hostile content in every text the forum hands out, for the end-to-end tests only (test hooks):
//   POST /__test/hostile {payloads: string[], addresses?: string[], login?}  writes the payloads into every
//     stored text and markup field below and the addresses into the stored picture addresses, unfiltered (as
//     a careless or broken site would hand them out), publishes a release whose name and notes are payloads,
//     and gives `login` a pending certification application with payloads.
//     Each row of a field holds every payload, joined by line breaks and rotated by the row's place, so that
//     every payload leads in some row and no row hides the rest behind a single payload. Answers
//     {fields: ["table.column", …], payloads, addressFields: [...], addresses}, the lists' lengths as counts.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { userIdByLogin } from '../kit/db';
import { nowSec } from '../kit/http';
import { readRelease, writeRelease } from '../pages/app-version';

/** Every stored field that reaches a screen as text or markup. */
export const HOSTILE_FIELDS: readonly (readonly [table: string, columns: readonly string[]])[] = [
  ['users', ['name', 'descr', 'city', 'auth_name']],
  ['levels', ['name']],
  ['cats', ['name']],
  ['plates', ['name', 'descr']],
  ['posts', ['title', 'excerpt', 'content', 'score_desc']],
  ['comments', ['content', 'addr']],
  ['quick_replies', ['text']],
  ['msg_notices', ['type_text', 'title', 'content', 'sender_text']],
  ['private_messages', ['content']],
  ['points_ledger', ['type', 'descr', 'order_num']],
  ['member_emails', ['email']],
  ['search_words', ['word']],
  ['user_identities', ['class', 'label']],
  ['user_profiles', ['address', 'url_name', 'url', 'qq', 'weixin', 'weibo', 'github']],
  ['auth_records', ['descr']],
  ['auth_applications', ['name', 'descr', 'msg']],
];

/** Stored picture addresses; row i holds address i (round the list). */
export const HOSTILE_ADDRESS_FIELDS: readonly (readonly [table: string, column: string])[] = [
  ['msg_notices', 'icon'],
  ['user_covers', 'url'],
];

const rotated = (list: readonly string[], by: number) => list.map((_, i) => list[(i + by) % list.length]);

export function registerHostile(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;

  app.post('/__test/hostile', async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const payloads = b.payloads;
    if (!Array.isArray(payloads) || !payloads.length || !payloads.every((p) => typeof p === 'string')) {
      return reply.code(400).send({ error: 'payloads must be a list of texts' });
    }
    let addresses: string[] = [];
    // Past the last rotation a row number keeps the bundles of a unique column apart.
    const bundle = (row: number) => rotated(payloads, row).join('\n') + (row >= payloads.length ? `\n${row}` : '');
    const fields: string[] = [];
    const addressFields: string[] = [];
    db.transaction(() => {
      for (const [table, columns] of HOSTILE_FIELDS) {
        const rows = db.prepare(`SELECT rowid AS r FROM ${table} ORDER BY rowid`).all() as { r: number }[];
        const set = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`);
        // Columns of a row are rotated apart too, so that unique columns (search words) stay unique. A hot
        // word is a keyword as searched: its white space folded, and never a control character (such a
        // search is refused).
        const fold = table === 'search_words' ? (t: string) => t.replace(/\s+/g, ' ').replace(/\p{Cc}/gu, '') : (t: string) => t;
        rows.forEach(({ r }, i) => set.run(...columns.map((_, c) => fold(bundle(i + c))), r));
        fields.push(...columns.map((c) => `${table}.${c}`));
      }
      // Polls keep their shape; their title and options are payloads.
      const polls = db.prepare('SELECT id, vote FROM posts WHERE vote IS NOT NULL').all() as { id: number; vote: string }[];
      for (const [i, p] of polls.entries()) {
        const def = JSON.parse(p.vote) as { options: string[] };
        const vote = { ...def, title: bundle(i), options: def.options.map((_, k) => payloads[(i + k) % payloads.length]) };
        db.prepare('UPDATE posts SET vote = ? WHERE id = ?').run(JSON.stringify(vote), p.id);
      }
      fields.push('posts.vote.title', 'posts.vote.options');
      addresses = Array.isArray(b.addresses) ? b.addresses.filter((a): a is string => typeof a === 'string') : [];
      for (const [table, column] of addresses.length ? HOSTILE_ADDRESS_FIELDS : []) {
        const rows = db.prepare(`SELECT rowid AS r FROM ${table} ORDER BY rowid`).all() as { r: number }[];
        const set = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`);
        rows.forEach(({ r }, i) => set.run(addresses[i % addresses.length], r));
        addressFields.push(`${table}.${column}`);
      }
      const user = userIdByLogin(db, b.login);
      if (user) {
        db.prepare("DELETE FROM auth_applications WHERE user_id = ? AND status = 'pending'").run(user);
        db.prepare('INSERT INTO auth_applications (user_id, name, descr, msg, at) VALUES (?, ?, ?, ?, ?)').run(user, bundle(0), bundle(1), bundle(2), nowSec());
      }
    })();
    const release = readRelease(ctx.dataDir);
    writeRelease(ctx.dataDir, { ...release, version_code: release.version_code + 1, version_name: bundle(0), log: [...payloads] });
    fields.push('release.version_name', 'release.log');
    return { fields, payloads: payloads.length, addressFields, addresses: addresses.length };
  });
}
