// The pictures of message rows: the message's own, its sender's, or the packaged one for its type.
import { picSrc } from '../core/markup';

export const MSG_ICON_BY_TYPE: Readonly<Record<string, string>> = {
  auth_apply_reply: 'msg-auth',
  auth_apply: 'msg-auth',
  withdraw_reply: 'msg-withdraw',
  withdraw: 'msg-withdraw',
  posts: 'msg-posts',
  favorite: 'msg-posts',
  comment: 'msg-comment',
  like: 'msg-like',
  followed: 'msg-followed',
  private: 'msg-private',
  pay: 'msg-pay',
  promotion: 'msg-promotion',
  vip: 'msg-vip',
};

/**
 * The source of a packaged message picture, read from the hidden copy in the page: the host inlines
 * packaged pictures only where their addresses stand in the page, so a path built here would fail.
 */
export function msgIconSrc(name: string): string {
  const img = document.querySelector(`img[data-msg-icon="${name.replace(/[^a-z-]/g, '')}"]`);
  return img ? img.getAttribute('src') || '' : '';
}

export function msgTypeIcon(type: unknown): string {
  const t = typeof type === 'string' ? type : '';
  return Object.prototype.hasOwnProperty.call(MSG_ICON_BY_TYPE, t) ? MSG_ICON_BY_TYPE[t] : 'msg-system';
}

/** What a message row's picture is chosen from. */
export interface MsgPicture {
  icon?: string;
  avatar?: string;
  type?: string;
}

export function msgRowImg(m: MsgPicture): string {
  return picSrc(m.icon) || picSrc(m.avatar) || msgIconSrc(msgTypeIcon(m.type));
}
