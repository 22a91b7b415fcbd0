/*
 * Takes a member through certification: opening another user's badge details, applying with
 * pictures and texts, waiting for review, and seeing the approved result on the card and on their
 * own badge. The first test goes the whole way, with the review done through `forum.hook`; the
 * second checks what stays in the sheet when a picture or a text is refused. Pictures are built in
 * memory and compared as data URLs, so the previews can be checked for content and order.
 * `slowPreviews` holds back chosen file reads, which lets the list change while a picture is still
 * loading.
 */
import { test, expect, signIn, scriptErrors } from './fixtures';
import { solidPng } from '../support/solid-png';
import type { Locator, Page } from '@playwright/test';

/**
 * A sheet marked `data-closing` no longer matches, so it counts as gone as soon as it starts to
 * close and can't be mistaken for one opened after it.
 */
const SHEET = '#app-auth-apply-modal:not([data-closing])';
const INFO = '#app-auth-info-modal:not([data-closing])';

/**
 * One size but four colours: the bytes differ, so a data URL tells which picture a preview shows.
 */
const PICS = {
  'one.png': solidPng(90, 90, [230, 22, 45]),
  'two.png': solidPng(90, 90, [47, 124, 246]),
  'three.png': solidPng(90, 90, [22, 185, 160]),
  'four.png': solidPng(90, 90, [247, 181, 0]),
};
type PicName = keyof typeof PICS;
const file = (name: PicName) => ({ name, mimeType: 'image/png', buffer: PICS[name] });
/**
 * The same string that `readAsDataURL` gives for such a file, so previews can be compared by plain
 * equality.
 */
const dataUrl = (name: PicName) => 'data:image/png;base64,' + PICS[name].toString('base64');

/** Reads of pictures named in `window.__slowReads` wait until the test lets them go. */
async function slowPreviews(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__slowReads = new Set<string>();
    w.__heldReads = new Map<string, () => void>();
    // The original method is kept before it is replaced; the wrapper calls it for both immediate
    // and held reads. The patch lasts until the document is reloaded, and hash changes leave it in
    // place.
    const read = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
      const name = (blob as File).name;
      if (!w.__slowReads.has(name)) return read.call(this, blob);
      // The arrow function keeps `this`, so the real read later runs on the same reader the app is
      // listening to. Held reads are stored by file name: a second one of the same name would
      // replace the first.
      w.__heldReads.set(name, () => read.call(this, blob));
    };
  });
}

async function openAuth(page: Page): Promise<Locator> {
  // Goes to another page first: setting the hash to the value it already has fires no event, and
  // the card would not be drawn again.
  await page.evaluate(() => {
    location.hash = '#/me';
  });
  await page.evaluate(() => {
    location.hash = '#/auth';
  });
  const card = page.locator('#app-auth-body .app-auth-card');
  await expect(card).toBeVisible();
  return card;
}

const notice = (page: Page) => page.locator('.noty1 .notyf').last();
/**
 * One entry for each preview in the order shown: the picture's address, or 'grey' while the item
 * has no image yet.
 */
const previews = (page: Page) =>
  page.locator(`${SHEET} #app-auth-preview .preview-item`).evaluateAll((els) => els.map((e) => e.querySelector('img')?.getAttribute('src') || 'grey'));

test("apply with three pictures, wait for the review, be certified, and see the badge's details", async ({ app, forum, consoled }, info) => {
  await signIn(app, forum, 'xiaolu');

  // Someone else's certification first: the way to apply is offered.
  await app.evaluate(() => {
    location.hash = '#/user/1';
  });
  await app.locator('[data-auth-info="1"]').tap();
  const other = app.locator(INFO);
  await expect(other.locator('.app-sheet-content')).toContainText('Qoravel论坛官方');
  await expect(other.locator('[data-auth-go-apply]')).toHaveText('我也要申请认证');
  await app.screenshot({ path: info.outputPath('auth-info-other.png'), animations: 'disabled' });
  await other.locator('[data-auth-go-apply]').tap();
  await expect(app).toHaveURL(/#\/auth$/);
  await expect(app.locator(INFO)).toHaveCount(0);

  const card = app.locator('#app-auth-body .app-auth-card');
  await expect(card.locator('[data-auth-apply]')).toHaveText('申请认证');
  // Waits until earlier notices are gone, so that they don't end up in the screenshot.
  await expect(app.locator('.noty1')).toHaveCount(0, { timeout: 8000 });
  await app.screenshot({ path: info.outputPath('auth-may-apply.png'), animations: 'disabled' });

  await slowPreviews(app);
  // The name must be on the list before the files are chosen, as the wrapper looks it up at the
  // moment the read begins.
  await app.evaluate(() => (window as any).__slowReads.add('two.png'));
  await card.locator('[data-auth-apply]').tap();
  const sheet = app.locator(SHEET);
  await expect(sheet.locator('.modal-colorful-header')).toContainText('申请身份认证');
  await sheet.locator('#app-auth-file').setInputFiles([file('one.png'), file('two.png')]);
  await expect.poll(() => previews(app)).toEqual([dataUrl('one.png'), 'grey']);
  // Removing the first picture moves two.png from place 1 to place 0 while its read is still held.
  // When the read is let go, the result must reach the picture at its new place; one filed under
  // the old index would miss it.
  await sheet.locator('[data-auth-remove="0"]').tap();
  await expect.poll(() => previews(app)).toEqual(['grey']);
  await app.evaluate(() => (window as any).__heldReads.get('two.png')());
  await expect.poll(() => previews(app)).toEqual([dataUrl('two.png')]);
  // A second choice adds to the list and does not replace it: one picture plus two makes three,
  // and at three the add button goes away.
  await sheet.locator('#app-auth-file').setInputFiles([file('three.png'), file('four.png')]);
  await expect.poll(() => previews(app)).toEqual([dataUrl('two.png'), dataUrl('three.png'), dataUrl('four.png')]);
  await expect(sheet.locator('[data-auth-add]')).toHaveCount(0);

  // Two characters, under the minimum of four. The name entered next has five and passes.
  await sheet.locator('#app-auth-name').fill('摄影');
  await sheet.locator('#app-auth-submit').tap();
  await expect(notice(app)).toHaveText('身份名称过短，不能低于4个字符');
  await sheet.locator('#app-auth-name').fill('风光摄影师');
  await sheet.locator('#app-auth-desc').fill('十年风光摄影，作品发表于多家杂志');
  await sheet.locator('#app-auth-msg').fill('附上作品与获奖证明');
  await app.screenshot({ path: info.outputPath('auth-apply-sheet.png'), animations: 'disabled' });
  await sheet.locator('#app-auth-submit').tap();
  await expect(notice(app)).toHaveText('申请已提交，请耐心等待审核');
  await expect(app.locator(SHEET)).toHaveCount(0);
  await expect(card).toContainText('您的申请正在审核中，请耐心等待');
  await expect(card).toContainText('风光摄影师');
  await expect(card).toContainText('申请说明：附上作品与获奖证明');
  const shots = card.locator('.app-auth-shots .preview-item img');
  await expect(shots).toHaveCount(3);
  // `decode` rejects for an image that can't be decoded, so this proves that all three pictures
  // load, at the 90 pixels they were made with.
  const sizes = await shots.evaluateAll((imgs) => Promise.all((imgs as HTMLImageElement[]).map((i) => i.decode().then(() => i.naturalWidth))));
  expect(sizes).toEqual([90, 90, 90]);
  await expect(card.locator('[data-auth-apply]')).toHaveCount(0);
  await expect(app.locator('.noty1')).toHaveCount(0, { timeout: 8000 });
  await app.screenshot({ path: info.outputPath('auth-applying.png'), animations: 'disabled' });

  // The approval happens on the forum alone, so the page is opened again to fetch it. The
  // description is sent as HTML and checked below as plain text.
  await forum.hook('auth-review', { login: 'xiaolu', approve: true, desc: '<p>风光摄影师，作品见于多家杂志。</p>' });
  await openAuth(app);
  await expect(card.locator('.app-auth-state b')).toHaveText('风光摄影师');
  await expect(card).toContainText('风光摄影师，作品见于多家杂志。');
  await expect(card).toContainText('认证时间：');
  await app.screenshot({ path: info.outputPath('auth-certified.png'), animations: 'disabled' });

  await app.evaluate(() => {
    location.hash = '#/user/2';
  });
  await app.locator('[data-auth-info="2"]').tap();
  const own = app.locator(INFO);
  await expect(own.locator('.app-sheet-content')).toContainText('风光摄影师');
  await expect(own.locator('.app-sheet-content')).toContainText('认证时间：');
  // On the member's own badge the offer to apply, shown on the other user's, must be missing.
  await expect(own.locator('[data-auth-go-apply]')).toHaveCount(0);
  await app.screenshot({ path: info.outputPath('auth-info-own.png'), animations: 'disabled' });
  expect(scriptErrors(consoled)).toEqual([]);
});

test('a refusal keeps the sheet, what was entered and the pictures', async ({ app, forum }) => {
  await signIn(app, forum, 'xiaolu');
  const card = await openAuth(app);
  await card.locator('[data-auth-apply]').tap();
  const sheet = app.locator(SHEET);
  await sheet
    .locator('#app-auth-file')
    .setInputFiles([file('one.png'), { name: '假图.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }]);
  // A file that cannot be decoded is refused on the phone, before anything is sent; the real one stays.
  await expect(notice(app)).toHaveText('图片无法读取');
  await expect(sheet.locator('#app-auth-preview .preview-item')).toHaveCount(1);
  await sheet.locator('#app-auth-name').fill('风光摄影师');
  // 101 characters, one over the limit, so the refusal is tested right at its edge.
  await sheet.locator('#app-auth-desc').fill('长'.repeat(101));
  await sheet.locator('#app-auth-submit').tap();
  await expect(notice(app)).toHaveText('身份简介过长，不能超过100个字符');
  await expect(sheet.locator('#app-auth-name')).toHaveValue('风光摄影师');
  await expect(sheet.locator('#app-auth-desc')).toHaveValue('长'.repeat(101));
  await expect(sheet.locator('#app-auth-preview .preview-item img')).toHaveCount(1);
  // The button has to come back enabled and with its first label, or the member could not correct
  // the text and submit again.
  await expect(sheet.locator('#app-auth-submit')).toBeEnabled();
  await expect(sheet.locator('#app-auth-submit')).toHaveText('确认提交');
  await expect(card).toContainText('申请认证');
});
