import { encodeTxt } from '../core/util-text';
import type { ApiClient, ApiReply } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';
import type { ConvId, MessageRecord } from './types';

/** The thread screen's own server calls (API service `messaging`). */
export interface ThreadCalls {
  /** Older messages than `createdBefore`, newest first. */
  older(conversationId: ConvId, createdBefore: string, limit: number): Promise<MessageRecord[]>;
  /** Fire and forget. */
  typing(conversationId: ConvId, conversationType: string): void;
  /** Saves an edit, with the progress overlay; fails when the server refuses. */
  update(conversationId: ConvId, id: number, content: string, content2: string): Promise<void>;
  /** Deletes her own message for everybody; true when the server says "SUCCESS". */
  del(conversationId: ConvId, id: number): Promise<boolean>;
  /** Hides someone else's message for her, through the offline write queue. */
  hideForMe(conversationId: ConvId, id: number): void;
}

export interface ThreadCallsDeps {
  api: Pick<ApiClient, 'service2'>;
  offline: Pick<OfflineQueue, 'service'>;
}

function items(reply: ApiReply | undefined): MessageRecord[] {
  return Array.isArray(reply?.items)
    ? (reply.items.filter((m) => !!m && typeof m === 'object' && (m as MessageRecord).id !== undefined) as MessageRecord[])
    : [];
}

/** The calls over the API client. */
export class ThreadServer implements ThreadCalls {
  constructor(private readonly deps: ThreadCallsDeps) {}

  async older(conversationId: ConvId, createdBefore: string, limit: number): Promise<MessageRecord[]> {
    return items(await this.deps.api.service2('messaging', 'get-latest2', { conversationId, createdBefore, limit }));
  }

  typing(conversationId: ConvId, conversationType: string): void {
    this.deps.api.service2('messaging', 'typing', { conversationId, conversationType }, { noErrMsg: true }).catch(() => undefined);
  }

  async update(conversationId: ConvId, id: number, content: string, content2: string): Promise<void> {
    await this.deps.api.service2(
      'messaging',
      'update-msg',
      { conversationId, id, content: encodeTxt(content), content2: encodeTxt(content2) },
      { withProgress: true },
    );
  }

  async del(conversationId: ConvId, id: number): Promise<boolean> {
    const reply = await this.deps.api.service2('messaging', 'del-msg', { conversationId, id });
    return reply?.result === 'SUCCESS';
  }

  hideForMe(conversationId: ConvId, id: number): void {
    this.deps.offline.service('messaging', 'rm-msg-by-usr', { conversationId, id });
  }
}
