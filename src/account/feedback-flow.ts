import { reactive } from 'vue';
import { FEEDBACK_THANKS } from './account-templates';
import type { AccountScreensDeps } from './account-ports';


/** Picture input of the feedback form: one picture, closing by itself. */
export interface FeedbackCapture {
  /** Starts the choice; `done` gets the finished picture as a JPEG data URL and its thumbnail. */
  pick(maxWidth: number, done: (dataUrl: string, thumb: string) => void): unknown;
}

export interface FeedbackDeps extends Pick<AccountScreensDeps, 'api' | 'nav' | 'alert' | 'encodeTxt'> {
  capture: FeedbackCapture;
  /** `camMaxWidth`: the picture is bounded to this many pixels both ways. */
  maxWidth: number;
  /** The base64 body of a data URL, as pictures are sent. */
  imgForPost(dataUrl: string): string;
}

/** "Send" needs more than three characters of text, or a picture. */
export function canSendFeedback(text: string, hasPicture: boolean): boolean {
  return hasPicture || text.trim().length > 3;
}

/** Screen `feedback` (`feedbackController`): a text, perhaps a picture, sent to the team. */
export class FeedbackFlow {
  readonly state = reactive({ text: '', img: '', thumb: '', sending: false });

  constructor(private readonly deps: FeedbackDeps) {}

  canSend(): boolean {
    return !this.state.sending && canSendFeedback(this.state.text, !!this.state.img);
  }

  /** The picture button: a new picture replaces any earlier one. */
  pickPicture(): void {
    this.deps.capture.pick(this.deps.maxWidth, (dataUrl, thumb) => {
      this.state.img = dataUrl;
      this.state.thumb = thumb || dataUrl;
    });
  }

  /** Sends; when the call returns, however it went, thanks her and goes to the root screen. */
  async send(): Promise<void> {
    const s = this.state;
    if (!this.canSend()) return;
    s.sending = true;
    try {
      await this.deps.api.service2(
        'signupUser',
        'feedback',
        { comment: this.deps.encodeTxt(s.text), img: s.img ? this.deps.imgForPost(s.img) : '' },
        { withProgress: true },
      );
    } catch {
      // Refused: the API client has told her why; what she wrote stays.
      s.sending = false;
      return;
    }
    await this.deps.alert.show(undefined, undefined, FEEDBACK_THANKS);
    s.sending = false;
    await this.deps.nav.root();
  }
}
