import { describe, expect, it } from 'vitest';
import type { DB } from '../../../../server/kit/db';
import { pictureFor } from '../../../../server/pages/pictures';

describe('drawn scenes', () => {
  // A wide cover is cut to a 390 x 140 card and a tall picture to a square: the sun must not sit at an edge.
  const paths = Array.from({ length: 60 }, (_, i) => `/wp-content/uploads/2025/0${(i % 9) + 1}/p${i + 1}-${i % 7}${i % 2 ? '-1200x400' : ''}.svg`);
  it.each(paths)('%s keeps its sun in the middle three fifths', (path) => {
    const svg = pictureFor(null as unknown as DB, path)!;
    const w = Number(/width="(\d+)"/.exec(svg)![1]);
    const cx = Number(/<circle cx="([\d.]+)"/.exec(svg)![1]);
    expect(cx).toBeGreaterThanOrEqual(w * 0.2);
    expect(cx).toBeLessThanOrEqual(w * 0.8);
  });
});
