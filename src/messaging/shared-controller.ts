import type { ConversationRecord } from '../friends/types';
import { sharedView, type SharedView, type ShareTarget } from './share-rules';

export interface SharedControllerDeps {
  /** The entity type of the pending share (`getShareType`); none for content from another app. */
  shareType(): string | undefined;
  /** Forgets the pending share (`getSharedData`, its result unused). */
  dropShared(): void;
  /** Changes with every share held. */
  shareSeq(): number;
  /** Friends and groups in the conversation order. */
  conversations(): readonly ConversationRecord[];
  goMsgThread(conv: ConversationRecord, kind: 'FRIEND' | 'SQUAD'): Promise<void>;
  /** Starts a new question; the share screen skips the crisis prompt. */
  newQuestion(skipPrompt: boolean): Promise<void>;
  invite(): Promise<void>;
  threadIcon(conv: ConversationRecord): string | undefined;
  report?: (label: string, err: unknown) => void;
}

/**
 * The logic of the share modal (`templates/shared`): where a shared item or
 * another app's content goes. A share that was not taken anywhere is
 * forgotten when the modal closes, so that it does not turn up in the next
 * thread she opens.
 */
export class SharedController {
  private taken = false;
  private shownSeq = -1;

  constructor(private readonly deps: SharedControllerDeps) {}

  /** The modal is shown afresh: a new share waits. */
  opened(): void {
    this.taken = false;
    this.shownSeq = this.deps.shareSeq();
  }

  /** The modal went away; the share it was shown for is dropped unless a screen is taking it, or a newer share came. */
  closed(): void {
    if (!this.taken && this.shownSeq === this.deps.shareSeq()) this.deps.dropShared();
    this.taken = false;
  }

  /** What the modal shows now. */
  view(): SharedView {
    return sharedView(this.deps.shareType(), this.deps.conversations());
  }

  icon(t: ShareTarget): string | undefined {
    return this.deps.threadIcon(t.conv);
  }

  /** Opens the thread, which takes the share into its composer. */
  pick(t: ShareTarget): Promise<void> {
    this.taken = true;
    return this.guard('share thread', this.deps.goMsgThread(t.conv, t.kind));
  }

  /** "As a Murmelo Topic": the new-question composer takes the shared post. */
  asTopic(): Promise<void> {
    this.taken = true;
    return this.guard('share as question', this.deps.newQuestion(true));
  }

  invite(): Promise<void> {
    return this.guard('share invite', this.deps.invite());
  }

  private guard(label: string, p: Promise<void>): Promise<void> {
    return p.catch((err) => this.deps.report?.(label + ' failed', err));
  }
}
