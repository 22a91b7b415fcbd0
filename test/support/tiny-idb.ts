// A tiny in-memory stand-in for the few IndexedDB calls the kept copy makes (open with its upgrade,
// get, put, delete, getAllKeys in one store, deleteDatabase), each answered on a later task as the
// browser does. `mode` makes the open fail or never answer (a blocked database).

type Handler = (() => void) | null;
/**
 * The caller sets the handlers after it has been given the request, so they start as null and are
 * looked up only when the answer comes.
 */
interface Req {
  result?: unknown;
  error?: unknown;
  onsuccess: Handler;
  onerror: Handler;
  onupgradeneeded?: Handler;
}

export interface TinyIdb {
  dbs: Map<string, Map<string, Map<string, unknown>>>;
  /**
   * Read when an open is answered, not when it is called, so a change made in between still
   * counts.
   */
  mode: 'ok' | 'fail' | 'hang';
  /** Transactions begun, by mode. */
  txs: { readonly: number; readwrite: number };
  open(name: string, version?: number): Req;
  deleteDatabase(name: string): Req;
}

/**
 * Even a delay of 0 lets the calling code finish first, which gives it time to attach its
 * handlers.
 */
const later = (f: () => void) => setTimeout(f, 0);

function request(fn: () => unknown, done: () => void): Req {
  const r: Req = { onsuccess: null, onerror: null };
  later(() => {
    // The store is touched only now, so requests take effect in the order they were made. done
    // comes after onsuccess so that a follow-up request made in the handler is counted before this
    // one is taken off.
    r.result = fn();
    r.onsuccess?.();
    done();
  });
  return r;
}

export function tinyIdb(): TinyIdb {
  const conns = new Set<{ onversionchange: Handler; closed: boolean }>();
  const idb: TinyIdb = {
    dbs: new Map(),
    mode: 'ok',
    txs: { readonly: 0, readwrite: 0 },
    open(name) {
      const r: Req = { onsuccess: null, onerror: null, onupgradeneeded: null };
      later(() => {
        if (idb.mode === 'hang') return;
        if (idb.mode === 'fail') {
          r.error = new DOMException('quota', 'QuotaExceededError');
          r.onerror?.();
          return;
        }
        let stores = idb.dbs.get(name);
        // The upgrade runs only for a database that does not exist yet; the version asked for
        // plays no part.
        const fresh = !stores;
        if (!stores) idb.dbs.set(name, (stores = new Map()));
        const all = stores;
        const conn = {
          onversionchange: null as Handler,
          closed: false,
          createObjectStore(n: string) {
            all.set(n, new Map());
          },
          close() {
            conn.closed = true;
            conns.delete(conn);
          },
          transaction(n: string, mode: 'readonly' | 'readwrite' = 'readonly') {
            idb.txs[mode]++;
            const store = all.get(n)!;
            let open = 0;
            const t = { oncomplete: null as Handler, onerror: null as Handler, onabort: null as Handler, objectStore: () => s };
            const done = () => {
              // With a get whose handler issues a put, open goes 1, 2, 1, 0, and only the 0
              // completes the transaction.
              if (--open === 0) later(() => t.oncomplete?.());
            };
            const req = (fn: () => unknown) => {
              open++;
              return request(fn, done);
            };
            const s = {
              get: (k: string) => req(() => store.get(k)),
              put: (v: unknown, k: string) => req(() => store.set(k, v)),
              delete: (k: string) => req(() => store.delete(k)),
              getAllKeys: () => req(() => [...store.keys()]),
            };
            return t;
          },
        };
        conns.add(conn);
        r.result = conn;
        if (fresh) r.onupgradeneeded?.();
        r.onsuccess?.();
      });
      return r;
    },
    deleteDatabase(name) {
      // Goes over a copy because a handler may close its connection, which removes it from the
      // set.
      for (const c of [...conns]) c.onversionchange?.();
      idb.dbs.delete(name);
      return { onsuccess: null, onerror: null };
    },
  };
  return idb;
}
