// The About page: name, version and build mark from the host, the maker, each row copyable, and the
// manual update check.
import { html, setHtml, INERT, type Html } from '../core/markup';
import { appMain } from '../core/dom';
import { fadeIn } from '../core/loading';
import { hostText } from '../core/host';
import { SITE_URL } from '../core/sitelinks';
import { showHomeTabs } from '../chrome/tabs';
import { pageBarHtml } from '../parts/page-bar';

const APP_NAME = 'Qoravel论坛';

/** The installed version text, or '' outside the app. */
export function appVersionText(): string {
  return hostText('AndroidBridge', 'getVersionName');
}

/** The host's build mark, or '' outside the app. */
export function appBuildMark(): string {
  return hostText('AndroidBridge', 'getBuildMark');
}

function rowHtml(label: string, value: string): Html {
  return html`<a class="app-about-row" href="${INERT}" title="点击复制" data-copy="${value}"><text>${label}</text><span class="app-about-val">${value}</span><i class="fa fa-copy" aria-hidden="true"></i></a>`;
}

export function aboutHtml(): Html {
  const ver = appVersionText();
  // Without a maker's address of its own the app points at the forum's site.
  const makerUrl = __MAKER_URL__ || SITE_URL;
  return html`${pageBarHtml('关于应用')}<div class="app-about">
<div class="app-about-head"><img src="img/logo.webp" alt="Qoravel论坛"><div class="app-about-name">${APP_NAME}</div>${ver ? html`<div class="app-about-ver">v${ver}</div>` : ''}</div>
<a class="but jb-blue app-about-check" href="${INERT}" data-check-update>检查更新</a>
<div class="zib-widget app-about-rows">${rowHtml('应用名称', APP_NAME)}${rowHtml('版本号', appBuildMark() || ver || '未知')}${rowHtml('开发', __MAKER_NAME__)}${rowHtml('官网', makerUrl)}</div>
<div class="zib-widget app-about-rows"><a class="app-about-link" href="#/settings">阅读设置<i class="fa fa-angle-right" aria-hidden="true"></i></a></div>
<p class="app-page-copy">${__PUBLISHER_LINE__}<br>${__COPYRIGHT_LINE__}</p>
</div>`;
}

export function renderAbout(): void {
  const main = appMain();
  if (!main) return;
  showHomeTabs(false);
  setHtml(main, aboutHtml());
  fadeIn(main);
}
