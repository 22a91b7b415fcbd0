// The oldest engine the page runs in: the web view of Chrome 91. The scripts are built for it, and
// `npm run check` holds the style sheets to it (check-styles.mjs).
export const WEB_TARGET = 'chrome91';
