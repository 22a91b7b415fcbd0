/*
 * Bundles the app in memory and prints the minified bytes that selected modules contribute to it.
 */
import { build } from 'esbuild';
import { defineFor, settingsFrom } from '../scripts/settings.mjs';
const r = await build({ entryPoints: ['src/app/main.ts'], bundle: true, format: 'iife', target: ['chrome91'], minify: true, charset: 'utf8', write: false, metafile: true, define: defineFor({ APP_SIGN_KEY: '', ...settingsFrom() }), logLevel: 'error' });
const ins = r.metafile.outputs[Object.keys(r.metafile.outputs)[0]].inputs;
// The pattern is unanchored, so `api` or `state` also matches inside folder names and longer
// words.
for (const [k, v] of Object.entries(ins).filter(([k]) => /live|chat|center|state|rows|cache|api|prefetch|dom\.ts|drawer/.test(k))) console.log(v.bytesInOutput, k);
