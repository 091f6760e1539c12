// Private messages between two signed-in people on the real server, each in her own browser.
// There is no thread screen yet: the tests drive the messaging service the page exposes, as a
// thread screen would, and read its lists, its counters and the stored copies.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

// Friends in the demo data, with a conversation of their own.
const AVA = 'ava@demo.test';
const MIA = 'mod@demo.test';

interface Msg {
  id: number;
  content?: string;
  local?: boolean;
  fader?: boolean;
  faderResolved?: boolean;
  faderShowing?: boolean;
  fadeTime?: number;
}

async function signedIn(email: string): Promise<Page> {
  const context = await newContext(browser(), 'desktop');
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  return page;
}

/** The conversation with the friend of that name, once the friend list has it. */
async function conversationWith(page: Page, name: string): Promise<number> {
  const found = await page.waitForFunction(
    (n) => (window as any).quonbarra.friendService.getFriends().find((f: any) => f.name === n)?.conversationId ?? null,
    name,
    { timeout: 15_000 },
  );
  return Number(await found.jsonValue());
}

/** Sends a message the way the thread screen does: a local record, listed at once, then queued. */
function send(page: Page, conversationId: number, content: string, fader = false): Promise<number> {
  return page.evaluate(
    ({ conversationId, content, fader }) => {
      const { messagingService, sessionManager } = (window as any).quonbarra;
      const now = Date.now();
      const local = {
        local: true, id: now, creatorId: sessionManager.getUserId(), created: new Date(now).toISOString(), conversationId,
        convType: 'FRIEND', creatorName: 'You', replyTo: -1, content, content2: '', self: true, isNew: 0, hasImg: false,
        imgDim: '', gif: '', fader, shareType: '', shareId: -1, faderResolved: false,
      };
      messagingService.postMsg(local);
      return now;
    },
    { conversationId, content, fader },
  );
}

const list = (page: Page, conv: number): Promise<Msg[]> =>
  page.evaluate((c) => JSON.parse(JSON.stringify((window as any).quonbarra.messagingService.getMsgList(c))), conv);
const stored = (page: Page, conv: number): Promise<Msg[]> =>
  page.evaluate(async (c) => (await (window as any).quonbarra.sessionManager.lsGet('msgList_' + c)) ?? [], conv);
const unread = (page: Page, conv: number): Promise<number | ''> =>
  page.evaluate((c) => (window as any).quonbarra.messagingService.newMsgCntForConv(c), conv);
const withContent = (msgs: Msg[], content: string) => msgs.filter((m) => m.content === content);

/** Counts the event polls the page starts from now on that have finished. */
function pollCounter(page: Page): { since(): number; reset(): void } {
  let started = new Set<unknown>();
  let finished = 0;
  page.on('request', (r) => void (r.url().includes('/events/v1/get-new') && started.add(r)));
  page.on('requestfinished', (r) => void (started.has(r) && finished++));
  return {
    since: () => finished,
    reset: () => {
      started = new Set();
      finished = 0;
    },
  };
}

/** Asks for one poll now. */
const pollNow = (page: Page) => page.evaluate(() => (window as any).quonbarra.eventsService.poll(false, true));

describe('private messages between two people', () => {
  let ava: Page;
  let mia: Page;
  let avaPolls: { since(): number; reset(): void };
  let conv: number;

  beforeAll(async () => {
    [ava, mia] = await Promise.all([signedIn(AVA), signedIn(MIA)]);
    avaPolls = pollCounter(ava);
    conv = await conversationWith(ava, 'Moderator Mia');
    expect(await conversationWith(mia, 'Ava')).toBe(conv);
    // Ava has looked at the conversation earlier in this run, but it is not open now.
    await ava.evaluate((c) => (window as any).quonbarra.messagingService.initThread(c), conv);
    await mia.evaluate((c) => (window as any).quonbarra.messagingService.initThread(c), conv);
  });

  afterAll(async () => {
    await ava?.context().close();
    await mia?.context().close();
  });

  it('reaches her stored thread and her unread counter within one poll, and the counter clears when she sees it', async () => {
    const text = 'Are we still on for the museum? ' + Date.now();
    await send(mia, conv, text);
    await expect.poll(async () => withContent(await list(mia, conv), text).map((m) => !!m.local)).toEqual([false]);

    // From here on the server has it: the first poll that starts now must bring it.
    avaPolls.reset();
    const counted = Number((await unread(ava, conv)) || 0);
    const arrived = async () => withContent(await stored(ava, conv), text).length === 1 && (await unread(ava, conv)) === counted + 1;
    if (!(await arrived())) await pollNow(ava);
    await expect.poll(arrived, { timeout: 10_000 }).toBe(true);
    expect(avaPolls.since()).toBe(1);

    // She opens the thread: the count goes here at once and on the server, so the next poll keeps it gone.
    await ava.evaluate((c) => (window as any).quonbarra.messagingService.setCurrentThread(c), conv);
    await expect.poll(() => unread(ava, conv)).toBe('');
    await ava.evaluate(() => (window as any).quonbarra.messagingService.setCurrentThread(undefined));
    await expect
      .poll(async () => {
        await ava.waitForTimeout(300);
        await pollNow(ava);
        return unread(ava, conv);
      }, { timeout: 15_000 })
      .toBe('');
  });

  it('delivers a message written while offline once, when the network returns', async () => {
    const text = 'Written on the train ' + Date.now();
    let posted = 0;
    mia.on('requestfinished', (r) => void (r.url().includes('/messaging/v1/new-msg-5') && posted++));
    await mia.context().setOffline(true);
    await expect.poll(() => mia.evaluate(() => (window as any).quonbarra.messagingService.state.offline)).toBe(true);
    await send(mia, conv, text);
    await mia.waitForTimeout(4000);
    expect(posted).toBe(0);
    expect(withContent(await list(mia, conv), text).map((m) => !!m.local)).toEqual([true]);

    await mia.context().setOffline(false);
    await expect.poll(async () => withContent(await list(mia, conv), text).map((m) => !!m.local), { timeout: 15_000 }).toEqual([false]);
    await pollNow(ava);
    await expect.poll(async () => withContent(await list(ava, conv), text).length, { timeout: 10_000 }).toBe(1);
    await mia.waitForTimeout(3000);
    expect(posted).toBe(1);
    expect(withContent(await list(mia, conv), text)).toHaveLength(1);
  });

  it('leaves a faded message gone for both after a reload', async () => {
    const text = 'psst, only for you ' + Date.now();
    const sent = await send(mia, conv, text, true);
    await expect.poll(async () => (await list(mia, conv)).find((m) => m.id !== sent && m.content === text)?.id ?? null).not.toBeNull();
    const id = (await list(mia, conv)).find((m) => m.content === text)!.id;

    // She opens it; its minute runs out (the thread screen turns it to dust then).
    await pollNow(ava);
    await expect.poll(async () => (await list(ava, conv)).some((m) => m.id === id), { timeout: 10_000 }).toBe(true);
    await ava.evaluate(({ c, id }) => {
      const m = (window as any).quonbarra.messagingService;
      return m.loadFader(m.getMsg(c, id));
    }, { c: conv, id });
    expect((await list(ava, conv)).find((m) => m.id === id)).toMatchObject({ faderShowing: true, content: text });
    await ava.evaluate(({ c, id }) => {
      const m = (window as any).quonbarra.messagingService;
      m.setFaderResolved(m.getMsg(c, id));
    }, { c: conv, id });
    // Her opening tells Mia, whose own minute starts.
    await expect
      .poll(async () => {
        await mia.waitForTimeout(300);
        await pollNow(mia);
        return (await list(mia, conv)).find((m) => m.id === id)?.fadeTime ?? null;
      }, { timeout: 15_000 })
      .not.toBeNull();

    for (const page of [ava, mia]) {
      await page.waitForTimeout(100);
      await page.reload();
      await page.waitForFunction(() => (window as any).quonbarra?.ready === true, null, { timeout: 20_000 });
      await page.evaluate((c) => (window as any).quonbarra.messagingService.initThread(c), conv);
      await expect.poll(async () => (await list(page, conv)).some((m) => m.id === id), { timeout: 10_000 }).toBe(true);
      const after = (await list(page, conv)).find((m) => m.id === id)!;
      expect(after).toMatchObject({ faderResolved: true, content: '' });
      expect(JSON.stringify(await stored(page, conv))).not.toContain(text);
      // Opening it again shows nothing.
      await page.evaluate(({ c, id }) => {
        const m = (window as any).quonbarra.messagingService;
        return m.loadFader(m.getMsg(c, id));
      }, { c: conv, id });
      expect((await list(page, conv)).find((m) => m.id === id)).toMatchObject({ faderResolved: true, content: '' });
    }
  });
});
