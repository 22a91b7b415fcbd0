// The dev host: what the Android app offers the page, for a desktop or phone browser.
import { installAuthHost } from './auth';
import { installBridge } from './update';
import { installStorage } from './storage';

declare const __PKG_VERSION__: string;
declare const __BUILD_TIME__: string;

const stamp = __BUILD_TIME__.slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
const w = window as unknown as Record<string, unknown>;

installBridge(w, __PKG_VERSION__, stamp);
// Settles when the web cache holds the page's files (tests wait for it).
w.__devhostStorageReady = installStorage(w);

installAuthHost(window as unknown as Record<string, unknown> & Window);
