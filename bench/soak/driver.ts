// One person using the app in her own browser context: she opens questions, hearts and stickers
// them and one of their answers, answers, and asks, through the screens, the way she would; then
// she writes to a friend and to her group through the messaging service, as its thread screen does.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { screenEl, signInThroughApi } from '../../e2e/helpers';

/** The sticker codes in the order the sticker dialog shows them. */
export const STICKER_CODES = [
  'LOVE_IT',
  'THANK_YOU',
  'YOU_ROCK',
  'HAPPENED_ME_TOO',
  'HUG',
  'SORRY',
  'THIS_REALLY_HELPS',
  'COOL',
  'DID_NOT_THINK',
  'THIS',
] as const;

/** One visit to a question: every write she makes there, and the question she asks after it. */
export interface Visit {
  qId: number;
  /** The answer she hearts and stickers, found on screen by its text. */
  target: { id: number; text: string };
  stickerQ: number;
  stickerA: number;
  answerText: string;
  questionText: string;
  /** She types the answer, then the page reloads before she sends it. */
  reloadWithDraft: boolean;
  /** Texts she writes after the visit, each unique in the run. */
  friendText: string;
  groupText: string;
  /** The text of her picture message to the group. */
  pictureText: string;
  /** What she changes her message to her friend to, once it is sent. */
  editText: string;
  /** A message to her friend that she deletes once it is sent. */
  deleteText: string;
  /** A picture post by another person that she hearts and stickers. */
  postId: number;
  stickerP: number;
}

/** A message she sent, in her order; `shownFailed` is read from her list once the queues are drained. */
export interface SentMessage {
  kind: 'msgFriend' | 'msgGroup' | 'msgPicture';
  conversationId: number;
  text: string;
  shownFailed: boolean;
  /** The server's id once her list shows it sent. */
  id?: number;
}

/** An edit or a deletion of one of her sent messages, made as the thread screen makes it. */
export interface MessageChange {
  kind: 'msgEdit' | 'msgDelete';
  conversationId: number;
  id: number;
  /** The new text of an edit. */
  text: string;
  /** The server said it was done. */
  confirmed: boolean;
  /** What she was shown when a try failed. */
  notices: string[];
}

/** A queued write as she made it, in her order. */
export type QueuedWrite =
  | { kind: 'heartQ'; id: number }
  | { kind: 'heartA'; id: number }
  | { kind: 'stickerQ'; id: number; code: string }
  | { kind: 'stickerA'; id: number; code: string }
  | { kind: 'step'; id: number }
  | { kind: 'heartP'; id: number }
  | { kind: 'stickerP'; id: number; code: string };

/** A write the queue gave up, as the page announced it. */
export interface GiveUp {
  at: number;
  event: string;
  post: Record<string, unknown>;
  /** What the refusal said: the server's error record, or nothing when the client refused it itself. */
  response: unknown;
  /** What the page showed at that moment, to tell why she may not have seen the notice. */
  scene: Record<string, unknown>;
}

/** A popup or banner that came up, with whether something covered it. */
export interface Notice {
  at: number;
  text: string;
  covered: boolean;
  /** The element on top of it when covered (tag and classes), else empty. */
  coveredBy: string;
}

export interface PostOutcome {
  kind: 'answer' | 'question' | 'post';
  text: string;
  /** She saw it posted. */
  confirmed: boolean;
  /** The notices she was given while it failed. */
  notices: string[];
  /** Her typed text was gone after a reload. */
  draftLost: boolean;
  tries: number;
  /** How each try ended. */
  trail: string[];
}

export interface UserLog {
  email: string;
  queued: QueuedWrite[];
  messages: SentMessage[];
  changes: MessageChange[];
  posts: PostOutcome[];
  giveUps: GiveUp[];
  notices: Notice[];
  reloads: number;
  /** Reloads she needed because a popup she had to answer sat under the progress overlay. */
  stuckReloads: number;
  /** Her taps on "Send again" for a message shown as failed. */
  resends: number;
  connectionAlerts: number;
  /** Banners she closed because they lay over what she was about to tap. */
  bannersClosed: number;
  /** How long each completed visit took. */
  visitMs: number[];
  /** Time spent in each part of the visits. */
  phaseMs: Record<string, number>;
  /** Things that went wrong in the driving itself, not in the app. */
  driverErrors: string[];
}

const QUEUE_OUTCOMES = [
  'askuser_heart',
  'askuser_heart-answer',
  'askuser_comment',
  'askuser_comment-answer',
  'userProfile_ljs',
  'communityuser_heart',
  'communityuser_comment',
];
const CONNECTION = /Could not connect to the server/;
const POST_TIMEOUT_MS = 120_000;
/** Start-up waits for her stored writes, which a held call can keep for 40 s. */
const BOOT_TIMEOUT_MS = 120_000;
/** How long she looks at a popup she cannot tap before she reloads the app. */
const COVERED_PATIENCE_MS = 5_000;
/** How long she looks at her unsent text, with nothing on screen, before she sends it again. */
const QUIET_PATIENCE_MS = 15_000;
/** How many banners in a row she closes to reach a button; more than one per person in her group. */
const BANNER_PATIENCE = 40;
/** How long she looks at the field for her draft after the screen shows. */
const DRAFT_PATIENCE_MS = 3_000;

/**
 * Watches, from before the page's own scripts run: every give-up the offline queue announces,
 * and every popup and banner that comes up, with whether the element on top at its centre is
 * part of it (a popup under the progress overlay is there but cannot be read or tapped).
 */
async function watchPage(context: BrowserContext, log: UserLog): Promise<void> {
  await context.exposeBinding(
    '__soakGiveUp',
    (_src, event: string, post: Record<string, unknown>, response: unknown, scene: Record<string, unknown>) => {
      log.giveUps.push({ at: Date.now(), event, post: post ?? {}, response: response ?? null, scene: scene ?? {} });
    },
  );
  await context.exposeBinding('__soakNotice', (_src, text: string, covered: boolean, coveredBy: string) => {
    log.notices.push({ at: Date.now(), text, covered, coveredBy: coveredBy ?? '' });
  });
  await context.addInitScript(`(() => {
    globalThis.__name = (fn) => fn;
    const outcomes = ${JSON.stringify(QUEUE_OUTCOMES)};
    let handle;
    const copy = (v) => (v === undefined ? null : JSON.parse(JSON.stringify(v)));
    const describe = (el) => (el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].map((c) => '.' + c).join('') : 'nothing');
    const text = (sel) => {
      const el = document.querySelector(sel);
      return el ? (el.innerText || '').trim().slice(0, 80) || '(empty)' : '';
    };
    const scene = () => ({
      ready: !!(handle && handle.ready),
      splash: !!document.getElementById('splash'),
      overlay: !!document.querySelector('.progress-overlay'),
      popup: text('.popup-card'),
      banner: text('.banner'),
      hidden: document.visibilityState === 'hidden',
    });
    Object.defineProperty(window, 'quonbarra', {
      configurable: true,
      get: () => handle,
      set: (v) => {
        handle = v;
        for (const name of outcomes) {
          v.bus.on('FAIL_' + name, (e) => window.__soakGiveUp('FAIL_' + name, copy((e && e.post) || {}), copy(e && e.response), scene()));
        }
      },
    });
    const seen = new WeakSet();
    const look = (el) => {
      if (seen.has(el)) return;
      seen.add(el);
      setTimeout(() => {
        if (!el.isConnected) return;
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20));
        const covered = !(top && el.contains(top));
        window.__soakNotice((el.innerText || '').trim().slice(0, 200), covered, covered ? describe(top) : '');
      }, 400);
    };
    new MutationObserver(() => document.querySelectorAll('.popup-card, .banner').forEach(look)).observe(document, { childList: true, subtree: true });
  })()`);
}

/** Waits until the page's services are built, the session restored and the splash gone. */
async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).quonbarra?.ready === true, null, { timeout: BOOT_TIMEOUT_MS });
  await page.locator('#splash').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT_MS });
}

export class Person {
  readonly log: UserLog;
  page!: Page;
  /** Her conversation with the friend named in `meet`, and her group's. */
  private convs = { friend: 0, group: 0 };

  constructor(
    private readonly context: BrowserContext,
    private readonly baseUrl: string,
    email: string,
    private readonly password: string,
    /** Resolves once the network is there: she does not restart the app in a dead zone. */
    private readonly online: () => Promise<void> = async () => undefined,
  ) {
    this.log = { email, queued: [], messages: [], changes: [], posts: [], giveUps: [], notices: [], reloads: 0, stuckReloads: 0, resends: 0, connectionAlerts: 0, bannersClosed: 0, visitMs: [], phaseMs: {}, driverErrors: [] };
  }

  async signIn(): Promise<void> {
    await watchPage(this.context, this.log);
    this.page = await this.context.newPage();
    this.page.on('pageerror', (e) => this.pageErrors.push(`${new Date().toISOString()} pageerror ${e.message}`));
    this.page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') this.pageErrors.push(`${new Date().toISOString()} ${m.type()} ${m.text().slice(0, 300)}`);
    });
    await this.page.goto(this.baseUrl + '/app.html');
    await booted(this.page);
    await signInThroughApi(this.page, this.log.email, this.password);
    await this.reload(false);
  }

  readonly pageErrors: string[] = [];

  /** What the page shows, for a visit that could not be completed. */
  async scene(): Promise<string> {
    const live = await this.page
      .evaluate(() => {
        const nav = (window as any).quonbarra?.nav;
        const screens = [...document.querySelectorAll('.nav-screen')].map(
          (el) => `${el.getAttribute('data-screen')}${el.classList.contains('ion-page-hidden') ? '(hidden)' : ''}:${el.innerHTML.length}`,
        );
        return JSON.stringify({
          stack: nav?.state?.stack?.map((e: any) => e.name),
          views: nav?.state?.views?.map((v: any) => v.key),
          current: nav?.currentKey?.(),
          screens,
          overlay: !!document.querySelector('.progress-overlay'),
          modals: document.querySelectorAll('ion-modal, .modal-host > *').length,
        });
      })
      .catch((e) => String(e));
    return live + ' errors: ' + this.pageErrors.slice(-8).join(' | ');
  }

  /** Reloads the page and waits for the root screen (start-up first delivers her queued writes). */
  async reload(count = true): Promise<void> {
    if (count) this.log.reloads++;
    await this.online();
    const open = async () => {
      await this.page.goto(this.baseUrl + '/app.html');
      await booted(this.page);
    };
    for (let i = 0; ; i++) {
      try {
        await open();
        break;
      } catch (err) {
        // A start-up that had to wait out a fault, or a server that is restarting: she tries again.
        if (i >= 3) throw err;
        await this.page.waitForTimeout(2_000);
        await this.online();
      }
    }
    await screenEl(this.page, 'ask').waitFor({ timeout: 30_000 });
    // The first screen settles its history half a second after it shows.
    await this.page.waitForTimeout(600);
  }

  /** Finds her conversation with the friend of that name, as the friend list gives it, and keeps her group's. */
  async meet(friendName: string, groupId: number): Promise<void> {
    const found = await this.page.waitForFunction(
      (n) => (window as any).quonbarra.friendService.getFriends().find((f: any) => f.name === n)?.conversationId ?? null,
      friendName,
      { timeout: 30_000 },
    );
    this.convs = { friend: Number(await found.jsonValue()), group: groupId };
  }

  /** Writes still in her offline queue, and her messages still on their way. */
  async pendingWrites(): Promise<number> {
    const queued = await this.page.evaluate(() => (window as any).quonbarra.offlineApiHelper.entries().length as number);
    const mine = new Set(this.log.messages.map((m) => m.text));
    const state = await this.messageState();
    return queued + state.filter((m) => mine.has(m.content) && m.local && !m.error).length;
  }

  /**
   * What is still on its way, for the report of a drain that did not end: the queued writes
   * (under way or not, how long since their last send), her messages not yet confirmed and
   * whether a send request still carries them, the connectivity flag and a popup or banner up.
   */
  async pendingDetail(): Promise<string> {
    const mine = this.log.messages.map((m) => m.text);
    return this.page
      .evaluate(
        ({ ids, mine }) => {
          const q = (window as any).quonbarra;
          const helper = q.offlineApiHelper;
          const now = Date.now();
          const writes = (helper.entries() as any[]).map(
            (e) =>
              `${e.service}.${e.method} key ${e.key} attempts ${e.attempts}, last send ${e.attemptTime ? ((now - e.attemptTime) / 1000).toFixed(0) + ' s ago' : 'never'}` +
              (helper.sending?.key === e.key ? ' (under way)' : ''),
          );
          const lanes: Map<string, { queue: any[]; status: string }> | undefined = q.messagingService.pump?.lanes;
          const requests = new Map<number, string>();
          for (const [key, lane] of lanes ?? []) for (const r of lane.queue) requests.set(r.refId, `conversation ${key} ${lane.status}, attempt ${r.callAttempt}`);
          const messages = ids.flatMap((c: number) =>
            (q.messagingService.getMsgList(c) as any[])
              .filter((m) => m.local && !m.error && mine.includes(String(m.content ?? '')))
              .map((m) => `message ${m.id} "${String(m.content).slice(0, 50)}": ${requests.get(m.id) ?? 'no send request'}`),
          );
          const popup = (document.querySelector('.popup-card') as HTMLElement | null)?.innerText.trim().replace(/\s+/g, ' ').slice(0, 60);
          return [
            `offline ${q.apiHelper.offline}`,
            popup ? `popup "${popup}"` : '',
            ...writes,
            ...messages,
            ...[...requests].filter(([refId]) => !messages.some((m) => m.startsWith(`message ${refId} `))).map(([refId, s]) => `request ${refId} without its message: ${s}`),
          ]
            .filter(Boolean)
            .join('; ');
        },
        { ids: [this.convs.friend, this.convs.group], mine },
      )
      .catch((err) => `page not readable: ${String(err).split('\n')[0]}`);
  }

  /** Marks each message she sent that her lists show as failed. */
  async readFailures(): Promise<void> {
    const failed = new Set((await this.messageState()).filter((m) => m.error).map((m) => m.content));
    for (const m of this.log.messages) m.shownFailed = failed.has(m.text);
  }

  private messageState(): Promise<{ content: string; local: boolean; error: boolean }[]> {
    return this.page.evaluate((ids) => {
      const service = (window as any).quonbarra.messagingService;
      return ids.flatMap((c) =>
        (service.getMsgList(c) as any[]).map((m) => ({ content: String(m.content ?? ''), local: !!m.local, error: !!m.error })),
      );
    }, [this.convs.friend, this.convs.group]);
  }

  /**
   * Sends a message the way the thread screen does: a local record, listed at once, then queued.
   * A picture message carries a small photo drawn in the page, as the capture hands it over.
   */
  private async write(kind: SentMessage['kind'], text: string): Promise<SentMessage> {
    const conversationId = kind === 'msgFriend' ? this.convs.friend : this.convs.group;
    await this.page.evaluate(
      ({ conversationId, text, convType, picture }) => {
        const { messagingService, sessionManager } = (window as any).quonbarra;
        const now = Date.now();
        let localImg: string | undefined;
        if (picture) {
          const c = document.createElement('canvas');
          c.width = c.height = 96;
          const g = c.getContext('2d')!;
          g.fillStyle = `hsl(${now % 360} 60% 60%)`;
          g.fillRect(0, 0, 96, 96);
          g.fillStyle = '#fff';
          g.fillText(String(now), 8, 50);
          localImg = c.toDataURL('image/jpeg', 0.8);
        }
        messagingService.postMsg({
          local: true, id: now, creatorId: sessionManager.getUserId(), created: new Date(now).toISOString(), conversationId,
          convType, creatorName: 'You', replyTo: -1, content: text, content2: '', self: true, isNew: 0, hasImg: !!picture,
          localImg, imgDim: picture ? '96x96' : '', gif: '', fader: false, shareType: '', shareId: -1, faderResolved: false,
        });
      },
      { conversationId, text, convType: conversationId === this.convs.group ? 'SQUAD' : 'FRIEND', picture: kind === 'msgPicture' },
    );
    const sent: SentMessage = { kind, conversationId, text, shownFailed: false };
    this.log.messages.push(sent);
    // Local ids are her clock in milliseconds: two sends stay apart.
    await this.page.waitForTimeout(5);
    return sent;
  }

  /**
   * Waits until her list shows the message sent (its server id), as she would before changing it.
   * Shown as failed, she taps "Send again" (once per failure shown) and waits on.
   */
  private async sentId(m: SentMessage, timeoutMs: number): Promise<number | undefined> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const seen = await this.page
        .evaluate(
          ({ c, text }) => {
            const service = (window as any).quonbarra.messagingService;
            const list = service.getMsgList(c) as any[];
            const sent = list.find((x) => x.content === text && !x.local && !x.error);
            if (sent) return { id: sent.id as number };
            const failed = list.find((x) => x.content === text && x.error);
            if (!failed) return {};
            service.resend(failed);
            return { resent: true };
          },
          { c: m.conversationId, text: m.text },
        )
        .catch(() => ({}) as { id?: number; resent?: boolean });
      if ('id' in seen && seen.id !== undefined) {
        m.id = Number(seen.id);
        return m.id;
      }
      if ('resent' in seen) this.log.resends++;
      await this.page.waitForTimeout(500);
    }
    return m.id;
  }

  /**
   * An interactive call made as the screens make it (progress overlay, the connection notice,
   * an error shown): she answers what comes up and tries again after a failure, three tries in all.
   */
  private async interactive(api: string, method: string, params: Record<string, unknown>, opts: Record<string, unknown>, notices: string[]): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const token = `${Date.now()}-${Math.random()}`;
      await this.page.evaluate(
        ({ token, api, method, params, opts }) => {
          const w = window as any;
          const calls = (w.__soakCalls ??= {});
          calls[token] = 'pending';
          w.quonbarra.apiHelper.service2(api, method, params, opts).then(
            (r: any) => (calls[token] = r?.result === 'SUCCESS' ? 'ok' : 'refused'),
            () => (calls[token] = 'failed'),
          );
        },
        { token, api, method, params, opts },
      );
      const deadline = Date.now() + POST_TIMEOUT_MS;
      let outcome = 'pending';
      while (Date.now() < deadline) {
        outcome = await this.page.evaluate((t) => (window as any).__soakCalls?.[t] ?? 'gone', token).catch(() => 'gone');
        if (outcome !== 'pending') break;
        const popup = this.page.locator('.popup-card').first();
        if (await popup.isVisible()) {
          const text = (await popup.innerText().catch(() => '')).trim();
          if (text && (await this.buttonOf(text).click({ timeout: 1_000 }).then(() => true, () => false))) {
            if (CONNECTION.test(text)) this.log.connectionAlerts++;
            else notices.push(text);
          }
        }
        await this.page.waitForTimeout(200);
      }
      if (outcome === 'ok') return true;
      // An error she was shown (or a call that came to nothing): a moment, then she tries again.
      await this.dismissPopup();
      await this.page.waitForTimeout(1_000);
    }
    return false;
  }

  /** Edits her message to her friend, and deletes the one she sent to delete, once her list shows them sent. */
  private async change(edit: SentMessage, editText: string, del: SentMessage): Promise<void> {
    for (const [kind, m] of [['msgEdit', edit], ['msgDelete', del]] as const) {
      const id = await this.sentId(m, POST_TIMEOUT_MS);
      if (id === undefined) {
        this.log.driverErrors.push(`"${m.text}" was not shown sent within ${POST_TIMEOUT_MS / 1000} s, so not ${kind === 'msgEdit' ? 'edited' : 'deleted'}`);
        continue;
      }
      const change: MessageChange = { kind, conversationId: m.conversationId, id, text: kind === 'msgEdit' ? editText : '', confirmed: false, notices: [] };
      this.log.changes.push(change);
      change.confirmed =
        kind === 'msgEdit'
          ? await this.interactive('messaging', 'update-msg', { conversationId: m.conversationId, id, content: encodeURIComponent(editText), content2: '' }, { withProgress: true }, change.notices)
          : await this.interactive('messaging', 'del-msg', { conversationId: m.conversationId, id }, {}, change.notices);
    }
  }

  /** A picture post with one photo, as the composer sends it (base64 JPEG, topics, her public name, every age). */
  private async picturePost(v: Visit): Promise<void> {
    const outcome: PostOutcome = { kind: 'post', text: `post of ${this.log.email} after question ${v.qId}`, confirmed: false, notices: [], draftLost: false, tries: 1, trail: [] };
    this.log.posts.push(outcome);
    const imgs = await this.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 256;
      const g = c.getContext('2d')!;
      g.fillStyle = `hsl(${Date.now() % 360} 50% 55%)`;
      g.fillRect(0, 0, 256, 256);
      g.fillStyle = '#fff';
      g.fillRect(64, 64, 128, 128);
      return c.toDataURL('image/jpeg', 0.85).replace(/^data:image\/[a-z]+;base64,/, '');
    });
    outcome.confirmed = await this.interactive(
      'communityuser',
      'new-post-3',
      { imgs, content: '', topics: 'ADVICE', squadId: -2, ageMin: 'PRE_TEEN', ageMax: 'ADULT' },
      // Sent again after a failure, the same post keeps its call key, as the composer does.
      { withProgress: true, callKey: Date.now() },
      outcome.notices,
    );
  }

  /** A heart and a sticker on a picture post, queued as the post's buttons queue them. */
  private async reactToPost(v: Visit): Promise<void> {
    const code = STICKER_CODES[v.stickerP];
    await this.page.evaluate(
      ({ id, code }) => {
        const q = (window as any).quonbarra.offlineApiHelper;
        const heart = `HEART_COMMUNITY_POST_${id}`;
        const sticker = `${code}_COMMUNITY_POST_${id}`;
        q.service('communityuser', 'heart', { id }, heart);
        q.service('communityuser', 'comment', { id, comment: code }, sticker);
      },
      { id: v.postId, code },
    );
    this.log.queued.push({ kind: 'heartP', id: v.postId }, { kind: 'stickerP', id: v.postId, code });
  }

  async visit(v: Visit): Promise<void> {
    const page = this.page;
    let mark = Date.now();
    const lap = (phase: string) => {
      const now = Date.now();
      this.log.phaseMs[phase] = (this.log.phaseMs[phase] ?? 0) + now - mark;
      mark = now;
    };
    await this.toRoot();
    await this.openQuestion(v);
    lap('open the question');
    const q = screenEl(page, 'question');
    await this.onQuestion(v);
    await this.tap(q.locator('.q-box button[aria-label$=" hearts"]'));
    this.log.queued.push({ kind: 'heartQ', id: v.qId });
    await this.onQuestion(v);
    await this.giveSticker(q.locator('.q-box button[aria-label$=" stickers"]'), v.stickerQ);
    this.log.queued.push({ kind: 'stickerQ', id: v.qId, code: STICKER_CODES[v.stickerQ] });
    const answer = q.locator('.a-box', { hasText: v.target.text });
    await this.onQuestion(v);
    await this.tap(answer.locator('button[aria-label$=" hearts"]'));
    this.log.queued.push({ kind: 'heartA', id: v.target.id });
    await this.onQuestion(v);
    await this.giveSticker(answer.locator('button[aria-label$=" stickers"]'), v.stickerA);
    this.log.queued.push({ kind: 'stickerA', id: v.target.id, code: STICKER_CODES[v.stickerA] });
    lap('hearts and stickers');
    await this.onQuestion(v);
    await this.answer(v);
    lap('answer');
    await this.back();
    lap('back to the feed');
    await this.ask(v.questionText);
    lap('ask');
    const friend = await this.write('msgFriend', v.friendText);
    await this.write('msgGroup', v.groupText);
    await this.write('msgPicture', v.pictureText);
    const toDelete = await this.write('msgFriend', v.deleteText);
    lap('messages');
    await this.reactToPost(v);
    await this.picturePost(v);
    lap('picture post');
    await this.change(friend, v.editText, toDelete);
    lap('edit and delete');
  }

  /** Opens the question the way links and banners do; the screen records a usage step 200 ms later. */
  private async openQuestion(v: Visit): Promise<void> {
    const shown = screenEl(this.page, 'question').locator('.a-box', { hasText: v.target.text });
    for (let i = 0; ; i++) {
      // Not awaited in the page: a fetch stuck behind a covered popup would hold the call forever.
      await this.page.evaluate((id) => void (window as any).quonbarra.askService.gotoQuestionById(id), v.qId);
      if (await this.waitOrRecover(shown, 60_000)) break;
      if (i >= 2) throw new Error(`question ${v.qId} did not open`);
    }
    this.log.queued.push({ kind: 'step', id: v.qId });
    await this.page.waitForTimeout(300);
  }

  /**
   * A confirmation that came late can move the app to another screen under her: then she finds
   * her way back to the question (which is another visit, with its usage step).
   */
  private async onQuestion(v: Visit): Promise<void> {
    await this.dismissPopup();
    if (await screenEl(this.page, 'question').locator('.a-box', { hasText: v.target.text }).isVisible()) return;
    await this.toRoot();
    await this.openQuestion(v);
  }

  /**
   * Waits for `target`, answering popups on the way as she would (the connection notice with
   * its button; others are noted and closed). A popup that cannot be tapped for a while makes
   * her reload the app: then, or at the deadline, false.
   */
  private async waitOrRecover(target: Locator, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    let coveredSince = 0;
    while (Date.now() < deadline) {
      if (await target.isVisible()) return true;
      const popup = this.page.locator('.popup-card').first();
      if (await popup.isVisible()) {
        const text = (await popup.innerText().catch(() => '')).trim();
        const tapped = !!text && (await this.buttonOf(text).click({ timeout: 1_000 }).then(
          () => true,
          () => false,
        ));
        if (tapped) {
          coveredSince = 0;
          // Any other popup is news that it failed: she tries again.
          if (!CONNECTION.test(text)) return false;
          this.log.connectionAlerts++;
        } else {
          coveredSince ||= Date.now();
          if (Date.now() - coveredSince > COVERED_PATIENCE_MS) {
            this.log.stuckReloads++;
            await this.reload();
            return false;
          }
        }
      }
      await this.page.waitForTimeout(200);
    }
    return false;
  }

  private async giveSticker(button: Locator, index: number): Promise<void> {
    await this.tap(button);
    const item = this.page.locator('.popup-card .stk-item').nth(index);
    await item.waitFor({ timeout: 15_000 });
    await item.click();
    await this.page.locator('.popup-card .stk-item').first().waitFor({ state: 'detached', timeout: 15_000 });
  }

  /** A tap; a popup in the way (the connection notice) is answered first, as she would. */
  private async tap(target: Locator, inPopup = false): Promise<void> {
    for (let i = 0; ; i++) {
      if (!inPopup) await this.dismissPopup();
      await this.clearBannersOver(target);
      try {
        await target.click({ timeout: 10_000 });
        return;
      } catch (err) {
        if (i >= 2) throw err;
      }
    }
  }

  /**
   * Banners come at the top of the app, over the header, one after another: news of each
   * message in her group. When one lies over what she wants to tap she closes it, and the
   * next one that takes its place at once, until the way is free.
   */
  private async clearBannersOver(target: Locator): Promise<void> {
    for (let i = 0; i < BANNER_PATIENCE; i++) {
      const covered = await target
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !!top?.closest('.banner-area');
        }, undefined, { timeout: 1_000 })
        .catch(() => false);
      if (!covered) return;
      const closed = await this.page.locator('.banner .banner-close').first().click({ timeout: 2_000 }).then(
        () => true,
        () => false,
      );
      if (closed) this.log.bannersClosed++;
      await this.page.waitForTimeout(100);
    }
  }

  /**
   * The first button of the popup whose text she read. The popup up can change between reading it
   * and tapping (a notice closes, the next one comes up): she must not answer one she has not read.
   */
  private buttonOf(text: string): Locator {
    const first = text.split('\n')[0].trim();
    return this.page.locator('.popup-card', { hasText: first }).first().locator('.popup-btn').first();
  }

  /** A popup in her way (the connection notice, or news that came late) is answered with its first button. */
  private async dismissPopup(): Promise<void> {
    const popup = this.page.locator('.popup-card').first();
    if (!(await popup.isVisible())) return;
    const text = (await popup.innerText().catch(() => '')).trim();
    if (!text) return;
    const button = this.buttonOf(text);
    if (!(await button.isVisible())) return;
    if (CONNECTION.test(text)) this.log.connectionAlerts++;
    await button.click({ timeout: 3_000 }).catch(() => undefined);
  }

  private async answer(v: Visit): Promise<void> {
    const outcome: PostOutcome = { kind: 'answer', text: v.answerText, confirmed: false, notices: [], draftLost: false, tries: 0, trail: [] };
    this.log.posts.push(outcome);
    const field = () => screenEl(this.page, 'question').locator('textarea.c-field');
    await this.openComposer();
    await field().fill(v.answerText);
    if (v.reloadWithDraft) {
      // Long enough for the draft to be stored, as in a person's pause before sending.
      await this.page.waitForTimeout(800);
      await this.reload();
      await this.openQuestion(v);
      const held = await this.heldText(field(), v.answerText);
      if (held !== v.answerText) {
        outcome.draftLost = true;
        outcome.trail.push(`after the planned reload the field held "${held.slice(0, 40)}", ${await this.cameLater('textarea.c-field', v.answerText)}`);
        return;
      }
    }
    await this.send(outcome, async () => {
      const q = screenEl(this.page, 'question');
      const sendButton = q.getByRole('button', { name: 'Send' });
      for (let i = 0; ; i++) {
        // After a reload the field holds her draft but the composer is closed; whenever its Send is not
        // there to tap, she taps the field again.
        await this.openComposer();
        await this.dismissPopup();
        await this.clearBannersOver(sendButton);
        const sent = await sendButton.click({ timeout: 5_000 }).then(() => true, (err: unknown) => (i >= 4 ? Promise.reject(err) : false));
        if (sent) break;
      }
      await this.tap(this.page.locator('.popup-card .popup-btn', { hasText: 'OK' }), true);
    }, /successfully submitted/, async () => {
      // After a reload she looks whether it went out, else sends her draft again.
      await this.openQuestion(v);
      if (await screenEl(this.page, 'question').locator('.a-box', { hasText: v.answerText }).count()) return 'posted';
      const held = await this.heldText(field(), v.answerText);
      if (held === v.answerText) return 'again';
      outcome.trail.push(`the field held "${held.slice(0, 40)}", ${await this.cameLater('textarea.c-field', v.answerText)}`);
      return 'gone';
    }, async () => (await field().inputValue({ timeout: 1_000 }).catch(() => '')) === v.answerText);
  }

  /** What the page is waiting on, for the report: popups drawn and queued, and shared work still running. */
  private waitingOn(): Promise<string> {
    return this.page
      .evaluate(() => {
        const q = (window as any).quonbarra;
        const cards = [...document.querySelectorAll('.popup-card')].map(
          (el) => `"${((el as HTMLElement).innerText || '').trim().replace(/\s+/g, ' ').slice(0, 30)}" opacity ${getComputedStyle(el.parentElement ?? el).opacity}`,
        );
        const running = q?.promises?.running instanceof Map ? [...q.promises.running.keys()].join(' ') : '?';
        return `popups drawn: ${cards.join(', ') || 'none'}; popup up: ${q?.alert?.active}, queued ${q?.alert?.queue?.length ?? '?'}; running: ${running || 'nothing'}`;
      })
      .catch((err) => `page not readable: ${String(err).split('\n')[0]}`);
  }

  /**
   * What the field holds once she looks: the screen reads her draft back from the store after it
   * shows, so she gives it a moment (longer on a busy machine) before she takes it as gone.
   */
  private async heldText(field: Locator, text: string): Promise<string> {
    const deadline = Date.now() + DRAFT_PATIENCE_MS;
    while (Date.now() < deadline) {
      if ((await field.inputValue({ timeout: 1_000 }).catch(() => '')) === text) return text;
      await this.page.waitForTimeout(200);
    }
    return field.inputValue();
  }

  /** Whether a field matching `selector` comes to hold `text` within 3 s, for the report. */
  private cameLater(selector: string, text: string): Promise<string> {
    return this.page
      .waitForFunction(
        ([sel, t]) => [...document.querySelectorAll(sel)].some((el) => (el as HTMLTextAreaElement).value === t),
        [selector, text] as const,
        { timeout: 3_000 },
      )
      .then(
        () => 'there 3 s later',
        () => 'not there 3 s later either',
      );
  }

  /** Taps the comment field until the composer opens with its Send button. */
  private async openComposer(): Promise<void> {
    const q = screenEl(this.page, 'question');
    for (let i = 0; i < 3; i++) {
      await this.tap(q.locator('textarea.c-field'));
      const shown = await q.locator('.c-send').waitFor({ timeout: 3_000 }).then(() => true, () => false);
      if (shown) return;
    }
  }

  private async ask(text: string): Promise<void> {
    const outcome: PostOutcome = { kind: 'question', text, confirmed: false, notices: [], draftLost: false, tries: 0, trail: [] };
    this.log.posts.push(outcome);
    const composer = screenEl(this.page, 'newQuestion');
    const open = async () => {
      await this.tap(screenEl(this.page, 'ask').getByRole('button', { name: /Start a conversation/ }));
      await this.tap(this.page.locator('.popup-card .popup-btn', { hasText: "It's not a crisis" }), true);
      await composer.locator('textarea.nq-text').waitFor({ timeout: 30_000 });
    };
    await open();
    await composer.locator('textarea.nq-text').fill(text);
    await this.send(outcome, async () => {
      if (await composer.locator('textarea.nq-text').isVisible()) {
        await this.tap(composer.getByRole('button', { name: /Continue as/ }));
        await this.tap(composer.locator('.nq-chip').first());
        await this.tap(composer.getByRole('button', { name: /Continue as/ }));
        await this.tap(composer.getByRole('button', { name: 'No trigger warning' }));
      }
      await this.tap(composer.getByRole('button', { name: /Post as/ }));
    }, /Your post was submitted/, async () => {
      // Her new question heads the feed once it went out.
      const mine = screenEl(this.page, 'ask').locator('.ask-item', { hasText: text });
      if (await mine.waitFor({ timeout: 5_000 }).then(() => true, () => false)) return 'posted';
      await open();
      const held = await composer.locator('textarea.nq-text').inputValue();
      if (held === text) return 'again';
      const later = await this.cameLater('textarea.nq-text', text);
      const inFeed = await screenEl(this.page, 'ask').locator('.ask-item', { hasText: text }).count();
      outcome.trail.push(`the field held "${held.slice(0, 40)}", ${later}; in the feed: ${inFeed ? 'yes' : 'no'}`);
      return 'gone';
    }, () => composer.getByRole('button', { name: /Post as/ }).isEnabled({ timeout: 1_000 }).catch(() => false));
    if (!outcome.confirmed) {
      // She stays a while: a confirmation that comes late moves the app on by itself.
      const late = this.page.locator('.popup-card', { hasText: /Your post was submitted/ });
      if (await late.waitFor({ timeout: 45_000 }).then(() => true, () => false)) {
        await late.locator('.popup-btn').first().click({ timeout: 5_000 }).catch(() => undefined);
        await this.page.waitForTimeout(1_000);
      }
    }
    await this.toRoot();
  }

  /**
   * Sends and waits for the outcome as she would: answers the connection notice, reads an error
   * and tries again (three tries in all), and reloads the app when a popup she must answer is
   * covered so that nothing can be tapped.
   */
  private async send(
    outcome: PostOutcome,
    submit: () => Promise<void>,
    success: RegExp,
    afterReload: () => Promise<'posted' | 'again' | 'gone'>,
    unsent: () => Promise<boolean>,
  ): Promise<void> {
    const page = this.page;
    while (outcome.tries < 3) {
      outcome.tries++;
      await submit();
      const deadline = Date.now() + POST_TIMEOUT_MS;
      let coveredSince = 0;
      let quietSince = 0;
      let result: 'ok' | 'notice' | 'quiet' | 'stuck' = 'stuck';
      let stuckWhy = '';
      while (Date.now() < deadline) {
        const popup = page.locator('.popup-card').first();
        const overlay = await page.locator('.progress-overlay').isVisible();
        if (await popup.isVisible()) {
          quietSince = 0;
          const text = (await popup.innerText().catch(() => '')).trim();
          // The confirmation she just answered, on its way out.
          if (/^Post as/.test(text)) {
            await page.waitForTimeout(200);
            continue;
          }
          // Drawn but not readable yet: a moment, then she reads it.
          if (!text) {
            await page.waitForTimeout(200);
            continue;
          }
          const button = this.buttonOf(text);
          const tapped = await button.click({ timeout: 1_000 }).then(
            () => '',
            (err: unknown) => String(err).split('\n').find((l) => /intercepts|not stable|not visible|not enabled|detached/.test(l))?.trim() ?? String(err).split('\n')[0],
          );
          if (tapped !== '') {
            coveredSince ||= Date.now();
            if (Date.now() - coveredSince > COVERED_PATIENCE_MS) {
              stuckWhy = `popup "${text.replace(/\s+/g, ' ').slice(0, 50)}" could not be tapped: ${tapped.slice(0, 160)}`;
              break;
            }
            continue;
          }
          coveredSince = 0;
          if (success.test(text)) {
            result = 'ok';
            break;
          }
          if (CONNECTION.test(text)) {
            this.log.connectionAlerts++;
            continue;
          }
          outcome.notices.push(text);
          result = 'notice';
          break;
        }
        if (await page.locator('.banner', { hasText: /error/i }).isVisible()) outcome.notices.push('banner: Server error');
        if (overlay) {
          quietSince = 0;
        } else if (await unsent()) {
          quietSince ||= Date.now();
          // Her text still waiting to go and nothing on screen for a while: the send ended without a word.
          if (Date.now() - quietSince > QUIET_PATIENCE_MS) {
            result = 'quiet';
            break;
          }
        }
        await page.waitForTimeout(200);
      }
      if (result === 'stuck' && !stuckWhy) {
        const overlayUp = await page.locator('.progress-overlay').isVisible();
        stuckWhy = `no outcome in ${POST_TIMEOUT_MS / 1000} s (overlay ${overlayUp ? 'up' : 'gone'}, her text ${(await unsent()) ? 'offered for sending' : 'not offered for sending'}; ${await this.waitingOn()})`;
      }
      outcome.trail.push(result === 'stuck' ? `stuck: ${stuckWhy}` : result);
      if (result === 'ok') {
        outcome.confirmed = true;
        return;
      }
      if (result === 'stuck') {
        this.log.stuckReloads++;
        await this.reload();
        const next = await afterReload();
        outcome.trail.push(next);
        if (next === 'posted') {
          outcome.confirmed = true;
          return;
        }
        if (next === 'gone') {
          outcome.draftLost = true;
          return;
        }
      }
      // A notice or a send that came to nothing: her text is still there; she sends it again.
    }
  }

  private async back(): Promise<void> {
    await this.tap(screenEl(this.page, 'question').locator('.t-back'));
    await screenEl(this.page, 'ask').waitFor({ timeout: 30_000 });
  }

  /** Back to the feed from wherever the composer left her. */
  private async toRoot(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      if (await screenEl(this.page, 'ask').isVisible()) return;
      await this.dismissPopup();
      const back = this.page.getByRole('button', { name: 'Back' }).locator('visible=true').first();
      if (await back.isVisible()) {
        await this.clearBannersOver(back);
        await back.click({ timeout: 10_000 }).catch(() => undefined);
      }
      await this.page.waitForTimeout(500);
    }
    await this.page.evaluate(() => (window as any).quonbarra.nav.tabNav('ask'));
    await screenEl(this.page, 'ask').waitFor({ timeout: 30_000 });
  }
}
