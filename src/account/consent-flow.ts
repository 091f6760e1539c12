import { reactive } from 'vue';
import type { ApiClient } from '../server/api-types';
import type { Sharer } from '../platform/share';

import { CONSENT_REQUEST_TEMPLATE } from './signup-templates';

export { CONSENT_REQUEST_TEMPLATE };
export const CONSENT_REQUESTED_KEY = 'consentRequested';
export const CONSENT_SUBJECT = 'Your daughter would like to use Quonbarra';

/** The letter before the link, with its blank lines. */
export const PARENT_LETTER = [
  'Dear parent or guardian, ',
  '',
  'Your child would like to use a new app  (Quonbarra)',
  '',
  'Developed by a mom who is also a child and adolescent psychiatrist, this app is a safe place for girls to have conversations, ask questions, and support each other. ',
  '',
  'Everything posted on the app is pre-screened so there is no bullying or harmful content. ',
  '',
  'Tap the link below to learn more.',
  '',
].join('\n');

export interface ConsentDeps {
  params?: { consentRequested?: unknown } | null;
  api: Pick<ApiClient, 'service2'>;
  session: { lsSet(key: string, value: unknown): Promise<void>; addVisibilityChangeListener(fn: (hidden: boolean) => void): () => void };
  /** A link from the server, moved onto the server root in development mode. */
  devModeUrl(url: string): string;
  share: Sharer;
  openRequest(): Promise<unknown>;
  closeRequest(): void;
}

/**
 * The consent screen of an account under 13: the message for her parent,
 * and the two steps before and after she has asked.
 */
export class ConsentFlow {
  readonly view = reactive({ step: 1 as 1 | 2, message: '...', copied: false });

  private readonly unsubscribe: () => void;

  constructor(private readonly deps: ConsentDeps) {
    if (deps.params?.consentRequested) this.view.step = 2;
    this.unsubscribe = deps.session.addVisibilityChangeListener((hidden) => hidden && this.hidden());
  }

  /** The screen ends. */
  dispose(): void {
    this.unsubscribe();
  }

  /** At creation: the link, and with it the message. */
  async load(): Promise<void> {
    try {
      const reply = await this.deps.api.service2('signupUser', 'get-consent-link');
      if (typeof reply.retVal === 'string' && reply.retVal !== '') this.view.message = PARENT_LETTER + this.deps.devModeUrl(reply.retVal);
    } catch {
      // The API client has said why; the message stays "...".
    }
  }

  /** "OK" or "Send reminder": the request; once shown she has asked, and the screen moves on. */
  async request(): Promise<void> {
    this.view.copied = false;
    await this.deps.openRequest();
    await this.deps.session.lsSet(CONSENT_REQUESTED_KEY, true);
    this.view.step = 2;
  }

  get canShare(): boolean {
    return this.deps.share.canShare();
  }

  /** "Get Permission": the share sheet with the message. */
  async share(): Promise<void> {
    try {
      await this.deps.share.share(this.view.message, CONSENT_SUBJECT);
    } catch {
      // The share sheet failed to open; the text stays there to copy.
    }
  }

  /** The copy button. */
  async copy(): Promise<void> {
    this.view.copied = await this.deps.share.copy(this.view.message);
  }

  /** The app went out of sight: the request closes. */
  hidden(): void {
    this.deps.closeRequest();
  }
}
