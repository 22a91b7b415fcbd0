// The dev host: what the Android app offers the page, for a desktop or phone browser.
declare const __PKG_VERSION__: string;
declare const __BUILD_TIME__: string;

const versionName = `${__PKG_VERSION__}.1`;
const stamp = __BUILD_TIME__.slice(0, 16).replace(/[-:]/g, '').replace('T', '-');

(window as unknown as Record<string, unknown>).AndroidBridge = {
  getVersionName: () => versionName,
  getVersionCode: () => 1,
  getBuildMark: () => `V ${versionName} Debug ${stamp}`,
};
