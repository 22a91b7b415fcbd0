// Test switches of the member areas: level, settings, certification, home page.
//   POST /__test/member-exp {user | login, level? | exp?}  books the experience that brings the member to
//     `exp` in all (or to the threshold of `level`). Answers {id, exp, level}.
//   POST /__test/member-settings {avatar_on?, avatar_max_mb?, level_day_max?, auth_on?, auth_apply_on?,
//     auth_min_level?, auth_max_img?, auth_max_mb?}  whole numbers; answers every setting.
//   POST /__test/auth-review {user | login, approve, desc?}  decides the member's pending application:
//     approved, the member is certified under the applied name (with `desc`, markup, as the description);
//     refused, they may apply again. Answers {id, state}.
//   POST /__test/auth-revoke {user | login}  takes a certification away.
//   POST /__test/user-page {id | login, cover?, followers?, identity?}  sets the cover picture (an address,
//     %SITE% for the site's origin; null or '' for none), replaces the followers (user ids) and the
//     identity badges besides the moderator's own ([{class, label}]). Answers the header record's figures.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { nowSec } from '../kit/http';
import { escapeHtml } from '../messages/markup';
import { addLedger, forumNow, ledgerSum } from '../points/ledger';
import { authState, pending } from '../members/certification';
import { MEMBER_OPTION_DEFAULTS, isMemberOptionName, memberOption, setMemberOption } from '../members/settings';
import { userPage } from '../members/users';
import { body, isUser, memberOf, whole } from './body';

export function registerMembersSwitches(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;

  // More members than the seed has, for lists that run past a page (conversations, recipients).
  app.post('/__test/add-member', async (req, reply) => {
    const b = body(req);
    const login = typeof b.login === 'string' ? b.login : '';
    const name = typeof b.name === 'string' ? b.name : login;
    if (!/^[a-z0-9_]{2,30}$/.test(login)) return reply.code(400).send({ error: 'a login of 2 to 30 letters, digits or _ needed' });
    const r = db.prepare('INSERT INTO users (login, name, registered) VALUES (?, ?, ?)').run(login, name, nowSec());
    return { ok: true, id: Number(r.lastInsertRowid) };
  });

  app.post('/__test/member-exp', async (req, reply) => {
    const b = body(req);
    const user = memberOf(db, b);
    if (!user || !isUser(db, user)) return reply.code(400).send({ error: 'user or login of a member needed' });
    const target = whole(b.exp)
      ? b.exp
      : whole(b.level)
        ? (db.prepare('SELECT exp FROM levels WHERE level = ?').get(b.level) as { exp: number } | undefined)?.exp
        : undefined;
    if (target === undefined) return reply.code(400).send({ error: 'exp (a whole number) or level (a level of the site) needed' });
    const diff = target - ledgerSum(db, user, 'exp');
    if (diff !== 0) addLedger(db, { user, kind: 'exp', value: diff, type: 'task', desc: '测试时调整的经验', at: forumNow(db) });
    const u = db.prepare('SELECT exp, level FROM users WHERE id = ?').get(user) as { exp: number; level: number };
    return { ok: true, id: user, exp: u.exp, level: u.level };
  });

  app.post('/__test/member-settings', async (req, reply) => {
    const b = body(req);
    for (const [name, value] of Object.entries(b)) {
      if (!isMemberOptionName(name) || !(whole(value) || typeof value === 'boolean')) {
        return reply.code(400).send({ error: `unknown setting or not a whole number: ${name}` });
      }
      if (name.endsWith('_max_mb') && (Number(value) < 1 || Number(value) > 8)) return reply.code(400).send({ error: `${name} must be 1 to 8` });
    }
    for (const [name, value] of Object.entries(b)) if (isMemberOptionName(name)) setMemberOption(db, name, Number(value));
    return Object.fromEntries(
      Object.keys(MEMBER_OPTION_DEFAULTS)
        .filter(isMemberOptionName)
        .map((n) => [n, memberOption(db, n)]),
    );
  });

  app.post('/__test/auth-review', async (req, reply) => {
    const b = body(req);
    const user = memberOf(db, b);
    const a = user ? pending(db, user) : undefined;
    if (!a) return reply.code(404).send({ error: 'no pending application of that member' });
    if (typeof b.approve !== 'boolean') return reply.code(400).send({ error: 'approve must be true or false' });
    const now = nowSec();
    db.transaction(() => {
      db.prepare('UPDATE auth_applications SET status = ?, decided_at = ? WHERE id = ?').run(b.approve ? 'approved' : 'refused', now, a.id);
      if (b.approve) {
        const descr = typeof b.desc === 'string' ? b.desc : a.descr ? `<p>${escapeHtml(a.descr)}</p>` : '';
        db.prepare('UPDATE users SET auth = 1, auth_name = ? WHERE id = ?').run(a.name, user);
        db.prepare('INSERT OR REPLACE INTO auth_records (user_id, descr, at) VALUES (?, ?, ?)').run(user, descr, now);
      }
    })();
    return { ok: true, id: user, state: authState(db, user) };
  });

  app.post('/__test/auth-revoke', async (req, reply) => {
    const user = memberOf(db, body(req));
    if (!user) return reply.code(404).send({ error: 'no such member' });
    db.transaction(() => {
      db.prepare("UPDATE users SET auth = 0, auth_name = '' WHERE id = ?").run(user);
      db.prepare('DELETE FROM auth_records WHERE user_id = ?').run(user);
    })();
    return { ok: true, id: user, state: authState(db, user) };
  });

  app.post('/__test/user-page', async (req, reply) => {
    const b = body(req);
    const id = memberOf(db, b, 'id');
    if (!id || !isUser(db, id)) return reply.code(404).send({ error: 'no such user' });
    if (b.cover !== undefined && b.cover !== null && typeof b.cover !== 'string')
      return reply.code(400).send({ error: 'cover must be an address, empty or null' });
    if (b.followers !== undefined && !(Array.isArray(b.followers) && b.followers.every((f) => whole(f) && f !== id && isUser(db, f)))) {
      return reply.code(400).send({ error: 'followers must be ids of other users' });
    }
    const badges = b.identity;
    if (
      badges !== undefined &&
      !(Array.isArray(badges) && badges.every((x) => x && typeof x === 'object' && typeof x.class === 'string' && typeof x.label === 'string'))
    ) {
      return reply.code(400).send({ error: 'identity must be a list of {class, label}' });
    }
    db.transaction(() => {
      if (b.cover !== undefined) {
        db.prepare('DELETE FROM user_covers WHERE user_id = ?').run(id);
        if (b.cover) db.prepare('INSERT INTO user_covers (user_id, url) VALUES (?, ?)').run(id, b.cover);
      }
      if (Array.isArray(b.followers)) {
        db.prepare('DELETE FROM user_follows WHERE user_id = ?').run(id);
        const ins = db.prepare('INSERT OR IGNORE INTO user_follows (user_id, follower_id, at) VALUES (?, ?, ?)');
        for (const f of b.followers) ins.run(id, f, nowSec());
      }
      if (Array.isArray(badges)) {
        db.prepare('DELETE FROM user_identities WHERE user_id = ?').run(id);
        const ins = db.prepare('INSERT INTO user_identities (user_id, sort, class, label) VALUES (?, ?, ?, ?)');
        badges.forEach((x: { class: string; label: string }, i: number) => ins.run(id, i, x.class, x.label));
      }
    })();
    const page = userPage({ db, origin: '', viewer: 0, now: nowSec() }, id)!;
    return { ok: true, id, cover: page.cover, identity: page.identity, metas: page.metas, counts: page.counts };
  });
}
