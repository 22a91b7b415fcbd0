/*
 * Checks that syncOntop shows the back-to-top button from the current scroll position, using the
 * real footer renderer to create it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderFooterExtras } from '../../../../src/app/chrome/footer';
import { syncOntop } from '../../../../src/app/chrome/ontop';

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('back-to-top', () => {
  // The test sets scrollY by redefining the property; configurable lets the next call redefine it.
  const scrollTo = (y: number) => Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  afterEach(() => scrollTo(0));
  it('shows past 240 px, and finds the button again after it was replaced', () => {
    renderFooterExtras();
    scrollTo(241);
    syncOntop();
    expect($('#app-ontop').classList.contains('is-show')).toBe(true);
    scrollTo(240);
    syncOntop();
    expect($('#app-ontop').classList.contains('is-show')).toBe(false);
    // A reference kept from the first lookup would now point at a detached button.
    $('#app-ontop').remove();
    renderFooterExtras();
    scrollTo(500);
    syncOntop();
    expect($('#app-ontop').classList.contains('is-show')).toBe(true);
  });
});
