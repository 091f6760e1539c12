// Her friends and groups as the client keeps them, against the real server's lists.
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { booted, newContext, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

type Conv = { id: number; type?: string; name: string; conversationId?: number; lastMessageDate?: string; muted?: boolean };

/** The friend service's view, read in the page. */
function view(page: Page, convIds: number[] = []) {
  return page.evaluate((ids) => {
    const fs = (window as any).quonbarra.friendService;
    return {
      order: fs.getConversationsSortedLmd().map((c: Conv) => ({ id: c.id, type: c.type, name: c.name })) as Conv[],
      friendNames: fs.getFriends().map((f: Conv) => f.name) as string[],
      loading: fs.loadingFriends() as boolean,
      previews: ids.map((id) => fs.getConvLasMsg(id)) as string[],
    };
  }, convIds);
}

/** One call to the server through the page's API client. */
function call(page: Page, service: string, method: string): Promise<any> {
  return page.evaluate(([s, m]) => (window as any).quonbarra.apiHelper.service2(s, m), [service, method]);
}

describe('the friend and group lists', () => {
  it('follow the server: ordered by last message, with its previews, muting sent through the queue, and restored at the next start', async () => {
    const context = await newContext(browser(), 'desktop');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'maya@demo.test', password);
    // Other files share this server and may have given her more groups: the server's lists are the measure.
    const friends = (await call(page, 'friends', 'get-all')).items as Conv[];
    const squads = (await call(page, 'invites', 'get-squads')).items as Conv[];
    await expect.poll(async () => (await view(page)).order.length).toBe(friends.length + squads.length);
    const previews = (await call(page, 'messaging', 'get-last-conv-msg')) as Record<string, string>;
    // Her demo conversations, whose messages are seeded; groups other files made meanwhile are left out.
    const seeded = new Set(['Zoe', 'Sam', 'Study Buddies']);
    const newestFirst = [...friends.map((f) => ({ ...f, type: 'FRIEND' })), ...squads.map((s) => ({ ...s, type: 'SQUAD' }))]
      .filter((c) => seeded.has(c.name))
      .sort((a, b) => Date.parse(b.lastMessageDate!) - Date.parse(a.lastMessageDate!));
    const dated = new Set(newestFirst.map((c) => `${c.type}${c.id}`));
    expect((await view(page)).order.filter((c) => dated.has(`${c.type}${c.id}`))).toEqual(newestFirst.map((c) => ({ id: c.id, type: c.type, name: c.name })));

    const convIds = [...friends, ...squads].filter((c) => seeded.has(c.name)).map((c) => c.conversationId ?? c.id);
    expect(Object.keys(previews)).toEqual(expect.arrayContaining(convIds.map(String)));
    await expect.poll(async () => (await view(page, convIds)).previews).toEqual(convIds.map((id) => previews[String(id)]));

    const study = squads.find((s) => s.name === 'Study Buddies')!;
    const mute = (flag: boolean) =>
      page.evaluate(
        ([id, f]) => {
          const fs = (window as any).quonbarra.friendService;
          fs.muteSquad(id, f);
          return fs.getSquadById(id).muted as boolean;
        },
        [study.id, flag] as const,
      );
    const mutedOnServer = async () => ((await call(page, 'invites', 'get-squads')).items as Conv[]).find((s) => s.id === study.id)!.muted;
    await expect(mute(true)).resolves.toBe(true);
    await expect.poll(mutedOnServer).toBe(true);
    await mute(false);
    await expect.poll(mutedOnServer).toBe(false);

    // The next start trusts the stored lists once the events have stored where they are.
    await expect.poll(() => page.evaluate(() => (window as any).quonbarra.sessionManager.lsGet('e_latestDate'))).toBeTruthy();
    const held: Route[] = [];
    await page.route('**/friends/v1/get-all', (route) => void held.push(route));
    await page.reload();
    await page.waitForFunction(() => (window as any).quonbarra?.friendService);
    await expect.poll(() => held.length).toBe(1);
    // While the server's list is on its way the stored one shows.
    await expect.poll(async () => (await view(page)).friendNames).toEqual(friends.map((f) => f.name));
    expect((await view(page)).loading).toBe(true);
    await held[0].continue();
    await page.unroute('**/friends/v1/get-all');
    await booted(page);
    await expect.poll(async () => (await view(page)).loading).toBe(false);
    expect((await view(page)).order).toHaveLength(friends.length + squads.length);
    await context.close();
  });
});
