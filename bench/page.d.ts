// What the bench's instrument leaves in the page for the measuring side to read.
interface BenchInsert { kind: string; len: number; t0: number; t1: number; painted: number }
interface Window { __bench: { inserts: BenchInsert[] } }
