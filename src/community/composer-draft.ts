import type { ApiParams } from '../server/api-types';
import { wireParams } from '../server/param-record';

/** Where one composer's unsent text is kept: a per-user stored key. */
export interface DraftStore {
  /** The stored text ("" when none). */
  load(): Promise<string>;
  /** Stores the text; an empty text removes it. */
  save(text: string): Promise<void>;
}

/** A draft kept under one per-user key: text stored as it is, an empty text removing the key. */
export function keyDraftStore(session: DraftKeyStore, key: string): DraftStore {
  return {
    load: async () => {
      const text = await session.lsGet(key);
      return typeof text === 'string' ? text : '';
    },
    save: (text) => (text ? session.lsSet(key, text) : session.lsRemove(key)),
  };
}

/**
 * A post sent and not answered yet: the call key it carries and its fields as
 * sent. The server may have saved it with the reply lost on the way back.
 */
export interface PendingPost {
  callKey: number;
  /** The post's fields in one canonical text (`postFields`). */
  fields: string;
}

/** Where one composer keeps its unanswered post, so that a send after a reload can carry the same call key. */
export interface PendingPostStore {
  load(): Promise<PendingPost | undefined>;
  /** Stores the post; `undefined` removes it. */
  save(post: PendingPost | undefined): Promise<void>;
}

/** The per-user store as the session gives it. */
export interface DraftKeyStore {
  lsGet(key: string): Promise<unknown>;
  lsSet(key: string, value: unknown): Promise<void>;
  lsRemove(key: string): Promise<void>;
}

/** The pending post of the draft stored under `draftKey`, kept beside it ("123_ans" → "123_ans_pending"). */
export function pendingPostStore(session: DraftKeyStore, draftKey: string): PendingPostStore {
  const key = draftKey + '_pending';
  return {
    load: async () => {
      const v = (await session.lsGet(key)) as Partial<PendingPost> | null | undefined;
      const ok = !!v && typeof v === 'object' && Number.isSafeInteger(v.callKey) && typeof v.fields === 'string';
      return ok ? { callKey: v.callKey!, fields: v.fields! } : undefined;
    },
    save: (post) => (post ? session.lsSet(key, { callKey: post.callKey, fields: post.fields }) : session.lsRemove(key)),
  };
}

/** What the API client adds to every call; a post is the same post whatever they were. */
const CALL_FIELDS = new Set(['sessionId', 'callKey', 'callAttempt']);

/**
 * A post's fields as one text that is the same for the same post: as sent on
 * the wire, in name order, without the fields of the call itself.
 */
export function postFields(params: ApiParams): string {
  const wire = wireParams(params);
  const names = Object.keys(wire)
    .filter((n) => !CALL_FIELDS.has(n))
    .sort();
  return JSON.stringify(names.map((n) => [n, wire[n]]));
}

/**
 * `reading`: the stored text is not read yet (a write now could wipe it);
 * `editing`: every change is stored; `sending`: a post of the stored text
 * waits for the server, which alone may end the draft.
 */
export type DraftStatus = 'reading' | 'editing' | 'sending';

/**
 * A composer's unsent text, stored on every change so that leaving the
 * screen, a reload or a closed app loses nothing she wrote. A post waiting
 * for the network lives only in the API client's memory, so the text it
 * carries stays stored until the server has confirmed the post.
 */
export class ComposerDraft {
  private status: DraftStatus = 'reading';
  /** Text typed before the stored one was read. */
  private typed: string | undefined;

  /** Without a pending store every send is a new call with a new key. */
  constructor(
    private readonly store: DraftStore,
    private readonly pending?: PendingPostStore,
  ) {}

  getStatus(): DraftStatus {
    return this.status;
  }

  /**
   * Reads the stored text; completes with the text the composer shows. Text
   * typed meanwhile wins over the stored one, and is stored in its place; a
   * post started meanwhile carries the text that counts, so nothing is shown.
   */
  async open(): Promise<string> {
    let stored = '';
    try {
      stored = await this.store.load();
    } catch {
      // An unreadable draft is an empty one; what she types next is stored.
    }
    if (this.status !== 'reading') return '';
    this.status = 'editing';
    const typed = this.typed;
    this.typed = undefined;
    if (!typed) return stored;
    await this.write(typed);
    return typed;
  }

  /** Stores a change of the text; held until the stored text is read, so that entering never wipes it. */
  change(text: string): void {
    if (this.status === 'reading') this.typed = text;
    else void this.write(text);
  }

  /**
   * Sends the text through `send`, keeping it stored until `confirmed` says
   * the reply is the server's confirmation; then the draft is removed. Any
   * other outcome leaves the draft as it is and editing goes on.
   *
   * With `fields` (the post's parameters), `send` gets the call key to send.
   * A post that got no answer may have been saved with the reply lost, so its
   * key is stored before it goes out and reused when the same post is sent
   * again, even after a reload: the server then replays its first reply
   * instead of saving the post twice. A post whose fields differ in any way
   * (edited text, another identity, topic or GIF) is a new post with a new
   * key: the server matches a re-send by key and fields, and answers a known
   * key with other fields as another call or with a conflict, so an old key
   * never goes out with changed fields.
   */
  async post<R>(
    text: string,
    send: (callKey?: number) => Promise<R>,
    confirmed: (reply: R) => boolean,
    fields?: ApiParams,
  ): Promise<R | undefined> {
    this.status = 'sending';
    this.typed = undefined;
    // Stored before the call goes out: the watch on the text may not have written it yet.
    await this.write(text);
    const callKey = fields ? await this.keyFor(postFields(fields)) : undefined;
    let reply: R | undefined;
    try {
      reply = await send(callKey);
    } catch {
      reply = undefined;
    }
    this.status = 'editing';
    if (reply === undefined) return reply;
    if (confirmed(reply)) await this.write('');
    // Answered: saved and confirmed, or refused and so not saved; either way the next send is a new call.
    if (callKey !== undefined) await this.keep(undefined);
    return reply;
  }

  /** The stored key when these are the fields of the unanswered post, else a new one; stored before use. */
  private async keyFor(fields: string): Promise<number> {
    let last: PendingPost | undefined;
    try {
      last = await this.pending?.load();
    } catch {
      // Unreadable: a new key, as for a first send.
    }
    const callKey = last?.fields === fields ? last.callKey : Date.now();
    await this.keep({ callKey, fields });
    return callKey;
  }

  private async keep(post: PendingPost | undefined): Promise<void> {
    try {
      await this.pending?.save(post);
    } catch {
      // As with the text: the store keeps a failed write in memory for the run.
    }
  }

  private async write(text: string): Promise<void> {
    try {
      await this.store.save(text);
    } catch {
      // The store keeps a failed write in memory for the run and reports it.
    }
  }
}
