// What the bench's probes leave in the page for the measuring side to read.
interface BenchInsert {
  kind: string;
  len: number;
  t0: number;
  t1: number;
  painted: number;
}

/** One node a layout shift moved, described for the report. */
interface BenchShiftSource {
  node: string;
  from: string;
  to: string;
}
interface BenchShift {
  t: number;
  value: number;
  recent: boolean;
  sources: BenchShiftSource[];
}

/** The `layout-shift` entry as Chromium reports it (not in the DOM library). */
interface BenchLayoutShiftEntry extends PerformanceEntry {
  value: number;
  hadRecentInput: boolean;
  sources?: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
}

/** An awaited element: when it went into the page and the end of the frame that showed it (page clock, ms). */
interface BenchMark {
  dom: number;
  paint: number;
  done: Promise<BenchMark>;
}

interface BenchProbe {
  inserts: BenchInsert[];
  /** Forum requests as they left (the list pages only). */
  fetches?: { url: string; t: number; check: boolean }[];
  shifts: BenchShift[];
  /** Tasks over 50 ms, from the start: when each began and how long it ran. */
  long: { t: number; ms: number }[];
  /** timeStamp of the latest touchend, seen before any page listener. */
  touch: number;
  /** When the latest hashchange reached the window, before the app's listener. */
  hash: number;
  /** When the application script's start-up began (it publishes the host callbacks first). */
  start: number;
  /** Frames begun after `start` and before the first post card went in. */
  framesBefore: number;
  /** Set by the window's first scroll listener, read and cleared by the last. */
  scrollT0: number;
  marks: Record<string, BenchMark>;
  /** Awaits the first element matching `sel` that was not in the page at this call. */
  arm(name: string, sel: string): BenchMark;
  /** The mark once painted; rejects after `ms`. */
  until(name: string, ms: number): Promise<BenchMark>;
}

interface Window {
  __bench: BenchProbe;
}

/** What the soak's probe keeps in the page: the forum requests under way and made so far. */
interface SoakProbe {
  inflight: number;
  requests: number;
  /** Resolves true once no request is under way and no loading placeholder is shown for two frames; false after `ms`. */
  settle(ms: number): Promise<boolean>;
}

interface Window {
  __soak: SoakProbe;
}
