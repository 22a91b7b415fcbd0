// Comments under a post: the writing box, the list with its heading, order and author-only
// filter, paging by a "more" button, jumps to the comment answered, and the submission through the
// theme's own comment action. The quick-reply button beside the box is quick-reply.ts; the like button's
// toggle is reactions.ts (it finds the button by `data-comment-like`).
import { emptyLineHtml } from '../parts/lines';
import { appendHtml, html, icon, int, num, relTime, setHtml, str, trusted, INERT, type Html } from '../core/markup';
import { api, type ApiParams } from '../core/api';
import { apiCacheAnswers, apiCacheDrop } from '../core/cache';
import { afterPaint } from '../core/dom';
import { AUTH, loadSession } from '../core/session';
import { themeAction, themeAjaxUrl, VERSION_MISMATCH } from '../core/theme-ajax';
import { toast } from '../core/notice';
import { busyButton, warn } from '../core/util';
import { isBusy, setBusy } from '../core/busy';
import { errorText, fadeIn, loadingHtml, loadInto, RETRY_HTML } from '../core/loading';
import { fixInjectedContent } from '../core/sitelinks';
import { authBadgeHtml, avatarPicHtml, levelBadgeHtml, safeClass, userHref, type UserSummary } from '../parts/people';
import { quickReplyButtonHtml } from './quick-reply';
import { draftNow, draftRead } from '../core/drafts';

export interface CommentRecord {
  id: number | string;
  author?: UserSummary | null;
  content?: string;
  at?: number;
  addr?: string;
  parent?: number | string;
  parent_name?: string;
  is_topping?: boolean;
  is_author?: boolean;
  moderator?: { class?: string; label?: string } | null;
  is_hot?: boolean;
  is_like?: boolean;
  likes?: number | string;
}

export interface CommentPage {
  like_enabled?: boolean;
  need_login?: boolean;
  items?: CommentRecord[] | null;
  total?: number | string;
  page?: number | string;
  total_pages?: number | string;
}

/**
 * The comment state of the page. Filter and order carry over to the next post. `postId` is the post
 * whose comments the area shows.
 */
export const COMMENT_STATE = {
  onlyAuthor: false,
  orderby: 'date' as 'date' | 'like',
  likeEnabled: false,
  postId: 0,
};
/**
 * Counts the first-page loads: an answer of any page asked for under an older count is dropped, so a
 * late page never lands on a newer order, filter or post.
 */
let loads = 0;

export const COMMENT_LOGIN = '请先登录后再发表评论';
const REPLY_LOCK = '回复功能暂不开放，请使用网页版';
const MIN_LEN_DEFAULT = 2;

/** The shortest comment the site takes: `commentMinLen` as a decimal integer, 2 when missing or 0. */
export function commentMinLen(): number {
  return int(AUTH.actions?.commentMinLen) || MIN_LEN_DEFAULT;
}

/** The writing box for the session as it is now, with the member's draft for the post; drawn once with the page. */
export function commentFormHtml(postId = 0): Html {
  if (!AUTH.user) {
    return html`<div id="respond" class="zib-widget"><div class="text-center box-body"><div class="mb20 muted-3-color">请登录后发表评论</div><p><a class="but c-blue padding-lg" href="${INERT}" data-action="login">登录</a></p></div></div>`;
  }
  return html`<div id="respond" class="zib-widget"><div class="em09 muted-2-color mb6">发表回复</div><textarea class="form-control" id="comment-text" rows="4" placeholder="友善发言，理性讨论" data-draft="c${postId}">${draftRead('c' + postId)}</textarea><div class="ccomt-ctrl flex jsb ac mt10"><div class="comt-tips-left flex ac">${quickReplyButtonHtml()}</div><div class="comt-tips-right flex ac flex0"><div class="muted-3-color em09 mr10">最少 ${commentMinLen()} 个字</div><button type="button" class="but c-blue padding-lg" id="comment-submit"><i class="fa fa-check mr3"></i>提交回复</button></div></div></div>`;
}

/** The comment area, placed right after the post's `article`. */
export function commentsHtml(postId = 0): Html {
  return html`<div id="comments"><div class="comment-box">${commentFormHtml(postId)}</div><div class="zib-widget comment-box" id="postcomments"><ol class="commentlist list-unstyled bbs-commentlist" id="comment-list"></ol></div></div>`;
}

/** The heading row: count, author-only switch, and the two orders. */
export function commentTitleHtml(d: CommentPage): Html {
  const order = (value: 'date' | 'like', text: string) =>
    html`<a rel="nofollow" href="${INERT}" class="but comment-orderby${COMMENT_STATE.orderby === value ? ' b-theme' : ''}" data-comment-sort="${value}">${text}</a>`;
  return html`<div class="comment-filter flex ac jsb" role="listitem"><div class="flex ac shrink0"><div class="title-theme">回复<badge class="ml6 c-gray">${num(d.total)}</badge></div><a rel="nofollow" href="${INERT}" class="but comment-orderby btn-only-author p2-10 em09 ml10" data-only-author>${COMMENT_STATE.onlyAuthor ? '查看全部' : '只看作者'}</a></div><div class="comment-order-box but-average radius em09 shrink0">${order('date', '最新')}${order('like', '最热')}</div></div>`;
}

/** The like button of a comment (its toggle lives with the other reactions, which find it by `data-comment-like`). */
function commentLikeHtml(c: CommentRecord, id: number): Html {
  return html`<a class="action action-comment-like muted-2-color flex0 ml10${c.is_like ? ' actived' : ''}" href="${INERT}" data-comment-like="${id}" data-count="${int(c.likes)}">${icon('like')}<text></text><count>${num(c.likes)}</count></a>`;
}

function commentNameHtml(c: CommentRecord, a: UserSummary): Html {
  const pin = c.is_topping ? html`<badge class="badge-topping jb-blue mr6 flex0" title="置顶评论">${icon('topping')}</badge>` : '';
  const author = c.is_author ? html`<span class="badg c-green badg-sm flex0 ml3">作者</span>` : '';
  const m = c.moderator;
  const mod = m ? html`<span class="badg badg-sm ${safeClass(m.class)} moderator-bagd ml3 flex0">${m.label || ''}</span>` : '';
  return html`<name class="flex ac flex1">${pin}<a class="text-ellipsis font-bold" href="${userHref(a)}">${a.name || ''}</a>${authBadgeHtml(a)}${levelBadgeHtml(a)}${author}${mod}</name>`;
}

/** One comment of the flat list; an answer names the comment it answers and jumps there. */
export function commentItemHtml(c: CommentRecord): Html {
  const a: UserSummary = c.author || {};
  const id = int(c.id);
  const parent = int(c.parent);
  const hot = c.is_hot ? html`<span class="img-badge top badge-status comment-hot"><img src="img/hot-comment.svg" alt="热门评论"></span>` : '';
  const header = html`<div class="comment-header mb10">${hot}<div class="author-box flex ac"><span class="avatar-img comt-avatar"><a href="${userHref(a)}">${avatarPicHtml(a)}</a></span>${commentNameHtml(c, a)}${COMMENT_STATE.likeEnabled ? commentLikeHtml(c, id) : ''}</div></div>`;
  // Server markup passes the sanitizer; site links in it become app routes after painting.
  const body = c.content ? trusted(c.content) : html`<p class="muted-3-color">（这条回复没有正文）</p>`;
  const answers = parent
    ? html`<span class="ml6">@<a rel="nofollow" class="url" href="${INERT}" data-jump-comment="${parent}">${c.parent_name || ''}</a></span>`
    : '';
  const meta = html`<div class="comt-meta muted-2-color"><span class="comt-author">${relTime(c.at)}</span>${c.addr ? html`<span class="badg badg-sm">${c.addr}</span>` : ''}${answers}<span class="reply-link"><a href="${INERT}" data-lock="${REPLY_LOCK}">回复</a></span></div>`;
  return html`<li class="comment" id="comment-${id}"><ul class="list-inline"><li class="comt-main" id="div-comment-${id}">${header}<div class="comment-footer"><div class="mb10 comment-content" id="comment-content-${id}" data-theme-links>${body}</div>${meta}</div></li></ul></li>`;
}

function moreHtml(next: number): Html {
  return html`<li class="app-more-comments"><a class="but padding-lg text-center" href="${INERT}" data-more-comments="${next}">加载更多回复</a></li>`;
}

/** The query of a page: `only_author` and `orderby` only when they narrow or reorder. */
export function commentQuery(page: number): ApiParams {
  const q: ApiParams = { page };
  if (COMMENT_STATE.onlyAuthor) q.only_author = 1;
  if (COMMENT_STATE.orderby === 'like') q.orderby = 'like';
  return q;
}

function paintPage(list: HTMLElement, d: CommentPage, page: number): void {
  COMMENT_STATE.likeEnabled = !!d.like_enabled;
  const items = Array.isArray(d.items) ? d.items : [];
  if (page === 1) {
    if (d.need_login) {
      setHtml(list, emptyLineHtml('请登录后查看回复内容', true, true));
      return;
    }
    if (!items.length) {
      setHtml(list, html`${commentTitleHtml(d)}${emptyLineHtml(COMMENT_STATE.onlyAuthor ? '作者还没有回复' : '没有回复内容', false, true)}`);
    } else {
      setHtml(list, html`${commentTitleHtml(d)}${items.map(commentItemHtml)}`);
      fadeIn(list);
    }
  } else {
    list.querySelectorAll('.app-more-comments').forEach((el) => el.remove());
    // A comment written meanwhile shifts the pages by one: what is already shown is not shown twice.
    const fresh = items.filter((c) => !document.getElementById('comment-' + int(c.id)));
    const at = list.children.length;
    appendHtml(list, html`${fresh.map(commentItemHtml)}`);
    for (let i = at; i < list.children.length; i++) fixInjectedContent(list.children[i]);
  }
  if (page === 1) fixInjectedContent(list);
  const shown = int(d.page) || page;
  if (shown < int(d.total_pages)) appendHtml(list, moreHtml(shown + 1));
}

/** Marks the current order and filter on a heading row already shown. */
function syncCommentFilter(head: Element): void {
  head.querySelectorAll('[data-comment-sort]').forEach((a) => {
    a.classList.toggle('b-theme', a.getAttribute('data-comment-sort') === COMMENT_STATE.orderby);
  });
  const only = head.querySelector('[data-only-author]');
  if (only) only.textContent = COMMENT_STATE.onlyAuthor ? '查看全部' : '只看作者';
}

/**
 * The loading state of page 1. A heading row already shown stays above it, marked with the new choice,
 * so that the order and the filter answer the touch at once and can be changed again while it loads.
 */
function showLoading(list: HTMLElement): void {
  const head = list.querySelector(':scope > .comment-filter');
  if (!head) {
    setHtml(list, loadingHtml());
    return;
  }
  syncCommentFilter(head);
  for (const el of [...list.children]) if (el !== head) el.remove();
  appendHtml(list, loadingHtml());
}

/**
 * Loads and paints a page of comments (page 1 when not given). Page 1 replaces the list and starts a
 * new load sequence; a later page is appended, its more button busy until the page arrives.
 */
export function renderComments(postId: number, page = 1): Promise<void> {
  const list = document.getElementById('comment-list');
  if (!list) return Promise.resolve();
  const pg = page > 1 ? Math.floor(page) : 1;
  const more = pg > 1 ? list.querySelector('.app-more-comments [data-more-comments]') : null;
  if (isBusy(more)) return Promise.resolve();
  if (pg === 1) {
    loads++;
    COMMENT_STATE.postId = postId;
  }
  const seq = loads;
  const path = `/posts/${postId}/comments`;
  const query = commentQuery(pg);
  return loadInto<CommentPage>({
    loading: () => (pg === 1 ? showLoading(list) : setBusy(more, true)),
    // From memory at once; a trip to the server waits for the frame that shows the post above.
    request: () =>
      (apiCacheAnswers(path, query) ? Promise.resolve() : new Promise<void>((r) => afterPaint(r)))
        .then(() => api<CommentPage>(path, query))
        .then((d) => (d && typeof d === 'object' ? d : {})),
    current: () => seq === loads && list.isConnected,
    paint: (d) => paintPage(list, d, pg),
    fail: (err) => {
      if (pg === 1) setHtml(list, html`<li class="posts-empty">${errorText(err, '回复加载失败')}</li><li class="app-retry-row">${RETRY_HTML}</li>`);
      else toast(errorText(err, '加载失败'), 'danger');
    },
    settled: () => setBusy(more, false),
  });
}

/** `data-comment-sort`: "like" sorts by likes, anything else by date; page 1 again. */
export function sortComments(value: string, postId: number): void {
  COMMENT_STATE.orderby = value === 'like' ? 'like' : 'date';
  void renderComments(postId, 1);
}

/** `data-only-author`: the author's comments only, or all again; page 1 again. */
export function toggleOnlyAuthor(postId: number): void {
  COMMENT_STATE.onlyAuthor = !COMMENT_STATE.onlyAuthor;
  void renderComments(postId, 1);
}

/** `data-more-comments`: the page it names (1 when unreadable); nothing while its page is on the way. */
export function moreComments(el: Element, postId: number): void {
  if (isBusy(el)) return;
  void renderComments(postId, int(el.getAttribute('data-more-comments')) || 1);
}

/** Drops every cached page of a post's comments, whatever its order or filter. */
export function dropCommentPages(postId: number): void {
  apiCacheDrop(`/posts/${postId}/comments`);
}

/**
 * Sends the writing box's text as a new top-level comment. Resolves with whether the server took it;
 * the text stays in the box whenever it did not. The reply clears only the box it was sent from and
 * reloads the list only while that post's comments are still the ones shown.
 */
export function submitComment(btn: Element | null, given?: string): Promise<boolean> {
  if (!btn || isBusy(btn)) return Promise.resolve(false);
  if (!AUTH.user) {
    warn(COMMENT_LOGIN);
    return Promise.resolve(false);
  }
  const nonce = str(AUTH.actions?.commentNonce);
  if (!nonce) {
    // An older server: a post without the nonce would only be refused as stale, again and again.
    warn(VERSION_MISMATCH);
    return Promise.resolve(false);
  }
  // A text given (a quick reply) is sent as it is: the box keeps what the member is writing.
  const box = given === undefined ? (document.getElementById('comment-text') as HTMLTextAreaElement | null) : null;
  const text = (given ?? box?.value ?? '').trim();
  const min = commentMinLen();
  if (!text) {
    warn('请输入内容');
    return Promise.resolve(false);
  }
  // Counted in UTF-16 code units, as the site counts.
  if (text.length < min) {
    warn(`内容太短，至少要 ${min} 个字`);
    return Promise.resolve(false);
  }
  const postId = COMMENT_STATE.postId;
  // Stored before it goes: a page killed before the reply still has the text at its next start.
  if (box) draftNow(box);
  busyButton(btn, true);
  return new Promise<boolean>((resolve) => {
    themeAction(themeAjaxUrl(), { action: 'submit_comment', comment: text, comment_post_ID: postId, comment_parent: 0, _wpnonce: nonce }, (r) => {
      busyButton(btn, false);
      if (!r) {
        toast('提交失败，请稍后再试', 'danger');
        resolve(false);
        return;
      }
      if (!r.ok) {
        if (r.stale) {
          warn('登录状态已刷新，请再点一次提交');
          void loadSession();
        } else {
          toast(r.msg || '提交失败', 'danger');
        }
        resolve(false);
        return;
      }
      toast(r.msg || '评论已提交', 'success');
      // Text typed after the tap is the member's next comment, not this one.
      if (box && box.value.trim() === text) {
        box.value = '';
        draftNow(box);
      }
      dropCommentPages(postId);
      if (COMMENT_STATE.postId === postId) void renderComments(postId, 1);
      resolve(true);
    });
  });
}
