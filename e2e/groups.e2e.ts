// Group chats made from the friend selector, renamed and cut down on the group page, as two friends see them.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

/** Her groups as the server lists them to her, by name. */
function serverSquads(page: Page): Promise<{ id: number; name: string; chat: boolean }[]> {
  // Asks the API with the page's own session, so Maya's and Zoe's pages each get their own list,
  // independent of what the client has cached. A reply without items counts as no groups.
  return page.evaluate(async () => ((await (window as any).quonbarra.apiHelper.service2('invites', 'get-squads')).items ?? []) as any[]);
}

/**
 * Every call gets a separate context, which lets the friends be signed in at the same time.
 * Callers add the page to the block's list so that it is closed at the end.
 */
async function signedIn(email: string): Promise<Page> {
  const page = await (await newContext(browser(), 'phone')).newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  await page.waitForTimeout(800);
  return page;
}

describe('a group chat', () => {
  const pages: Page[] = [];
  afterAll(async () => {
    for (const p of pages) await p.context().close();
  });

  it('is made with two friends from the selector, renamed by its owner, and gone for the friend she removes', async () => {
    const maya = await signedIn('maya@demo.test');
    const zoe = await signedIn('zoe@demo.test');
    pages.push(maya, zoe);

    // The side menu's "Groups" opens her group list.
    await maya.getByRole('button', { name: 'Menu' }).locator('visible=true').first().click();
    // Hidden screens stay in the DOM, so a name alone can match a button that is not shown; the
    // visible filter picks the one she could tap.
    await maya.getByRole('button', { name: 'Groups' }).locator('visible=true').first().click();
    const squads = screenEl(maya, 'squads');
    await squads.getByRole('heading', { name: 'Your Groups:' }).waitFor({ timeout: 20_000 });
    await squads.getByRole('button', { name: 'Study Buddies' }).waitFor();
    await maya.waitForTimeout(500);
    await screenshot(maya, 'groups-squads-phone');
    await maya.evaluate(() => (window as any).quonbarra.nav.root());

    // Going to this screen brings up the friend selector first; the form for the name is used
    // after "Done".
    await maya.evaluate(() => (window as any).quonbarra.nav.go('create_group_chat'));
    const selector = maya.getByRole('dialog', { name: 'Who to add' });
    await selector.getByRole('checkbox', { name: /^Zoe/ }).check();
    await selector.getByRole('checkbox', { name: /^Sam/ }).check();
    // Either order of the two names is accepted: "Zoe…, Sam" and "Sam…, Zoe" both match.
    await expect.poll(() => selector.locator('.fsel-names').textContent()).toMatch(/^Zoe.*, Sam|^Sam.*, Zoe/);
    await maya.waitForTimeout(400);
    await screenshot(maya, 'groups-selector-phone');
    await selector.getByRole('button', { name: 'Done' }).click();

    const form = screenEl(maya, 'create_group_chat');
    const create = form.getByRole('button', { name: 'Create group chat' });
    // The chat cannot be created while it has no name.
    await expect.poll(() => create.isDisabled()).toBe(true);
    await form.getByLabel('Name this group chat:').fill('Weekend plans');
    await create.click();
    // The new chat's background first, without a way back; then its thread.
    const picker = maya.getByRole('dialog', { name: 'Choose background' });
    await picker.getByRole('button', { name: 'Sky blue' }).click();
    await screenEl(maya, 'msgThread').waitFor({ timeout: 20_000 });

    const made = (await serverSquads(maya)).find((s) => s.name === 'Weekend plans');
    // This also guards the lines below: if the group was not found, the test fails here, before
    // made!.id is read.
    expect(made?.chat).toBe(true);
    await expect.poll(async () => (await serverSquads(zoe)).some((s) => s.id === made!.id)).toBe(true);

    // Its page, reached as the thread's members would be.
    await maya.evaluate((id) => (window as any).quonbarra.friendService.goSquadById(id), made!.id);
    const page = screenEl(maya, 'squad');
    await page.getByRole('button', { name: 'Group message' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^Zoe/ }).waitFor();
    // Three rows: Maya herself, Zoe and Sam.
    await expect.poll(() => page.locator('.grp-row').count()).toBe(3);
    await page.getByRole('button', { name: 'Maya (owner)' }).waitFor();

    await page.getByRole('button', { name: /^Name Weekend plans/ }).click();
    // The creation form used the same label and may still be in the DOM, so only the visible field
    // is wanted.
    const field = maya.getByLabel('Name this group chat:').locator('visible=true');
    await field.fill('Weekend crew');
    await maya.getByRole('button', { name: 'Done' }).locator('visible=true').click();
    await page.getByRole('button', { name: /^Name Weekend crew/ }).waitFor();
    // Looked up by id, since the name is what changes; Zoe's list must show the new name although
    // Maya made the change.
    await expect.poll(async () => (await serverSquads(zoe)).find((s) => s.id === made!.id)?.name, { timeout: 20_000 }).toBe('Weekend crew');
    await maya.waitForTimeout(400);
    await screenshot(maya, 'groups-squad-page-phone');

    // Tapping a member's row opens an action sheet with what can be done about her.
    await page.getByRole('button', { name: /^Zoe/ }).click();
    await maya.locator('ion-action-sheet').getByRole('button', { name: 'Remove from group chat' }).click();
    const ask = maya.getByRole('alertdialog').filter({ hasText: 'She left the group chat?' });
    await ask.getByRole('button', { name: 'Yes' }).click();
    // With Zoe removed, the three rows become two: Maya and Sam.
    await expect.poll(() => page.locator('.grp-row').count(), { timeout: 20_000 }).toBe(2);

    // Zoe's lists no longer hold it, on the server or once her groups are fetched again.
    await expect.poll(async () => (await serverSquads(zoe)).some((s) => s.id === made!.id)).toBe(false);
    const seen = await zoe.evaluate(async (id) => {
      const f = (window as any).quonbarra.friendService;
      // The reload must finish before the lookup, or getSquadById could answer from the list
      // fetched before the removal.
      await f.loadSquads();
      return !!f.getSquadById(id);
    }, made!.id);
    expect(seen).toBe(false);
  });

  it('opens from the side menu: her friends, and her clubs, where a club is started in three steps', async () => {
    const maya = await signedIn('maya@demo.test');
    pages.push(maya);
    // The menu button is in the main header, which these screens replace with their own.
    const menu = async (entry: string) => {
      // Each entry starts from the root screen, so the helper works whichever screen the previous
      // step ended on.
      await maya.evaluate(() => (window as any).quonbarra.nav.root());
      await maya.getByRole('button', { name: 'Menu' }).locator('visible=true').first().click();
      // Role names match by substring unless exact is set, so "Clubs" or "Friends" could otherwise
      // hit a longer label.
      await maya.getByRole('button', { name: entry, exact: true }).locator('visible=true').first().click();
    };

    await menu('Friends');
    const friends = screenEl(maya, 'friends');
    await friends.getByRole('heading', { name: 'Girlfriends:' }).waitFor({ timeout: 20_000 });
    await friends.getByRole('button', { name: /^Zoe/ }).click();
    await maya.locator('ion-action-sheet').getByRole('button', { name: 'Send a private message' }).waitFor();
    await maya.locator('ion-action-sheet').getByRole('button', { name: 'Remove friend' }).waitFor();
    await maya.keyboard.press('Escape');
    // A dismissed sheet may be removed or just marked hidden; the selector stops matching in both
    // cases, which is what 'detached' waits for. Opening the menu sooner could put the tap on the
    // sheet.
    await maya.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });

    await menu('Clubs');
    const clubs = screenEl(maya, 'clubs');
    await clubs.getByRole('button', { name: 'Join a Club' }).waitFor({ timeout: 20_000 });
    // The exact name keeps this from matching a longer label that contains it.
    await clubs.getByRole('button', { name: 'Start a Club', exact: true }).click();

    const form = screenEl(maya, 'create-club');
    const next = form.getByRole('button', { name: 'Next' });
    await form.getByLabel('Name your club*:').fill('Art');
    // The three letters of "Art" leave "Next" disabled, while "Art lovers" lets her go on.
    await expect.poll(() => next.isDisabled()).toBe(true);
    await form.getByLabel('Name your club*:').fill('Art lovers');
    await next.click();
    await form.getByLabel('Describe your club:').fill('We paint on Sundays');
    // The counter shows how many of 150 characters are left: the description has 19, so it reads
    // 131.
    await expect.poll(() => form.locator('.grp-left').textContent()).toBe(String(150 - 'We paint on Sundays'.length));
    await next.click();
    await form.getByRole('heading', { name: 'Choose a picture for your club:' }).waitFor();
    await maya.waitForTimeout(400);
    await screenshot(maya, 'groups-create-club-phone');
    // The same button moves through all the steps. No picture is chosen here, and this last tap
    // still creates the club and leads to its invite.
    await next.click();

    const link = screenEl(maya, 'invite_squad_link');
    await link.getByText('Your club invite:').waitFor({ timeout: 20_000 });
    const club = await maya.evaluate(async () => {
      const items = (await (window as any).quonbarra.apiHelper.service2('invites', 'get-squads')).items as any[];
      // Found by name in a fresh server list. If it is missing, the result is undefined and the
      // comparison below fails on the values instead of throwing.
      return items.find((s) => s.name === 'Art lovers');
    });
    expect([club?.squadType, club?.descr]).toEqual(['CLUB', 'We paint on Sundays']);
  });
});
