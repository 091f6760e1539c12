// The message thread screen between two signed-in friends, each in her own browser,
// on the real server: what one writes, shows, edits, deletes or lets fade reaches the other.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, arrives, newContext, screenEl, screenshot, signInThroughUi, useBrowser, type DeviceName } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

const MAYA = 'maya@demo.test';
const ZOE = 'zoe@demo.test';
/**
 * The path starts from this file's own folder, so the pictures are found from whatever directory
 * the tests are started in.
 */
const picture = (name: string) => join(new URL('.', import.meta.url).pathname, 'fixtures', 'pictures', name);

/**
 * Every call opens a separate context, so two users can be signed in side by side. Callers close
 * it through page.context().
 */
async function signedIn(email: string, device: DeviceName = 'desktop'): Promise<Page> {
  const context = await newContext(browser(), device);
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  return page;
}

/** Opens her thread with the friend whose name starts so, the way the conversation list does. */
async function openThread(page: Page, friendName: string): Promise<number> {
  // The function runs again in the page until it returns something truthy, which covers the time
  // before the friends are loaded. Once the friend is found it opens the thread and returns the
  // conversation's id. The -1 for a missing id is truthy and ends the wait, whereas a 0 would make
  // it run and open the thread again.
  const conv = await page.waitForFunction(
    (n) => {
      const q = (window as any).quonbarra;
      const f = q.friendService?.getFriends().find((x: any) => String(x.name).startsWith(n));
      if (!f) return null;
      void q.messagingService.goFriendThread(f);
      return f.conversationId ?? -1;
    },
    friendName,
    { timeout: 20_000 },
  );
  await thread(page).waitFor({ state: 'visible', timeout: 20_000 });
  // At least one message has to show, so this helper suits only conversations that already have a
  // history. An empty one fails after 20 seconds.
  await thread(page).locator('.msg-row').first().waitFor({ timeout: 20_000 });
  const id = Number(await conv.jsonValue());
  // When the friend carried no usable id, the messaging service is asked for the current thread,
  // which is possible only now that the screen is open.
  return id > 0 ? id : page.evaluate(() => Number((window as any).quonbarra.messagingService.getCurrentThread()));
}

/**
 * These helpers build locators, which are looked up afresh at each use. They keep working after a
 * reload or when the thread is drawn again.
 */
const thread = (page: Page) => screenEl(page, 'msgThread');
const field = (page: Page) => thread(page).getByRole('textbox', { name: 'Your message' });
/**
 * The text matches as a substring, and the history is kept between tests, so the tests add
 * Date.now() to what they write to find their own message.
 */
const bubbleWith = (page: Page, text: string) => thread(page).locator('.bubble', { hasText: text });

/**
 * Fill replaces whatever stood in the field, so a leftover from an earlier step is not sent along.
 */
async function typeAndSend(page: Page, text: string): Promise<void> {
  await field(page).click();
  await field(page).fill(text);
  await page.keyboard.press('Enter');
}

/**
 * Opens the menu of the newest bubble with this text and chooses an option. The option may be
 * drawn as a button or as plain text, so both are accepted and the first match is clicked.
 */
async function tapMenu(page: Page, text: string, option: string): Promise<void> {
  await bubbleWith(page, text).last().click();
  await page.getByRole('button', { name: option }).or(page.getByText(option, { exact: true })).first().click();
}

describe('the thread between two friends', () => {
  // The two pages and the conversation are shared by all tests in this block, which run in order.
  // Each test must therefore leave the thread open, with no dialog or zoom lying over it.
  let maya: Page;
  let zoe: Page;
  let conv: number;

  beforeAll(async () => {
    [maya, zoe] = await Promise.all([signedIn(MAYA), signedIn(ZOE)]);
    conv = await openThread(maya, 'Zoe');
    // Both sides must arrive at the same conversation id, or nothing sent by one could be expected
    // at the other.
    expect(await openThread(zoe, 'Maya')).toBe(conv);
  });

  afterAll(async () => {
    // The optional chaining covers a setup that failed before the pages were assigned.
    await maya?.context().close();
    await zoe?.context().close();
  });

  it('titles the thread with the friend’s name', async () => {
    await expect.poll(() => thread(maya).locator('.thread-title').innerText()).toContain('Just You & Zoe');
  });

  it('sends a text with Enter that reaches her friend, with a typing sign first and a seen mark after', async () => {
    // A message of Zoe's makes the conversation fresh, so Maya's typing is announced.
    const opener = 'Hey Maya, you there? ' + Date.now();
    await typeAndSend(zoe, opener);
    await arrives(maya, bubbleWith(maya, opener));
    await field(maya).click();
    // Real key presses are sent one by one here, where fill would set the whole text at once. The
    // words stay unsent, and the fill further down replaces them.
    await maya.keyboard.type('Yes! typing');
    await arrives(zoe, thread(zoe).locator('.typing-sign'));

    const text = 'Museum on Saturday? ' + Date.now();
    await field(maya).fill(text);
    await maya.keyboard.press('Enter');
    await expect.poll(() => field(maya).inputValue()).toBe('');
    // The class local has to be gone from the sender's own bubble before the test goes on to her
    // friend's side.
    await expect.poll(() => bubbleWith(maya, text).getAttribute('class')).not.toContain('local');
    await arrives(zoe, bubbleWith(zoe, text));
    // This count is read once without retrying, so the typing sign must already be gone when the
    // message shows.
    await expect(thread(zoe).locator('.typing-sign').count()).resolves.toBe(0);
    // Zoe has it on screen: Maya sees her seen mark under it.
    await arrives(maya, thread(maya).locator('.msg-row', { hasText: text }).locator('.seen-pic'));
  });

  it('shows a link in her text as a link that opens outside, and markup she typed as plain text', async () => {
    const text = `Look <b>here</b>: https://example.org/page?x=1 ${Date.now()}`;
    await typeAndSend(maya, text);
    // The row is found by the tags as visible text. Had they been taken as markup, the text would
    // read 'Look here' and this row would not be found.
    const row = thread(zoe).locator('.msg-row', { hasText: 'Look <b>here</b>' });
    await arrives(zoe, row);
    const link = row.locator('a[target="_blank"]');
    // The address must end before the space, so the time stamp written after it is not part of the
    // link.
    await expect(link.getAttribute('href')).resolves.toBe('https://example.org/page?x=1');
    await expect(row.locator('b').count()).resolves.toBe(0);
  });

  it('sends two pictures with two texts as two messages: the first text with the first, the second with the last', async () => {
    await field(maya).click();
    const first = 'Look at these ' + Date.now();
    await field(maya).fill(first);
    // The wait for the file chooser starts before the clicks that open it and is awaited after
    // them. Started later, it could miss the event.
    const chooser = maya.waitForEvent('filechooser');
    await thread(maya).getByRole('button', { name: 'Add a picture' }).click();
    await maya.getByRole('button', { name: 'Choose from your from library' }).click();
    await (await chooser).setFiles([picture('portrait.jpg'), picture('large.jpg')]);
    const editor = maya.getByRole('dialog', { name: 'Your pictures' });
    await editor.getByRole('button', { name: 'Done', exact: true }).click();
    // Both previews must be there before the second text is written and sent, so that neither
    // picture is left out.
    await expect.poll(() => thread(maya).getByRole('img', { name: 'Picked picture' }).count(), { timeout: 15_000 }).toBe(2);
    const second = 'and this one ' + Date.now();
    await thread(maya).getByRole('textbox', { name: 'More text' }).fill(second);
    await thread(maya).getByRole('button', { name: 'Send', exact: true }).click();
    const rowWith = (p: Page, t: string) => thread(p).locator('.msg-row', { hasText: t });
    // The last message is awaited first and gets 30 seconds, as the pictures have to be uploaded.
    // The first is looked for after that.
    await arrives(zoe, rowWith(zoe, second).locator('.msg-img'), 30_000);
    await arrives(zoe, rowWith(zoe, first).locator('.msg-img'));
    // Comparing the whole list with a single entry shows that the row holds its own text once and
    // nothing of the other.
    await expect(rowWith(zoe, first).locator('.msg-text').allInnerTexts()).resolves.toEqual([first]);
    await expect(rowWith(zoe, second).locator('.msg-text').allInnerTexts()).resolves.toEqual([second]);

    // Two fingers on a picture zoom it straight away, from where it is.
    await rowWith(zoe, first).locator('.msg-img').evaluate((img) => {
      // Two touch points are made 20 pixels left and right of the picture's middle, so the fingers
      // are 40 apart. The offset also serves as the identifier, which must differ between fingers.
      const r = img.getBoundingClientRect();
      const at = (dx: number) => new Touch({ identifier: dx, target: img, pageX: r.left + r.width / 2 + dx, pageY: r.top + r.height / 2 });
      img.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [at(-20), at(20)] }));
    });
    const zoom = zoe.locator('.zoom-layer');
    await zoom.waitFor({ state: 'visible', timeout: 15_000 });
    await expect(zoom.locator('.zoom-pic').getAttribute('src')).resolves.toBeTruthy();
    await zoom.getByRole('button', { name: 'Close the zoom' }).click();
    await zoom.waitFor({ state: 'hidden', timeout: 15_000 });
  }, 90_000);

  it('leaves a hold on a message text to select it, and opens the menu on a hold elsewhere on the bubble', async () => {
    const text = 'Hold me ' + Date.now();
    await typeAndSend(maya, text);
    const bubble = bubbleWith(zoe, text);
    await arrives(zoe, bubble);
    const menu = zoe.getByRole('button', { name: 'Reply to this message' }).or(zoe.getByText('Reply to this message', { exact: true })).first();
    // A hold is the browser's context menu: a long press on a phone, a right click on a desktop.
    await bubble.last().locator('.msg-text').dispatchEvent('contextmenu');
    // That a menu stays away cannot be waited for, so the test gives it 800 milliseconds to open
    // and then looks once.
    await zoe.waitForTimeout(800);
    await expect(menu.isVisible()).resolves.toBe(false);
    // The event is now sent to the bubble itself, so its target is no longer the text inside.
    await bubble.last().dispatchEvent('contextmenu');
    await menu.waitFor({ state: 'visible', timeout: 10_000 });
    await zoe.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden', timeout: 10_000 });
  });

  it('sends a GIF chosen in the picker', async () => {
    await field(maya).click();
    await thread(maya).getByRole('button', { name: 'Add a GIF' }).click();
    const picker = maya.getByRole('dialog', { name: 'Choose a GIF' });
    const items = picker.locator('button.gsel-item');
    await items.first().waitFor({ timeout: 20_000 });
    // The trending page has drawn (the picker's first load comes a moment after it opens).
    await expect
      .poll(() => items.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.slice(0, 4).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await items.first().click();
    await picker.waitFor({ state: 'hidden' });
    // The chosen GIF must be shown in the thread's own input before the caption is added and the
    // two are sent together.
    await thread(maya).getByRole('button', { name: 'Chosen GIF' }).waitFor();
    const caption = 'this is us ' + Date.now();
    await thread(maya).getByRole('textbox', { name: 'More text' }).fill(caption);
    await thread(maya).getByRole('button', { name: 'Send', exact: true }).click();
    await arrives(zoe, thread(zoe).locator('.msg-row', { hasText: caption }).locator('.msg-gif'));
  }, 60_000);

  it('edits and deletes her message for both', async () => {
    const text = 'Typo heer ' + Date.now();
    await typeAndSend(maya, text);
    await arrives(zoe, bubbleWith(zoe, text));
    // The message must have lost its local mark before it is edited.
    await expect.poll(() => bubbleWith(maya, text).getAttribute('class')).not.toContain('local');

    await tapMenu(maya, text, 'Edit Message');
    const edit = maya.locator('textarea.edit-field').first();
    await edit.waitFor();
    // Only the misspelt word changes. The time stamp stays, so the corrected text is still unique
    // and can be found on both sides.
    const fixed = text.replace('heer', 'here');
    await edit.fill(fixed);
    await maya.getByRole('button', { name: 'Done', exact: true }).click();
    await arrives(maya, bubbleWith(maya, fixed));
    await arrives(zoe, bubbleWith(zoe, fixed));

    await tapMenu(maya, fixed, 'Delete Message');
    // The question must be on screen before OK is pressed, since the button is looked up on the
    // whole page.
    await expect.poll(() => maya.locator('.del-msg').innerText()).toContain('Delete');
    await maya.getByRole('button', { name: 'OK', exact: true }).click();
    await arrives(maya, thread(maya).getByText('deleted this message. A girl can change her mind..'));
    await arrives(zoe, thread(zoe).getByText('deleted this message. A girl can change her mind..'));
  });

  it('lets a Sparkle dust message turn to dust for both a minute after it is opened', async () => {
    await field(maya).click();
    await thread(maya).locator('.fader-switch ion-toggle').click();
    // The notice proves that the switch is on. Without this wait the text could go out as an
    // ordinary message.
    await thread(maya).getByText('Message will turn to Sparkledust 1 minute after it is seen').waitFor();
    const text = 'Secret ' + Date.now();
    await field(maya).fill(text);
    await maya.keyboard.press('Enter');
    await arrives(maya, thread(maya).getByText('Sparkledust is ON'));
    // The newest row of hers is the closed fader (older ones may be in the history).
    const closed = thread(zoe).locator('.msg-row').last().locator('.bubble.msgFader');
    await arrives(zoe, closed);
    // This click opens the message, and the minute counts from here.
    await closed.click();
    await arrives(zoe, bubbleWith(zoe, text));
    // Messages that faded in earlier runs may still be in the history, so the last match is taken.
    const dust = (p: Page) => thread(p).getByText('turned to').last();
    // The limit of 90 seconds leaves 30 to spare after the minute is over.
    await arrives(zoe, dust(zoe), 90_000);
    await arrives(maya, dust(maya), 90_000);
  }, 150_000);

  it('keeps her unsent text through a reload', async () => {
    const draft = 'Half a thought ' + Date.now();
    await field(maya).fill(draft);
    // Gives the page a moment to store the draft before the reload.
    await maya.waitForTimeout(300);
    await maya.reload();
    await openThread(maya, 'Zoe');
    await expect.poll(() => field(maya).inputValue(), { timeout: 15_000 }).toBe(draft);
    // Empties the field again, so the draft does not turn up in the tests that follow.
    await field(maya).fill('');
  });

  it('keeps the message she reads in place while 200 older ones page in above it', async () => {
    // Enough history: Zoe adds messages through the API so that 200 lie above the newest page.
    // Straight to the API from here: the page's own client paces repeated calls of one method.
    const zoeSession = await zoe.evaluate(() => {
      const { sessionManager } = (window as any).quonbarra;
      return { sessionId: sessionManager.get(), loginKey: sessionManager.getLoginKey() };
    });
    // Each message is awaited before the next is sent, which keeps them in order. The callId
    // differs for every message, and the callKey rises each time, because the counter is added to
    // a time that does not run backwards.
    for (let i = 0; i < 130; i++) {
      const reply = await api(baseUrl, 'messaging', 'new-msg-5', {
        sessionId: zoeSession.sessionId, callId: 'hist' + i + '-' + Date.now(), conversationId: conv, conversationType: 'FRIEND', replyTo: -1,
        content: encodeURIComponent('History line ' + i), content2: '', sticker: '', gif: '', imgDim: '', imgOrigUrl: '',
        fader: 'false', shareType: '', shareId: -1, img: '', lastMsgCounter: 0, callKey: Date.now() * 100 + i, callAttempt: 0,
      }, zoeSession.loginKey);
      // The reply's body is passed along as the message, so a refusal tells its reason and does
      // not just show a wrong status.
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    }
    // She comes back to the thread on another device: only its newest page is loaded.
    const reader = await signedIn(MAYA);
    await openThread(reader, 'Zoe');
    // The thread scrolls itself to the end on entry; she starts reading after that.
    await reader.waitForTimeout(2500);
    // Counts the messages the client has loaded, not the rows drawn on screen.
    const listLength = () =>
      reader.evaluate(() => {
        const m = (window as any).quonbarra.messagingService;
        return m.getMsgList(m.getCurrentThread()).length as number;
      });
    let paged = 0;
    // Goes on until 200 older messages have come in, and gives up after 40 rounds. With 30
    // messages a round it would stop after the seventh, at 210.
    for (let round = 0; round < 40 && paged < 200; round++) {
      const before = await listLength();
      // To the top, which asks for older messages. There she reads the oldest message, at the list's top;
      // once the older ones are in, that message must be where it was.
      const probe = await reader.evaluate(async () => {
        const { messagingService: m } = (window as any).quonbarra;
        // Screens that were left can stay in the document with the class ion-page-hidden, so the
        // selector takes only the one in view.
        const root = document.querySelector('.nav-screen[data-screen="msgThread"]:not(.ion-page-hidden)')!;
        const s: HTMLElement = await (root.querySelector('ion-content') as any).getScrollElement();
        // The id is read before scrolling, because once older messages are loaded the first place
        // in the list belongs to another message.
        const id = String(m.getMsgList(m.getCurrentThread())[0].id);
        // If the area is already at the top, setting 0 changes nothing and the browser sends no
        // scroll event. That is why one is dispatched by hand.
        s.scrollTop = 0;
        s.dispatchEvent(new Event('scroll'));
        // At the very top the oldest message starts where the scroll area does.
        return { id, y: s.getBoundingClientRect().top };
      });
      // The API client holds back a method called too often; she would scroll up again, and so does this.
      const nudge = () =>
        reader.evaluate(async () => {
          const root = document.querySelector('.nav-screen[data-screen="msgThread"]:not(.ion-page-hidden)')!;
          const s: HTMLElement = await (root.querySelector('ion-content') as any).getScrollElement();
          // The event is repeated only while she is still at the top. Once older rows have pushed
          // the position down, another one would ask for a page too many.
          if (s.scrollTop <= 5) s.dispatchEvent(new Event('scroll'));
        });
      // Each try returns 1 when the list has grown, and otherwise nudges and returns 0. The
      // interval leaves a second between the nudges.
      await expect.poll(async () => ((await listLength()) > before ? 1 : (await nudge(), 0)), { timeout: 20_000, interval: 1000 }).toBe(1);
      await reader.waitForTimeout(400);
      const after = await reader.evaluate((id) => {
        const row = document.querySelector(`.nav-screen[data-screen="msgThread"]:not(.ion-page-hidden) .msg-row[data-msg-id="${id}"]`);
        return row ? row.getBoundingClientRect().top : null;
      }, probe.id);
      // A row that has vanished from the document is reported here as such, apart from one that
      // has merely moved.
      expect(after).not.toBeNull();
      // A difference below 3 pixels is let through: a row that was at 56 may now be at 58, but not
      // at 59.
      expect(Math.abs(after! - probe.y)).toBeLessThan(3);
      paged += (await listLength()) - before;
    }
    await reader.context().close();
    // This also catches a loop that ended after its 40 rounds without loading enough.
    expect(paged).toBeGreaterThanOrEqual(200);
  }, 180_000);
});

describe('the thread on screen', () => {
  it.each(['phone', 'desktop'] as const)('looks right at %s size, with a background', async (device) => {
    const page = await signedIn(MAYA, device);
    // The context is closed in the finally block even when a check fails, so no page of one size
    // is left open for the next.
    try {
      await openThread(page, 'Zoe');
      await page.evaluate(async () => {
        const q = (window as any).quonbarra;
        const conv = q.messagingService.getCurrentThread();
        // The background is handed over as a JSON string for this conversation, and the broadcast
        // after it tells the open screen about the change.
        q.bkgroundsService?.setBkground?.(conv, JSON.stringify({ bgColor: '#92C4D1', style: 'dark' }));
        q.bus?.broadcast?.('MSG_BG_CHANGE');
      });
      await page.waitForTimeout(800);
      await screenshot(page, `thread-${device}`);
      await expect(thread(page).getByRole('button', { name: 'Send', exact: true }).count()).resolves.toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  });
});
