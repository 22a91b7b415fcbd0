// The post page (#/post/{id}): breadcrumb, title with badges, author line, the cleaned body, score box,
// author card and footer actions, then the comment area. One request, usually answered from the cache.
import { html, icon, int, num, relTime, setHtml, trusted, INERT, type Html } from '../core/markup';
import { api } from '../core/api';
import { appMain, whenIdle } from '../core/dom';
import { ApiError } from '../core/errors';
import { ROUTER } from '../core/router';
import { errorHtml, loadingHtml, fadeIn, loadInto, scrollToEl } from '../core/loading';
import { fixInjectedContent } from '../core/sitelinks';
import { userHref, isMe, avatarPicHtml, authBadgeHtml, levelBadgeHtml, toppingBadge, type UserSummary } from '../parts/people';
import { listTypeBadge } from './post-list';
import { scoreBoxHtml, favoriteBtnHtml, type ScoreFields } from './reactions';
import { buildToc } from './toc';
import { commentsHtml, renderComments } from './comments';
import { voteBoxHtml } from './polls';

/**
 * `detailHtml` passes an empty object when the post has no author, so code reading these fields
 * must cope with all of them missing.
 */
export interface PostAuthor extends UserSummary {
  post_count?: number | string;
  desc?: string;
}

/**
 * Extending `ScoreFields` lets the whole post be handed to `scoreBoxHtml` and `favoriteBtnHtml`.
 * The types are a promise of the server's answer: `renderDetail` checks only that it is an object,
 * which is why ids still go through `Number` below.
 */
export interface PostDetail extends ScoreFields {
  id: number;
  title?: string;
  topping?: number;
  bbs_type?: string;
  question_status?: number | string;
  author?: PostAuthor | null;
  plate?: { id: number; name?: string; cat_name?: string } | null;
  at?: number;
  stats?: { views?: number } | null;
  content?: string;
  vote?: unknown;
}

/** The post on screen (`data`), and the post whose comments are shown (`currentPostId`). */
export const DETAIL = {
  data: null as PostDetail | null,
  currentPostId: 0,
};

/** How long the page settles before a `#reply` visit scrolls to the comments. */
const REPLY_SCROLL_MS = 60;
/**
 * Carried in the follow button's `data-lock`; the button's link is `INERT`, so it leads to no page
 * of its own.
 */
const FOLLOW_LOCK = '关注暂不开放，请使用网页版';

/**
 * Without a plate only the home link and the closing item remain, since the category is drawn
 * inside the plate's branch.
 */
function breadcrumbHtml(p: PostDetail): Html {
  const pl = p.plate;
  // A missing or unreadable plate id becomes 0, which keeps the link well formed: "12" gives
  // `#/plate/12`, undefined gives `#/plate/0`.
  return html`<ul class="breadcrumb"><li><a href="#/"><i class="fa fa-map-marker"></i> 首页</a></li>${pl ? html`${pl.cat_name ? html`<li><a href="${INERT}">${pl.cat_name}</a></li>` : ''}<li><a href="#/plate/${Number(pl.id) || 0}">${pl.name || ''}</a></li>` : ''}<li>正文</li></ul>`;
}

/**
 * Shared by the header and the author card, so a change to the name or its badges shows in both.
 */
function nameLineHtml(a: PostAuthor, nameCls: string): Html {
  return html`<name class="${nameCls}"><a class="display-name text-ellipsis" href="${userHref(a)}">${a.name || ''}</a>${authBadgeHtml(a)}${levelBadgeHtml(a)}</name>`;
}

function headerHtml(p: PostDetail, a: PostAuthor): Html {
  const title = p.title || '';
  const views = p.stats ? p.stats.views : 0;
  // The type badge is the one the list cards use. For a question its status is read as a number,
  // so "0" shows as open and "1" as solved.
  return html`<div class="article-header clearfix"><h1 class="article-title"><a href="${INERT}" title="${title}">${toppingBadge(p.topping)}${listTypeBadge(p)}${title}</a></h1><div class="user-info flex ac"><a href="${userHref(a)}"><span class="avatar-img">${avatarPicHtml(a)}</span></a><div class="user-right flex flex1 ac jsb ml10"><div class="flex1">${nameLineHtml(a, 'flex ac flex1')}<div class="px12-sm muted-2-color text-ellipsis"><span>${relTime(p.at)}</span><span class="icon-spot">${num(views)}次阅读</span>${p.plate ? html`<span class="ml6">${p.plate.name || ''}</span>` : ''}</div></div></div></div></div>`;
}

/**
 * `renderDetail` finds this element by its `wp-posts-content` class to convert the links; the two
 * must be renamed together.
 */
function bodyHtml(p: PostDetail): Html {
  // Server markup passes the sanitizer; site links in it are turned into app routes after painting.
  return html`<div class="theme-box wp-posts-content" data-nav="posts" data-theme-links>${p.content ? trusted(p.content) : html`<p>这篇帖子没有正文内容</p>`}</div>`;
}

/** The poll goes between the body and the score box. */
function pollHtml(p: PostDetail): Html {
  // The last argument is false here and true on a list card.
  return p.vote ? voteBoxHtml(p.vote, p.id, false) : html``;
}

function authorCardHtml(a: PostAuthor): Html {
  const count = int(a.post_count);
  // On the reader's own post the button is left out altogether.
  const follow = isMe(a)
    ? ''
    : html`<a class="ml10 but c-red follow flex0" href="${INERT}" data-lock="${FOLLOW_LOCK}"><count><i class="fa fa-heart-o mr3"></i>关注</count></a>`;
  // The post on screen counts as one, so only a count above 1 means there are others: 1 gives the
  // "no other posts" line, 2 the "view all" line.
  return html`<div class="user-card zib-widget forum-single-author"><div class="card-content mt10 relative flex"><div class="user-content flex xx ac gap20"><div class="user-avatar"><a href="${userHref(a)}"><span class="avatar-img avatar-lg">${avatarPicHtml(a)}</span></a></div><div class="count-info flex xx gap6"><div class="count-info-item"><a class="muted-color" href="${INERT}">${num(count)}篇帖子</a></div></div></div><div class="user-info flex1"><div class="border-bottom flex jsb at"><div class="ellipsis-box"><div class="user-name">${nameLineHtml(a, 'flex1 flex ac')}</div>${a.desc ? html`<div class="user-desc mt10 muted-2-color">${a.desc}</div>` : ''}</div>${follow}</div><div class="user-posts mln6 ellipsis-box"><div class="ml6 item muted-2-color em09"><span class="text-ellipsis">${count > 1 ? '查看Ta的全部帖子' : '暂无其他帖子'}</span></div></div></div></div></div>`;
}

function footerHtml(p: PostDetail): Html {
  return html`<div class="forum-article-footer flex ac jsb mb10 footer-actions"><div class="left flex ac"></div><div class="right flex ac"><a class="btn-share item" href="${INERT}" data-share="post:${p.id}">${icon('share')}<text>分享</text></a>${favoriteBtnHtml(p)}</div></div>`;
}

/** The whole page for one post. */
export function detailHtml(p: PostDetail): Html {
  const a: PostAuthor = p.author || {};
  // The comment area is a sibling of the article, not part of it; `renderComments` runs only once
  // this markup is in the page.
  return html`${breadcrumbHtml(p)}<article id="article" class="article zib-widget forum-article relative">${headerHtml(p, a)}${bodyHtml(p)}${pollHtml(p)}${scoreBoxHtml(p)}${authorCardHtml(a)}${footerHtml(p)}</article>${commentsHtml(Number(p.id) || 0)}`;
}

/** Draws the post page; settles when it is painted or has failed. */
export function renderDetail(id: number): Promise<void> {
  const main = appMain();
  if (!main) return Promise.resolve();
  // Taken before the request, so the delayed steps below can tell whether the reader is still on
  // the same route.
  const token = ROUTER.routeToken;
  return loadInto<PostDetail>({
    loading: () => setHtml(main, loadingHtml()),
    request: () =>
      api<PostDetail>(`/posts/${id}`).then((p) => {
        // Throwing rejects the request, so `paint` never reads fields of null. An empty object
        // passes and is drawn with the fallbacks above.
        if (!p || typeof p !== 'object') throw new ApiError('加载失败');
        return p;
      }),
    paint: (p) => {
      DETAIL.data = p;
      setHtml(main, detailHtml(p));
      // Must follow `setHtml`, because it works on the painted elements.
      fixInjectedContent(main.querySelector('.wp-posts-content'));
      fadeIn(main);
      // The table sits in the closed drawer and measures the body: after the post is on screen.
      whenIdle(() => {
        // The idle moment may come after the reader has left; the table would then be built from
        // another page.
        if (token === ROUTER.routeToken) buildToc();
      });
      // Falls back to the requested id when the answer has no usable one, so the comments are
      // still asked for under a real post.
      DETAIL.currentPostId = Number(p.id) || id;
      renderComments(DETAIL.currentPostId, 1);
      // Everything after the first `#` belongs to the hash, so a card's reply link reads
      // `#/post/12#reply`; hence a search within it, not a comparison.
      if (location.hash.includes('#reply')) {
        setTimeout(() => {
          if (token === ROUTER.routeToken) scrollToEl(document.getElementById('comments'));
        }, REPLY_SCROLL_MS);
      }
    },
    // `DETAIL` is left as it was: a failed load does not clear the post set by an earlier one.
    fail: (err) => setHtml(main, errorHtml(err)),
  });
}
