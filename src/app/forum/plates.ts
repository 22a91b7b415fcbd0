// The board list (#/plates) and the header of a board page (#/plate/{id}), both drawn from /plates.
import { html, join, num, icon, wrapIcon, setHtml, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { appMain } from '../core/dom';
import { loadingHtml, fadeIn, emptyHtml, errorHtml, loadInto } from '../core/loading';
import { renderPosts } from './post-list';

export interface Plate {
  id: number;
  name?: string;
  desc?: string;
  thumb?: string;
  post_count?: number;
  views?: number;
  cat_id?: number;
}
export interface PlateCat {
  id: number;
  name?: string;
}
interface PlatesAnswer {
  plates?: Plate[];
  cats?: PlateCat[];
}

/** The boards and categories of a /plates answer; empty lists for anything unusable. */
function readPlates(raw: unknown): { plates: Plate[]; cats: PlateCat[] } {
  const d = (raw || {}) as PlatesAnswer;
  return { plates: Array.isArray(d.plates) ? d.plates : [], cats: Array.isArray(d.cats) ? d.cats : [] };
}

/** The theme's own thumbnail, for boards without a picture of their own. */
export const PLATE_DEFAULT_THUMB = __SITE_URL__ + '/wp-content/themes/qoravel/img/thumbnail.svg';
export const PLATE_HOT_MAX = 8;

const LOCK_JOIN = '加入板块暂不开放，请使用网页版';
const LOCK_CREATE = '创建板块暂不开放，请使用网页版';
const LOCK_SEARCH = '搜索功能暂不开放，请使用网页版';

const plateUrl = (pl: Plate): string => `#/plate/${Number(pl.id) || 0}`;
const thumbOf = (pl: Plate): string => pl.thumb || PLATE_DEFAULT_THUMB;
const altOf = (pl: Plate): string => `${pl.name ?? ''} - Qoravel论坛`;
const whole = (n: unknown): number => Math.trunc(Number(n)) || 0;

function plateImgHtml(pl: Plate): Html {
  return html`<img class="forum-thumbnail fit-cover" decoding="async" src="${thumbOf(pl)}" alt="${altOf(pl)}">`;
}

/** One board card of the recommended strip. */
export function plateCardHtml(pl: Plate): Html {
  return html`<div class="plate-card"><a href="${plateUrl(pl)}" title="${pl.name ?? ''}"><div class="plate-thumb">${plateImgHtml(pl)}</div><div class="title text-ellipsis mt10">${pl.name ?? ''}</div><div class="mt3 px12 muted-2-color text-ellipsis count">${num(pl.views)}热度</div></a><a class="btn-follow but jb-pink but-plate btn-block mt20" href="${INERT}" data-lock="${LOCK_JOIN}"><text>加入</text></a></div>`;
}

/** A panel with a sideways strip of board cards. */
export function plateSlidePanelHtml(title: string, list: Plate[]): Html {
  const slides = list.map((pl) => html`<div class="swiper-slide">${plateCardHtml(pl)}</div>`);
  return html`<div class="panel panel-plate"><h4 class="panel-title" title="${title}"><span class="title-theme">${title}</span></h4><div class="swiper-container swiper-scroll scroll-plate"><div class="swiper-wrapper">${slides}</div><div class="swiper-button-prev"></div><div class="swiper-button-next"></div></div></div>`;
}

/** One board of a category panel's two-column list. */
export function plateItemHtml(pl: Plate): Html {
  const url = plateUrl(pl);
  return html`<div class="plate-item flex"><a class="plate-thumb" href="${url}">${plateImgHtml(pl)}</a><div class="item-info flex1"><div class="info-header"><h2 class="forum-title"><a class="flex ac" href="${url}" title="${pl.name ?? ''}"><span class="mr6 text-ellipsis">${pl.name ?? ''}</span></a></h2></div><a class="excerpt em09" href="${url}">${pl.desc ?? ''}</a><div class="count-mates px12-sm em09 text-ellipsis flex ac jsb"><div><item class="mate-posts mr10" title="帖子">${wrapIcon('post')}${num(pl.post_count)}</item><item class="mate-views mr10" title="热度">${wrapIcon('hot')}${num(pl.views)}</item></div></div></div></div>`;
}

/** A category panel; `catIndex` numbers the panels from 1 in the order they are shown. */
export function platePanelHtml(title: string, list: Plate[], catIndex: number): Html {
  return html`<div class="panel panel-plate"><h4 class="panel-title"><span class="title-theme" title="${title}"><span class="text-ellipsis">${title}</span><botton class="plate-add ml20 but hollow c-blue p2-10 px12 flex0" href="${INERT}" data-lock="${LOCK_CREATE}">${icon('add')}创建板块</botton></span></h4><div id="home-plate-panel-${catIndex}" class="panel-collapse collapse in"><div class="plate-lists">${list.map(plateItemHtml)}</div></div></div>`;
}

/** Every panel of the board list: the eight hottest, then the categories in order, then the rest. */
export function platesPanelsHtml(plates: Plate[], cats: PlateCat[]): Html {
  const panels: Html[] = [];
  // Array sort is stable, so equal heat keeps the server's order.
  const hot = plates
    .slice()
    .sort((a, b) => (Number(b.views) || 0) - (Number(a.views) || 0))
    .slice(0, PLATE_HOT_MAX);
  if (hot.length) panels.push(plateSlidePanelHtml('推荐', hot));
  let n = 0;
  const known = new Set<number>();
  for (const c of cats) {
    known.add(Number(c.id));
    const list = plates.filter((pl) => Number(pl.cat_id) === Number(c.id) && Number(c.id) !== 0);
    if (list.length) panels.push(platePanelHtml(c.name ?? '', list, ++n));
  }
  const rest = plates.filter((pl) => !Number(pl.cat_id) || !known.has(Number(pl.cat_id)));
  if (rest.length) panels.push(platePanelHtml('其他', rest, ++n));
  return join(panels);
}

/** The board list screen. */
export function renderPlates(): void {
  const box = (markup: Html) => setHtml(appMain(), html`<div class="ajax-item">${markup}</div>`);
  void loadInto({
    loading: () => box(loadingHtml()),
    request: () => api('/plates'),
    paint: (raw) => {
      const { plates, cats } = readPlates(raw);
      if (!plates.length) {
        box(emptyHtml('还没有开放任何板块', 'plate-empty'));
        return;
      }
      box(platesPanelsHtml(plates, cats));
      fadeIn(appMain());
    },
    fail: (err) => box(errorHtml(err, 'plate-empty')),
  });
}

/**
 * The board page header: breadcrumb and header card. `shareId` stands in for the board id when the
 * record is missing, so a board that /plates did not list is still shared by the id the user opened.
 */
export function plateHeaderHtml(p: Plate | null, catName: string, fallbackName: string, shareId = 0): Html {
  const name = p?.name || fallbackName || '板块';
  const thumb = p?.thumb || '';
  const blur = thumb ? ' blur-header' : '';
  const img = html`<img class="forum-thumbnail fit-cover" src="${thumb}" alt="${name}">`;
  const crumbs = html`<ul class="breadcrumb"><li><a href="#/"><i class="fa fa-map-marker"></i> 首页</a></li><li><a href="#/plates">板块列表</a></li>${catName ? html`<li>${catName}</li>` : ''}<li>${name}</li></ul>`;
  const bg = thumb ? html`<div class="abs-blur-bg">${img}</div><div class="absolute forum-mask"></div>` : '';
  const btns = html`<div class="flex ac more-btns"><a class="item" href="${INERT}" data-lock="${LOCK_JOIN}">${icon('favorite')}加入板块</a><a class="item" href="${INERT}" data-lock="${LOCK_SEARCH}">${icon('search')}搜索</a><a class="item btn-share" href="${INERT}" data-share="plate:${p ? whole(p.id) : whole(shareId)}">${icon('share')}<text>分享</text></a></div>`;
  const badge = catName ? html`<span class="badg badg-sm b-theme">${catName}</span>` : '';
  const desc = p?.desc ? html`<div class="desc px12-sm mt6">${p.desc}</div>` : '';
  const side = thumb ? html`<div class="plate-thumb flex0 ml10">${img}</div>` : '';
  const content = html`<div class="relative header-content"><div class="flex ac"><div class="item-info flex1"><div class="mb6">${badge}</div><h1 class="forum-title em14"><a href="${INERT}" title="${name}">${name}</a></h1><div class="px12-sm mt10"><item class="mate-posts mr10">帖子 ${whole(p?.post_count)}</item><item class="mate-views mr10">阅读 ${whole(p?.views)}</item></div>${desc}</div>${side}</div></div>`;
  return html`${crumbs}<div class="plate-header-wrap"><div class="forum-header relative-h mb20${blur}">${bg}${btns}${content}</div></div>`;
}

/** A board page: its header over the board's post list. */
export function renderPlatePage(id: number, fallbackName: string): void {
  void loadInto({
    loading: () => setHtml(appMain(), loadingHtml()),
    // Without /plates the board's posts still show, under a header of only its name.
    request: () => api('/plates').catch(() => null),
    paint: (raw) => {
      const { plates, cats } = readPlates(raw);
      const p = plates.find((x) => Number(x.id) === id) || null;
      const catName = p && Number(p.cat_id) ? cats.find((c) => Number(c.id) === Number(p.cat_id))?.name || '' : '';
      renderPosts({ plate: id, headHtml: plateHeaderHtml(p, catName, fallbackName, id) });
    },
    fail: () => {},
    handsOver: true,
  });
}
