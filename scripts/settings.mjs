// The build settings baked into the app, read by the build and by the unit tests' config so that both
// compile the same texts, and by the local forum where it must agree with the app (its upload limit). They come from the environment only; nothing secret lives in the tree.
// The app key is not among them: the build makes or reads it (build.mjs), the unit tests build unsigned.

/** @typedef {{ SITE_URL: string, MAKER_NAME: string, MAKER_URL: string, PUBLISHER_LINE: string, COPYRIGHT_LINE: string, CHAT_PICTURE_MAX_MB: number }} Settings */

/**
 * The settings from an environment, each unset one at its default. The unit tests pass `{}`: what a
 * shell happens to export must not change what they assert.
 * @param {Record<string, string | undefined>} [env]
 * @returns {Settings}
 */
export function settingsFrom(env = process.env) {
  return {
    SITE_URL: (env.SITE_URL || 'http://127.0.0.1:8080').replace(/\/+$/, ''),
    MAKER_NAME: env.MAKER_NAME || '开发团队',
    MAKER_URL: env.MAKER_URL || '',
    PUBLISHER_LINE: env.PUBLISHER_LINE || '本应用由论坛开发团队发布',
    COPYRIGHT_LINE: env.COPYRIGHT_LINE || `© ${new Date().getFullYear()} Qoravel论坛`,
    CHAT_PICTURE_MAX_MB: Number(env.CHAT_PICTURE_MAX_MB) > 0 ? Number(env.CHAT_PICTURE_MAX_MB) : 5,
  };
}

/**
 * The esbuild `define` map of settings: each NAME becomes the global `__NAME__` (src/globals.d.ts).
 * @param {Record<string, string | number>} settings
 * @returns {Record<string, string>}
 */
export function defineFor(settings) {
  return Object.fromEntries(Object.entries(settings).map(([k, v]) => [`__${k}__`, JSON.stringify(v)]));
}
