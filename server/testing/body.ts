// Readers of a test switch's JSON body, shared by every switch.
import type { FastifyRequest } from 'fastify';
import { userIdByLogin, type DB } from '../kit/db';

export type Body = Record<string, unknown>;

/** The posted JSON object, {} for anything else. */
export const body = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {});

export const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A whole number, else undefined. */
export const num = (v: unknown) => (whole(v) ? v : undefined);

export const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** The member a switch names by id (`user`) or by login name (`login`); 0 when neither names one. */
export const memberOf = (db: DB, b: Body, id = 'user', login = 'login') => num(b[id]) ?? userIdByLogin(db, b[login]);

/** Whether the id is a member's. */
export const isUser = (db: DB, id: number) => !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);

/** A whole number, also written as digits in a text (what the fault and post switches take). */
export const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : undefined);
