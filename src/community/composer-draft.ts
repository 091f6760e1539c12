/** Where one composer's unsent text is kept: a per-user stored key. */
export interface DraftStore {
  /** The stored text ("" when none). */
  load(): Promise<string>;
  /** Stores the text; an empty text removes it. */
  save(text: string): Promise<void>;
}

/** A draft kept under one per-user key: text stored as it is, an empty text removing the key. */
export function keyDraftStore(
  session: {
    lsGet(key: string): Promise<unknown>;
    lsSet(key: string, value: unknown): Promise<void>;
    lsRemove(key: string): Promise<void>;
  },
  key: string,
): DraftStore {
  return {
    load: async () => {
      const text = await session.lsGet(key);
      return typeof text === 'string' ? text : '';
    },
    save: (text) => (text ? session.lsSet(key, text) : session.lsRemove(key)),
  };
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

  constructor(private readonly store: DraftStore) {}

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
   */
  async post<R>(text: string, send: () => Promise<R>, confirmed: (reply: R) => boolean): Promise<R | undefined> {
    this.status = 'sending';
    this.typed = undefined;
    // Stored before the call goes out: the watch on the text may not have written it yet.
    await this.write(text);
    let reply: R | undefined;
    try {
      reply = await send();
    } catch {
      reply = undefined;
    }
    this.status = 'editing';
    if (reply !== undefined && confirmed(reply)) await this.write('');
    return reply;
  }

  private async write(text: string): Promise<void> {
    try {
      await this.store.save(text);
    } catch {
      // The store keeps a failed write in memory for the run and reports it.
    }
  }
}
