// Every screen, the side menu, a popup and a modal, checked by axe-core at
// phone and desktop size: no serious or critical violation. A new screen joins
// the table below.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, booted, newContext, screenEl, signInThroughUi, useBrowser, type DeviceName } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
/**
 * An ES module has no require of its own, so one is made to find axe's browser build in
 * node_modules. The result is a file path, which addScriptTag reads and injects.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * This holds a function, not the browser itself: it is called inside the hooks and tests, once the
 * browser has been started.
 */
const browser = useBrowser();

/** The serious and critical violations on the page as it stands, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // The same page is checked many times. Axe lives on window until the document is reloaded, so it
  // is injected just when it is missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const found = await page.evaluate(async () => {
    const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    // Minor and moderate findings are dropped. Each remaining rule is spread over its elements, so
    // one rule broken by two elements gives two strings, and a failed comparison with [] prints
    // both. The first line of failureSummary is a general heading, so index 1 picks the first
    // concrete reason. Plain strings also cross from the page to the test without trouble.
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => (v.nodes as any[]).map((n) => `${v.id}: ${n.target.join(' ')} — ${String(n.failureSummary).split('\n')[1]?.trim() ?? ''}`));
  });
  return found;
}

/**
 * The callback runs in the page, where the test's variables don't exist, so the screen name is
 * passed as an argument. Steps pair this with a wait for the screen, since the call alone doesn't
 * show that it has become visible.
 */
const nav = (page: Page, screen: string) => page.evaluate((s) => (window as any).quonbarra.nav.go(s), screen);
const shown = (page: Page, screen: string) => screenEl(page, screen).waitFor({ state: 'visible', timeout: 20_000 });
/** Animations and late pictures have settled. */
const settle = (page: Page) => page.waitForTimeout(900);

/**
 * A place is a name, a step that opens it and resolves once it is on screen, and an optional step
 * that leaves it. The rows share one signed-in page and run in table order, so a row with no
 * leaving step hands its screen to the next: question starts from the ask screen that the first
 * row left open.
 */
type Step = (page: Page) => Promise<void>;

/** Signed in: how to reach each place that is checked, and how to leave it for the next. */
const PLACES: [string, Step, Step?][] = [
  ['ask', async (p) => shown(p, 'ask')],
  [
    'question',
    async (p) => {
      await screenEl(p, 'ask').locator('.ask-box').first().click();
      // Waits for the question's box and not just the screen, so that axe doesn't examine a screen
      // that is still empty.
      await screenEl(p, 'question').locator('.q-box').waitFor({ timeout: 20_000 });
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.root()),
  ],
  ['newQuestion', async (p) => (await nav(p, 'newQuestion'), shown(p, 'newQuestion')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  ['ask_self', async (p) => (await nav(p, 'ask_self'), shown(p, 'ask_self'))],
  ['events', async (p) => (await nav(p, 'events'), shown(p, 'events')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  [
    'the side menu',
    async (p) => {
      await shown(p, 'ask');
      // The visible=true filter comes before first(), so a hidden copy of the button elsewhere in
      // the document can't be the one picked.
      await p.getByRole('button', { name: 'Menu' }).locator('visible=true').first().click();
      await p.locator('.menu-list').locator('visible=true').first().waitFor();
    },
    (p) => p.getByRole('button', { name: 'Close the menu' }).locator('visible=true').first().click(),
  ],
  [
    "an item's options sheet",
    async (p) => {
      await shown(p, 'ask');
      await screenEl(p, 'ask').locator('.qfi-opt').locator('visible=true').first().click();
      // Ionic marks a closed overlay with overlay-hidden and may leave it in the document, so the
      // selector asks for a sheet without that class.
      await p.locator('ion-action-sheet:not(.overlay-hidden)').waitFor();
    },
    async (p) => {
      await p.keyboard.press('Escape');
      // Detached here means that nothing matches the selector any more, which is true whether the
      // sheet was removed or merely gained the overlay-hidden class.
      await p.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
    },
  ],
  [
    'a popup',
    async (p) => {
      // evaluate waits for a promise that its callback returns. The void drops the one from
      // confirm, so the step goes on while the popup is still unanswered; the other void calls in
      // this table do the same.
      await p.evaluate(() => void (window as any).quonbarra.alert.confirm(undefined, 'Delete this?', 'It cannot be undone.'));
      await p.getByRole('alertdialog').waitFor();
    },
    (p) => p.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click(),
  ],
  [
    'a modal',
    async (p) => {
      await p.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('templates/need-help'));
      await p.getByRole('dialog').filter({ hasText: 'There’s help' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the community guidelines',
    async (p) => {
      await p.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('templates/pivratiq'));
      await p.getByRole('dialog', { name: 'Community Guidelines' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the topic chooser',
    async (p) => {
      await shown(p, 'ask');
      // nth counts from zero, so this is the second filter button on the ask screen.
      await screenEl(p, 'ask').locator('button.ask-filter').nth(1).click();
      await p.getByRole('dialog', { name: 'Choose a topic' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the picture viewer',
    async (p) => {
      await p.evaluate(() => (window as any).quonbarra.navController.showImg(null, null, '/css/images/icons/cat_l.png'));
      await p.getByRole('dialog', { name: 'Photo' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the zoom layer',
    async (p) => {
      // The zoom layer is reached through the photo dialog's own button, so this row opens the
      // photo again: the row before it has already closed its copy.
      await p.evaluate(() => (window as any).quonbarra.navController.showImg(null, null, '/css/images/icons/cat_l.png'));
      await p.getByRole('dialog', { name: 'Photo' }).getByRole('button', { name: 'Zoom in' }).click();
      await p.getByRole('dialog', { name: 'Zoomed picture' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  ['icons', async (p) => (await nav(p, 'icons'), shown(p, 'icons')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  [
    'profile-pic',
    async (p) => {
      // The nav helper passes a screen name and nothing else, so screens that need parameters call
      // nav.go directly.
      await p.evaluate(() => (window as any).quonbarra.nav.go('profile-pic', { icon: 'cat' }));
      await screenEl(p, 'profile-pic').getByRole('button', { name: /I like it!/ }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.root()),
  ],
  [
    'the update notice',
    async (p) => {
      await p.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('templates/old-version'));
      await p.getByRole('button', { name: 'Get the newest one' }).locator('visible=true').first().waitFor({ timeout: 20_000 });
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  ['account', async (p) => (await nav(p, 'account'), shown(p, 'account')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  [
    'account-shared',
    async (p) => {
      // The test doesn't know the signed-in user's id, so it is read from the session inside the
      // page.
      await p.evaluate(() => {
        const q = (window as any).quonbarra;
        return q.nav.go('account-shared', { type: 'USER', id: q.sessionManager.getUserId(), self: true });
      });
      await screenEl(p, 'account-shared').locator('.accs-card').waitFor({ timeout: 20_000 });
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.root()),
  ],
  ['usrInfoUpdate', async (p) => (await nav(p, 'usrInfoUpdate'), shown(p, 'usrInfoUpdate')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  ['delAccount', async (p) => (await nav(p, 'delAccount'), shown(p, 'delAccount')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  ['feedback', async (p) => (await nav(p, 'feedback'), shown(p, 'feedback')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],

  ['community', async (p) => (await nav(p, 'community'), shown(p, 'community'))],
  [
    'community_tag',
    async (p) => {
      // One post of her own to draw, with its pictures, options and moderation line.
      await p.evaluate(async () => {
        // The post is sent through the app's own API helper in the page, so it goes out under the
        // session that is already signed in there.
        const q = (window as any).quonbarra;
        const c = document.createElement('canvas');
        c.width = c.height = 320;
        const g = c.getContext('2d')!;
        g.fillStyle = '#c97fa3';
        g.fillRect(0, 0, 320, 320);
        // The request carries bare base64, so the data URL's prefix is cut off. Two copies of the
        // plain square are then joined with a comma, a character base64 doesn't use, to give the
        // post more than one picture.
        const img = c.toDataURL('image/jpeg').replace(/^data:image\/jpeg;base64,/, '');
        const args = { content: '', topics: 'ART', squadId: -2, ageMin: 'PRE_TEEN', ageMax: 'ADULT' };
        const reply = await q.apiHelper.service2('communityuser', 'new-post-3', { ...args, imgs: img + ',' + img });
        // Kept on window for the later post modal row, which opens this very post. That row
        // therefore depends on this one having run, with no page reload in between.
        (window as any).a11yPost = reply.retId;
        // The feed is opened after the reply has arrived, so the new post already exists when the
        // list is fetched.
        await q.nav.go('community_tag', { tag: 'ALL', tagName: 'All' });
      });
      await screenEl(p, 'community_tag').locator('.cpi').first().waitFor({ timeout: 20_000 });
    },
  ],
  ['community_self', async (p) => (await nav(p, 'community_self'), shown(p, 'community_self'))],
  [
    'the post modal',
    async (p) => {
      // Opens the post made in the community_tag row by the id kept on window. Waiting for a
      // picture works because that post was sent with two.
      await p.evaluate(() => (window as any).quonbarra.bus.emit('SHOW_COMMUNITY_POST', { id: (window as any).a11yPost }));
      await p.getByRole('dialog', { name: 'Sorvanta post' }).locator('.cp-img').first().waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the before-posting modal',
    async (p) => {
      await p.evaluate(() => (window as any).quonbarra.communityService.newPost());
      await p.getByRole('dialog', { name: 'Sorvanta' }).getByRole('button', { name: 'Next' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the sharing topic grid and feed',
    async (p) => {
      // The pick is never completed: the step chooses the topic All and stops at the feed, so both
      // the topic grid and the list behind it have been drawn. Closing the modals then abandons
      // the choice.
      await p.evaluate(() => void (window as any).quonbarra.communityService.pickPostToShare());
      await p.getByRole('dialog', { name: 'Share Sorvanta' }).getByRole('button', { name: 'All' }).click();
      await p.getByRole('dialog', { name: 'Share Sorvanta' }).locator('.cpi').first().waitFor({ timeout: 20_000 });
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the share modal',
    async (p) => {
      await p.evaluate(() => void (window as any).quonbarra.appStateService.share('COMMUNITY_POST', 1, '', undefined, { id: 1 }));
      await p.getByRole('dialog', { name: 'Share on Quonbarra' }).getByRole('button', { name: 'As a Murmelo Topic' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'newCommunityPost',
    async (p) => {
      await nav(p, 'newCommunityPost');
      await shown(p, 'newCommunityPost');
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.root()),
  ],
  [
    'the icon selector',
    async (p) => {
      await p.evaluate(() => void (window as any).quonbarra.iconsService.showSelector2());
      await p.getByRole('dialog', { name: 'Choose an icon' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  ...(['invite', 'invite_code', 'join-squad', 'show-invite'] as const).map(
    (name): [string, Step, Step] => [name, async (p) => (await nav(p, name), shown(p, name)), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  ),
  [
    'invite_link',
    async (p) => {
      await p.evaluate(() => (window as any).quonbarra.nav.go('invite_link', { mode: 'friend', link: 'http://127.0.0.1/i/ABCDEFGH2345' }));
      await shown(p, 'invite_link');
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.root()),
  ],
  [
    'show-squad-invite',
    async (p) => {
      await p.evaluate(() => (window as any).quonbarra.nav.go('show-squad-invite', { squadId: 1, squadName: 'Study Buddies', squadOwnerName: 'Maya' }));
      await shown(p, 'show-squad-invite');
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.root()),
  ],
  [
    'the typo dialog',
    async (p) => {
      await p.evaluate(() => void (window as any).quonbarra.alert.show(undefined, undefined, 'dialogs/typo'));
      await p.getByRole('dialog').filter({ hasText: 'There seems to be a typo' }).waitFor();
    },
    (p) => p.getByRole('dialog').getByRole('button', { name: 'OK' }).click(),
  ],
  [
    'the self-invite modal',
    async (p) => {
      await p.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('templates/self-invite-modal', { removeOnHide: true }));
      await p.getByRole('dialog', { name: "That's you!" }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the GIF chooser',
    async (p) => {
      // The chooser is closed later without a choice. The catch keeps a rejection of its promise
      // from surfacing as an unhandled error in the page. The wait is for a picture inside an
      // item, so the list has been filled before the check.
      await p.evaluate(() => void (window as any).quonbarra.gifService.showGifSel().catch(() => undefined));
      await p.getByRole('dialog', { name: 'Choose a GIF' }).locator('button.gsel-item img').first().waitFor({ timeout: 20_000 });
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the background chooser',
    async (p) => {
      await p.evaluate(() => void (window as any).quonbarra.bkgroundsService.showBgSel(1).catch(() => undefined));
      await p.getByRole('dialog', { name: 'Choose background' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  ['squads', async (p) => (await nav(p, 'squads'), shown(p, 'squads')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  ['clubs', async (p) => (await nav(p, 'clubs'), shown(p, 'clubs')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  [
    'squad',
    async (p) => {
      // waitForFunction runs the callback again until it returns something truthy, which covers
      // the time before the friend service has its groups. It navigates in the same pass that
      // returns true, so the group is opened once.
      await p.waitForFunction(() => {
        const f = (window as any).quonbarra.friendService;
        const squad = f?.getSquads().find((s: any) => s.name === 'Sketch Club');
        if (squad) void f.goSquad(squad);
        return !!squad;
      });
      await screenEl(p, 'squad').getByRole('button', { name: 'Group message' }).waitFor({ timeout: 20_000 });
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.root()),
  ],
  ['create-squad', async (p) => (await nav(p, 'create-squad'), shown(p, 'create-squad')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  ['create-club', async (p) => (await nav(p, 'create-club'), shown(p, 'create-club')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  ['friends', async (p) => (await nav(p, 'friends'), shown(p, 'friends')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  [
    'the friend selector',
    async (p) => {
      await p.evaluate(() => void (window as any).quonbarra.friendService.showFriendSel({}).catch(() => undefined));
      await p.getByRole('dialog', { name: 'Who to Quonbarra?' }).getByText('Girlfriends:').waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  [
    'the selector of a new group chat',
    async (p) => {
      await nav(p, 'create_group_chat');
      await p.getByRole('dialog', { name: 'Who to add' }).getByRole('button', { name: 'Done' }).waitFor();
    },
    async (p) => {
      // Two things were opened, the selector and the screen beneath it, so the dialog is closed
      // before the app goes back to its root.
      await p.evaluate(() => (window as any).quonbarra.nav.closeModals());
      await p.evaluate(() => (window as any).quonbarra.nav.root());
    },
  ],
  [
    'the group naming note',
    async (p) => {
      await p.evaluate(() => void (window as any).quonbarra.alert.show(undefined, undefined, 'templates/squad-no-label'));
      await p.getByRole('dialog').filter({ hasText: 'Pretty Please' }).waitFor();
    },
    (p) => p.getByRole('dialog').getByRole('button', { name: 'OK' }).click(),
  ],
  [
    'the inactive group note',
    async (p) => {
      await p.evaluate(() => void (window as any).quonbarra.alert.show(undefined, undefined, 'dialogs/squad-sel-empty'));
      await p.getByRole('dialog').filter({ hasText: 'This group isn’t active yet' }).waitFor();
    },
    (p) => p.getByRole('dialog').getByRole('button', { name: 'OK' }).click(),
  ],
  ['msgThread', (p) => openThread(p, 'Sketch')],
  [
    'the message menu',
    async (p) => {
      // Works on the thread that the msgThread row left open, as do the rows after it up to the
      // thread menu. Moving or removing that row, or giving it a leaving step, would break them.
      await screenEl(p, 'msgThread').locator('.bubble').last().click();
      await p.getByText('Reply to this message').waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.hideOptsPop()),
  ],
  [
    'the delete question',
    async (p) => {
      // Picks one of her own messages by its msgSelf class, so the thread needs at least one. The
      // row opens the confirmation and leaves by Cancel, so the message stays.
      const own = screenEl(p, 'msgThread').locator('.bubble.msgSelf').last();
      await own.click();
      await p.getByText('Delete Message').click();
      await p.getByRole('alertdialog').waitFor();
    },
    (p) => p.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click(),
  ],
  [
    'the Sparkle dust note',
    async (p) => {
      await p.evaluate(() => void (window as any).quonbarra.alert.show(undefined, undefined, 'templates/msg-fader-info-SQUAD'));
      await p.getByRole('dialog').filter({ hasText: 'Sparkledust' }).waitFor();
    },
    (p) => p.getByRole('dialog').filter({ hasText: 'Sparkledust' }).getByRole('button').first().click(),
  ],
  [
    'the thread menu',
    async (p) => {
      // The menu opens from the title's text and is recognised by one of its entries, Choose
      // background. The background chooser has a row of its own, where the dialog is found by that
      // name.
      await screenEl(p, 'msgThread').locator('.thread-title .t-text1').click();
      await p.getByRole('dialog').filter({ hasText: 'Choose background' }).waitFor();
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.closeModals()),
  ],
  ['the thread with a friend', (p) => openThread(p, 'Ava'), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  ['messenger', async (p) => (await nav(p, 'messenger'), shown(p, 'messenger')), (p) => p.evaluate(() => (window as any).quonbarra.nav.root())],
  [
    'messenger_community',
    async (p) => {
      await nav(p, 'messenger_community');
      await shown(p, 'messenger_community');
      // The comma makes this match either an intro or a conversation row, so the step works
      // whichever of the two the inbox shows.
      await screenEl(p, 'messenger_community').locator('.msgr-intro, .msgr-row').first().waitFor({ timeout: 20_000 });
    },
    (p) => p.evaluate(() => (window as any).quonbarra.nav.root()),
  ],
];

/** The signup page: each screen of its flow, its notices and the consent request's screen on the main page. */
const goSignup = (screen: string, params: Record<string, unknown> = {}) => async (p: Page) => {
  // evaluate hands over a single argument, so the name and parameters travel as one pair. The
  // outer function only builds the step; nothing moves until it is called with a page.
  await p.evaluate(([s, params]) => (window as any).quonbarra.nav.go(s, params), [screen, params] as const);
  await shown(p, screen);
};
/**
 * These rows have no leaving step because each one gets a fresh signup page that is closed
 * afterwards.
 */
const SIGNUP_PLACES: [string, Step][] = [
  ['birth date', goSignup('bday')],
  ['account choice', goSignup('account-choice')],
  ['pledge', async (p) => {
    await goSignup('intro-2')(p);
    // The pledge is the fourth slide of intro-2, so three presses of Next lead to it. The clicks
    // are awaited one by one, so each is finished before the next starts.
    for (let i = 0; i < 3; i++) await screenEl(p, 'intro-2').getByRole('button', { name: 'Next' }).click();
  }],
  ['account form, for a girl under 13', async (p) => {
    // The birth date is put into the signup's shared state before the form opens, standing in for
    // the birth date screen. Someone born on 1 January twelve years back is 12 for the whole
    // current year, so the under-13 case holds on whatever day the test runs.
    await p.evaluate(() => ((window as any).quonbarra.signup.props.bdayData = { year: new Date().getFullYear() - 12, month: 1, day: 1 }));
    await goSignup('create-account')(p);
  }],
  ['password', goSignup('create-account-2')],
  ['icons step', goSignup('icons-signup')],
  ['finish screen', goSignup('signup-fin')],
  ['tour', async (p) => {
    await goSignup('intro-3')(p);
    // The last button has one of two labels, and either shows that the tour has been drawn.
    await screenEl(p, 'intro-3').getByRole('button', { name: /See what girls|To the app store/ }).waitFor({ timeout: 20_000 });
  }],
  ['typo screen', goSignup('typo')],
  ['own invitation', goSignup('self-invite')],
  ['adult notice', async (p) => {
    await p.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('modals/create-account-adult'));
    await p.getByRole('dialog').getByRole('button', { name: 'Go Back' }).waitFor();
  }],
  ['pre-teen notice', async (p) => {
    await p.evaluate(() => (window as any).quonbarra.nav.showGlobalModal('modals/create-account-pre-teen'));
    await p.getByRole('dialog').getByText('Hey Girl,').waitFor();
  }],
];

/** Opens her thread with the group or friend whose name starts so. */
async function openThread(p: Page, name: string): Promise<void> {
  // Polls until the name is found, then opens the thread in that same pass and returns true, so it
  // is opened once. The name is passed in as an argument because the callback runs in the page.
  await p.waitForFunction(
    (n) => {
      const { friendService: f, messagingService: m } = (window as any).quonbarra;
      // Groups and clubs are searched as one list, with empty lists standing in while the service
      // isn't there yet. The match is on the start of the name, so Sketch finds Sketch Club. A
      // group wins over a friend with the same beginning.
      const squad = [...(f?.getSquads() ?? []), ...(f?.getClubs() ?? [])].find((s: any) => String(s.name).startsWith(n));
      const friend = f?.getFriends().find((x: any) => String(x.name).startsWith(n));
      if (squad) void m.goSquadThread(squad);
      else if (friend) void m.goFriendThread(friend);
      return !!(squad || friend);
    },
    name,
    { timeout: 20_000 },
  );
  // The thread screen can be visible before its messages are, so the wait is for a first row. The
  // short pause after it gives the list time to stop moving before a row clicks on a message.
  await screenEl(p, 'msgThread').locator('.msg-row').first().waitFor({ timeout: 20_000 });
  await p.waitForTimeout(400);
}

// The whole set runs once for each size, with its own browser context. The two runs share no
// session, so each signs in for itself.
describe.each(['phone', 'desktop'] as DeviceName[])('accessibility at %s size', (device) => {
  let page: Page;

  beforeAll(async () => {
    page = await (await newContext(browser(), device)).newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);
  });
  afterAll(async () => {
    // The question mark covers a setup that failed before the page existed. Closing the context
    // closes its pages too.
    await page?.context().close();
  });

  it('finds nothing serious on the login screen (with its intro on a phone) and the reset screen', async () => {
    const login = screenEl(page, 'login');
    const already = login.getByRole('button', { name: /I'm already on/ });
    // On a phone the form sits behind an intro, which is checked first and then left through its
    // button. At desktop size the test goes straight to the form.
    if (device === 'phone') {
      await already.waitFor();
      await settle(page);
      expect(await violations(page)).toEqual([]);
      await already.click();
    }
    await login.getByRole('button', { name: 'Sign In' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await screenEl(page, 'login').getByRole('button', { name: 'Forgot password' }).click();
    await shown(page, 'resetPwd');
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await screenEl(page, 'resetPwd').getByRole('button', { name: 'Back' }).click();
    await shown(page, 'login');
  });

  it.each(SIGNUP_PLACES)('finds nothing serious on the signup page’s %s', async (_name, open) => {
    // A new page for each row keeps values held in memory, such as the birth date set for the
    // account form, out of the next row. The finally closes it even when violations are found.
    const signup = await page.context().newPage();
    try {
      await signup.goto(baseUrl + '/signup.html?mode=new');
      // The second parameter is the value handed to the callback, so null fills that place and the
      // timeout goes third.
      await signup.waitForFunction(() => (window as any).quonbarra?.ready === true, null, { timeout: 20_000 });
      await open(signup);
      await settle(signup);
      expect(await violations(signup)).toEqual([]);
    } finally {
      await signup.close();
    }
  });

  it('finds nothing serious on the consent screen and its request, for a girl under 13', async () => {
    // Both sizes sign up against the same server, so the size is part of the address:
    // consent-phone and consent-desktop are separate accounts.
    const email = `consent-${device}@a11y.test`;
    const y = new Date().getFullYear() - 12;
    // The account is made through the API, which skips the signup screens. Its result is checked
    // straight away, so a refused signup fails here and not later as a login that times out.
    const made = await api(baseUrl, 'signupUser', 'newuserclaiminvite5', {
      email, name: 'Kit', lastName: '', password: 'Sunny-day-7', inviteCode: '', squadCode: '', joinId: 0,
      loginKey: 'a11y', timezone: 0, vvp: '390x844', year: y, month: 1, day: 1, parentEmail: `parent-${device}@a11y.test`,
    }, 'a11y');
    expect(made.body.result).toBe('SUCCESS');
    // The girl gets a context of her own, so her sign-in doesn't replace the session of the page
    // that the table's rows share.
    const kid = await (await newContext(browser(), device)).newPage();
    try {
      await kid.goto(baseUrl + '/app.html');
      await booted(kid);
      await signInThroughUi(kid, email, 'Sunny-day-7');
      // An account of this age that has just signed in arrives at the consent screen. Its OK
      // button then opens the request for the parent, which is checked as a second state of the
      // same screen.
      await shown(kid, 'consent');
      await settle(kid);
      expect(await violations(kid)).toEqual([]);
      await screenEl(kid, 'consent').getByRole('button', { name: 'OK' }).click();
      await kid.getByRole('dialog', { name: 'Parent permission text:' }).waitFor();
      await settle(kid);
      expect(await violations(kid)).toEqual([]);
    } finally {
      await kid.context().close();
    }
  });

  it.each(PLACES)('finds nothing serious on %s', async (_name, open, leave) => {
    // The first row that runs finds no session and signs in; later rows find one and skip this. It
    // also lets a single row be run by itself, provided that row doesn't build on an earlier one.
    if (!(await page.evaluate(() => !!(window as any).quonbarra.sessionManager.get()))) {
      await page.evaluate(() => (window as any).quonbarra.nav.go('login'));
      await signInThroughUi(page, 'mod@demo.test', password);
    }
    await open(page);
    await settle(page);
    // The findings are kept and compared at the very end. Asserting here would skip the leaving
    // step, and one bad place would leave its dialog open over the next row.
    const found = await violations(page);
    await leave?.(page);
    // Gives closing animations time to finish, so the next row doesn't click through a dialog that
    // is still fading out.
    await settle(page);
    expect(found).toEqual([]);
  });
});
