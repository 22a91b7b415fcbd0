/*
 * Checks which pictures in a message load by themselves and which are held back as a link until
 * tapped. Markup goes through bubbleHtml and is compared as an exact string, so an attribute left
 * over by mistake fails the case. The origin noted from an upload lives in localStorage and widens
 * what is shown, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bubbleHtml, MEDIA_ORIGIN_KEY, noteMediaOrigin, showHeldPicture } from '../../../../src/app/messages/chat-pictures';

const here = location.origin;
/**
 * The exact link put in place of a held picture; its address appears both as data for the tap and
 * as readable text.
 */
const held = (url: string) => `<a class="app-chat-pic" href="javascript:;" data-chat-pic="${url}">[图片] ${url}</a>`;

describe('pictures in chat bubbles', () => {
  afterEach(() => localStorage.removeItem(MEDIA_ORIGIN_KEY));

  // A foreign img becomes a link, whereas a foreign address on a video, its source or an SVG image
  // is dropped and the bare element stays. In the srcset case the site's own src is kept and only
  // the list of further addresses goes.
  it.each([
    ['a site path', '<img src="/wp-content/uploads/a.png">', '<img decoding="async" src="/wp-content/uploads/a.png">'],
    ['an address of the site', `<img src="${here}/a.png">`, `<img decoding="async" src="${here}/a.png">`],
    ['a foreign host', '<p>看<img src="https://tracker.example/p.gif">图</p>', `<p>看${held('https://tracker.example/p.gif')}图</p>`],
    ['a picture address written in data', '<img src="data:image/gif;base64,R0lGOD">', held('data:image/gif;base64,R0lGOD')],
    ['several addresses in one picture', '<img src="/a.png" srcset="https://tracker.example/p.gif 2x">', '<img decoding="async" src="/a.png">'],
    [
      'a video poster and source elsewhere',
      '<video poster="https://t.example/p.png"><source src="https://t.example/v.mp4"></video>',
      '<video><source></video>',
    ],
    ['an SVG picture elsewhere', '<svg><image href="https://t.example/p.png"></image></svg>', '<svg><image></image></svg>'],
    ['a plain text', '<p>你好</p>', '<p>你好</p>'],
  ])('%s', (_, markup, out) => expect(bubbleHtml(markup).text).toBe(out));

  it('the host that uploads came back from is shown too; another still is not', () => {
    // The origin counts, not the path: the noted upload lies in a dated folder, and a picture at
    // the root of the same host is shown too.
    noteMediaOrigin('https://media.example/2027/01/a.png');
    expect(bubbleHtml('<img src="https://media.example/b.png">').text).toBe('<img decoding="async" src="https://media.example/b.png">');
    expect(bubbleHtml('<img src="https://tracker.example/b.png">').text).toBe(held('https://tracker.example/b.png'));
  });

  it('a tap on a held picture loads it', () => {
    document.body.innerHTML = `<div>${bubbleHtml('<img src="https://t.example/p.png">').text}</div>`;
    // The link is replaced in place, so the div then holds the picture and nothing else.
    showHeldPicture(document.querySelector('[data-chat-pic]')!);
    expect(document.body.firstElementChild!.innerHTML).toBe('<img class="fit-cover radius" src="https://t.example/p.png" alt="">');
  });
});
