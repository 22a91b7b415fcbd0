// The style check of `npm run check`: what the oldest web view lacks counts only outside `@supports`.
import { describe, expect, it } from 'vitest';
import { lackingIn } from '../../../scripts/css-support.mjs';

describe('features the Chrome 91 web view lacks', () => {
  // The expected ids are compared exactly and in order, so an extra finding fails a row as much as
  // a missing one; an empty list demands silence.
  it.each([
    ['a relational pseudo-class', '.a:has(> b) { color: red; }', ['css-has']],
    ['the same under its guard', '@supports selector(:has(a)) { .a:has(> b) { color: red; } }', []],
    ['a container query', '@container (min-width: 10px) { .a { color: red; } }', ['css-container-queries']],
    ['a partly supported property', '.a { scrollbar-width: none; }', ['css-scrollbar']],
    ['the same under its guard', '@supports (scrollbar-width: none) { .a { scrollbar-width: none; } }', []],
    ['a guard further up', '@supports (mask-image: none) { @media (min-width: 1px) { .a { mask-image: none; } } }', []],
    ['what the web view has', '.a:is(.b) { inset: 0; width: max(1px, 2px); gap: 4px; aspect-ratio: 1; }', []],
  ])('%s', async (_, css, features) => {
    const found = await lackingIn(css, 'x.css', 'chrome 91');
    // The id sits in the parentheses that end a message: "… (css-has)" yields `css-has`. A message
    // without them maps to undefined, so it breaks the comparison rather than dropping out.
    expect(found.map((m) => /\(([\w-]+)\)$/.exec(m)?.[1])).toEqual(features);
  });
});
