// Sharing inside the app between two friends on phones, each in her own browser, on the real
// server: a question shared into their conversation opens from the message on the other side,
// and a Sorvanta post chosen with "SV" goes out with an answer and opens from it.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenEl, screenshot, useBrowser, useSignedInPage } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

/**
 * The chained "visible=true" keeps only the matches that are displayed, so the same control on a
 * screen that is hidden but still in the DOM is not picked.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
const question = (page: Page) => screenEl(page, 'question');
const thread = (page: Page) => screenEl(page, 'msgThread');
/** Animations have ended: what a person would see. */
const settled = async (page: Page, name: string) => (await page.waitForTimeout(700), screenshot(page, name));
/**
 * Makes the page's own events service poll at once, so a test need not wait for the app's next
 * turn.
 */
const pollNow = (page: Page) => page.evaluate(() => (window as any).quonbarra.eventsService.poll(false, true));

/** Opens the question as a notification would. */
async function openQuestion(page: Page, id: number, text: string): Promise<void> {
  // The "void" makes the callback return undefined, so evaluate does not wait for the navigation.
  // The wait below does that, and by matching the text it also rules out another question that was
  // open before.
  await page.evaluate((id) => void (window as any).quonbarra.askService.gotoQuestionById(id), id);
  await question(page).locator('.q-box', { hasText: text }).waitFor({ timeout: 20_000 });
}

/** Picks "Share" in the question's menu; the share modal it opens. */
async function shareQuestion(page: Page, id: number, text: string) {
  await openQuestion(page, id, text);
  await question(page).locator('.q-box button[aria-label="Options"]').click();
  // The pattern is anchored because a plain string filter matches any label that contains the
  // word, in any case. The action sheet is looked up from the page, not from inside the question
  // screen.
  await visible(page, 'ion-action-sheet button').filter({ hasText: /^Share$/ }).click();
  const modal = page.getByRole('dialog', { name: 'Share on Quonbarra' });
  await modal.waitFor();
  return modal;
}

/** Opens the Sorvanta topic "Your art", through the footer's Sorvanta button. */
async function openArtTopic(page: Page): Promise<void> {
  // Going to the root first gives the same starting point whatever screen the test before left
  // open; the tests here go on using the same two pages.
  await page.evaluate(() => (window as any).quonbarra.nav.root());
  await page.getByRole('button', { name: 'Sorvanta' }).locator('visible=true').first().click();
  await screenEl(page, 'community').getByRole('button', { name: 'Your art' }).click();
  await screenEl(page, 'community_tag').locator('.cpi').first().waitFor({ timeout: 20_000 });
}

/** Pulls the screen's refresher the way the gesture ends. */
async function pull(page: Page, screen: string): Promise<void> {
  // Sends the refresher the event its listeners get from a real pull, with a "complete" that ends
  // the refresher's own spinner. With no such element on the screen nothing happens, so a caller
  // has to check for the result and pull again.
  await page.evaluate((screen) => {
    const refresher = document.querySelector(`.nav-screen[data-screen="${screen}"]:not(.ion-page-hidden) ion-refresher`) as any;
    refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete?.() } }));
  }, screen);
}

/** Opens her thread with the friend whose name starts so, the way the conversation list does. */
async function openThread(page: Page, friendName: string): Promise<void> {
  // The function runs again in the page until it returns true, which covers a friend list that is
  // still loading. The thread is opened in the same run that finds the friend, and that run ends
  // the waiting, so goFriendThread is called once.
  await page.waitForFunction(
    (n) => {
      const q = (window as any).quonbarra;
      const f = q.friendService?.getFriends().find((x: any) => String(x.name).startsWith(n));
      if (f) void q.messagingService.goFriendThread(f);
      return !!f;
    },
    friendName,
    { timeout: 20_000 },
  );
  await thread(page).waitFor({ state: 'visible', timeout: 20_000 });
}

/** Waits until the locator shows, polling for events meanwhile. */
async function arrives(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  await expect
    .poll(
      async () => {
        // Looks before polling, so something already on screen needs no request. A poll that fails
        // is swallowed and counts as "not there yet"; the next round tries again until the 25
        // seconds are over.
        if (await locator.count()) return true;
        await pollNow(page).catch(() => undefined);
        return (await locator.count()) > 0;
      },
      { timeout: 25_000, interval: 800 },
    )
    .toBe(true);
}

describe('sharing between two friends', () => {
  // What comes back is a getter, not a page. It is called in beforeAll below, not while the
  // describe body is still being collected.
  const mayaPage = useSignedInPage(browser, baseUrl, 'maya@demo.test', password, 'phone');
  const zoePage = useSignedInPage(browser, baseUrl, 'zoe@demo.test', password, 'phone');
  let maya: Page;
  let zoe: Page;
  // Set once in beforeAll and used by the tests that share, answer and reopen this question. They
  // build on each other: the answer test expects Zoe to have the question open from the first one.
  let qid: number;
  // The time stamp makes the text unique to this run, so the text filters cannot match a question
  // left by an earlier one.
  const text = 'Which song always cheers you up? ' + Date.now();

  beforeAll(async () => {
    [maya, zoe] = [mayaPage(), zoePage()];
    // Asks the question through the app's own API helper inside Maya's page, so it is hers without
    // going through the composer. The id comes back as retId and is turned into a number for
    // gotoQuestionById.
    qid = await maya.evaluate(async (content) => {
      const reply = await (window as any).quonbarra.apiHelper.service2('askuser', 'new-question-3', {
        content: encodeURIComponent(content), squadId: -2, topic: 3, sharingPost: '', triggerTxt: '', ageMin: 'PRE_TEEN', ageMax: 'ADULT',
      });
      return Number(reply.retId);
    }, text);
  });

  it('a question shared into the conversation opens from the message on the friend’s side', async () => {
    const modal = await shareQuestion(maya, qid, text);
    // A question is no Sorvanta post: it cannot become a new question.
    expect(await modal.getByRole('button', { name: 'As a Murmelo Topic' }).count()).toBe(0);
    await modal.getByRole('button', { name: /^Zoe/ }).waitFor();
    await settled(maya, 'share-modal-phone');
    await modal.getByRole('button', { name: /^Zoe/ }).click();

    const field = thread(maya).getByRole('textbox', { name: 'Your message' });
    // The thread opens with the question's text already in the field. The value is polled because
    // it may be filled in after the field itself appears.
    await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe(text);
    // A shared question locks the field, unlike text shared from outside the app, which stays
    // editable in the test further down.
    expect(await field.isDisabled()).toBe(true);
    await settled(maya, 'share-thread-composer-phone');
    await thread(maya).getByRole('button', { name: 'Send' }).click();
    // The emptied field shows that the composer has let go of the message; only then does the test
    // turn to Zoe's page.
    await expect.poll(() => field.inputValue()).toBe('');

    await openThread(zoe, 'Maya');
    const bubble = thread(zoe).locator('.bubble', { hasText: text });
    await arrives(zoe, bubble);
    // Clicking needs exactly one match, and last() takes the lowest bubble should the text appear
    // more than once.
    await bubble.last().click();
    await question(zoe).locator('.q-box', { hasText: text }).waitFor({ timeout: 20_000 });
    await settled(zoe, 'share-question-opened-phone');
  });

  it('a share closed without a pick is not taken by the next thread she opens', async () => {
    const modal = await shareQuestion(maya, qid, text);
    await modal.getByRole('button', { name: 'Close' }).click();
    await modal.waitFor({ state: 'hidden' });
    await openThread(maya, 'Zoe');
    const field = thread(maya).getByRole('textbox', { name: 'Your message' });
    await field.waitFor();
    // The check below is that something does not happen, so it needs time to go wrong: read at
    // once, the field would be empty even if a leftover share were about to fill it.
    await maya.waitForTimeout(600);
    expect(await field.inputValue()).not.toBe(text);
    expect(await field.isDisabled()).toBe(false);
  });

  it('an answer carries a Sorvanta post chosen with SV, and the post opens from it', async () => {
    await openQuestion(maya, qid, text);
    await question(maya).getByRole('textbox', { name: 'Type your comment here' }).click();
    await question(maya).getByRole('button', { name: /^SV/ }).click();

    const hint = maya.getByRole('alertdialog').filter({ hasText: 'you want to share' });
    await hint.waitFor();
    await settled(maya, 'share-sv-hint-phone');
    await hint.getByRole('button', { name: 'OK' }).click();
    const grid = maya.getByRole('dialog', { name: 'Share Sorvanta' });
    await grid.getByRole('button', { name: 'Your art' }).click();
    // A locator is looked up anew at each use, so "grid" may match more than one dialog of that
    // name once the topic is chosen. last() takes the one latest in the DOM, where the posts are
    // expected.
    const post = grid.last().locator('.cpi').first();
    await post.waitFor({ timeout: 20_000 });
    await post.getByRole('button', { name: 'Share' }).click();
    // Waiting on a locator with several matches throws, hence first(). The picker has to be gone
    // before the question behind it can be used again.
    await grid.first().waitFor({ state: 'hidden' });

    const attached = question(maya).getByRole('img', { name: 'The shared post' });
    await attached.waitFor();
    await settled(maya, 'share-sv-attached-phone');
    await question(maya).getByRole('button', { name: 'Send' }).click();
    await maya.getByRole('alertdialog').filter({ hasText: 'Post as' }).getByRole('button', { name: 'OK' }).click();
    const done = maya.getByRole('dialog').filter({ hasText: 'successfully submitted' });
    await done.waitFor({ timeout: 20_000 });
    await done.getByRole('button', { name: 'OK' }).click();
    await question(maya).locator('.a-box img[alt="Picture in the comment"]').first().waitFor();

    // She has the question open from the first message: the answer comes with a refresh.
    await openQuestion(zoe, qid, text);
    const picture = question(zoe).locator('.a-box img[alt="Picture in the comment"]').first();
    // Each round without a picture pulls the refresher, and the comma expression then yields
    // false. So a count of 0 pulls and fails the round, and a second later a count of 1 passes
    // without another pull.
    await expect
      .poll(async () => (await picture.count()) > 0 || (await pull(zoe, 'question'), false), { timeout: 20_000, interval: 1000 })
      .toBe(true);
    await picture.click();
    await zoe.getByRole('dialog', { name: 'Sorvanta post' }).locator('.cp-img').first().waitFor({ timeout: 20_000 });
    await settled(zoe, 'share-sv-post-opened-phone');
  });

  it('text and a link shared into the installed web app go into the thread she picks', async () => {
    const shared = 'Look at this ' + Date.now();
    // This loads the app afresh with the shared parts in the query, each encoded on its own so
    // that the "://" and the spaces survive.
    await maya.goto(baseUrl + '/app.html?shareText=' + encodeURIComponent(shared) + '&shareUrl=' + encodeURIComponent('https://example.org/cats'));
    const modal = maya.getByRole('dialog', { name: 'Share on Quonbarra' });
    // The long timeout covers the app's start as well as the friend list, since the click itself
    // waits for Zoe's button to appear.
    await modal.getByRole('button', { name: /^Zoe/ }).click({ timeout: 30_000 });
    const field = thread(maya).getByRole('textbox', { name: 'Your message' });
    // Text and link are joined by one line break, the text first.
    await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe(shared + '\nhttps://example.org/cats');
    // Her own text, not an item of the app: she may change it before sending.
    expect(await field.isDisabled()).toBe(false);
    // The parameter has been taken out of the address, so a reload does not carry the same share
    // again.
    expect(new URL(maya.url()).searchParams.get('shareText')).toBeNull();
  });
  it('a Sorvanta post shared into the conversation shows its picture on the other side, which opens the post', async () => {
    await openArtTopic(maya);
    await screenEl(maya, 'community_tag').locator('.cpi').first().getByRole('button', { name: 'Share' }).click();
    const modal = maya.getByRole('dialog', { name: 'Share on Quonbarra' });
    // For a post this choice is offered; the first test checks that a shared question does not
    // have it.
    await modal.getByRole('button', { name: 'As a Murmelo Topic' }).waitFor();
    await modal.getByText('choose who to message here:').waitFor();
    await settled(maya, 'share-modal-post-phone');
    await modal.getByRole('button', { name: /^Zoe/ }).click();

    await thread(maya).getByRole('img', { name: 'Shared item' }).waitFor({ timeout: 15_000 });
    // The picture has no text to search for, so this unique note is what identifies the message on
    // Zoe's side.
    const note = 'this one is for you ' + Date.now();
    await thread(maya).getByRole('textbox', { name: 'More text' }).fill(note);
    await thread(maya).getByRole('button', { name: 'Send' }).click();

    await openThread(zoe, 'Maya');
    const bubble = thread(zoe).locator('.bubble', { hasText: note });
    await arrives(zoe, bubble);
    // The click goes to the picture inside the bubble, as that is what opens the post.
    await bubble.last().getByRole('img', { name: 'Picture in the message' }).click();
    await zoe.getByRole('dialog', { name: 'Sorvanta post' }).locator('.cp-img').first().waitFor({ timeout: 20_000 });
    await zoe.evaluate(() => (window as any).quonbarra.nav.closeModals());
  });

  it('a Sorvanta post shared "As a Murmelo Topic" starts a question that carries it', async () => {
    await openArtTopic(maya);
    await screenEl(maya, 'community_tag').locator('.cpi').first().getByRole('button', { name: 'Share' }).click();
    await maya.getByRole('dialog', { name: 'Share on Quonbarra' }).getByRole('button', { name: 'As a Murmelo Topic' }).click();

    // No crisis prompt: the share screen skips it.
    const composer = screenEl(maya, 'newQuestion');
    await composer.getByRole('img', { name: 'The shared post' }).waitFor({ timeout: 15_000 });
    // count() answers at once without waiting, so both absence checks come after the shared
    // picture is visible, when the composer is known to be up.
    expect(await maya.getByRole('alertdialog').count()).toBe(0);
    expect(await composer.getByRole('button', { name: 'Add a GIF' }).count()).toBe(0);
    await settled(maya, 'share-new-question-phone');
    const asked = 'Who else draws when they are bored? ' + Date.now();
    await composer.getByRole('textbox', { name: 'Question' }).fill(asked);
    // "Continue as" is pressed twice: here to leave the question's text, and again after a chip is
    // picked, which leads to the trigger warning choice.
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.locator('.nq-chip').first().click();
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.getByRole('button', { name: 'No trigger warning' }).click();
    // The wait is set up before the click, or a quick response could pass unseen. It stays
    // un-awaited here; both later awaits of the same promise give the same response.
    const sent = maya.waitForResponse((r) => r.url().includes('/askuser/v1/new-question-3'));
    await composer.getByRole('button', { name: /Post as/ }).click();
    // The request body is form-encoded. If it or the field were missing, get() would give null,
    // Number(null) is 0, and the check below would fail as it should.
    const body = new URLSearchParams((await sent).request().postData() ?? '');
    expect(Number(body.get('sharingPost'))).toBeGreaterThan(0);
    const retId = (await (await sent).json()).retId;
    // Reads the question back from the server, which shows that the post's id was stored with it
    // and not merely sent.
    const rec = await maya.evaluate((id) => (window as any).quonbarra.apiHelper.service2('ask', 'get-one', { id }), retId);
    expect(rec).toMatchObject({ shareType: 'COMMUNITY_POST', shareId: Number(body.get('sharingPost')) });
    expect(rec.imgUrl).toMatch(/^http/);
  });
});
