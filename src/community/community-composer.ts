import { reactive } from 'vue';
import { addAge, ageClick } from '../core/age';
import { CONST, type AgeGroup } from '../core/const';
import { settledWithin } from '../core/promises';
import type { ApiClient, ApiReply } from '../server/api-types';
import type { Nav } from '../shell/nav-types';
import type { CaptureOptions, DoneAction } from '../images/img-cap';
import type { FileChoice } from '../images/img-service';
import type { Id, PostBy } from './types';
import { postFields } from './composer-draft';

/** One picture held by the composer. */
export interface HeldPicture {
  /** The cropped JPEG as a data URL. */
  url: string;
  thumbData: string;
  origUrl: string | undefined;
}

export type PostMode = 'topics' | 'submit';

export const TOPICS_INTRO = 'Choose a topic from these.<br>Nothing fits? choose “Everything else”';
export const WHO_FOR = 'Who is this for?';
export const SUBMIT_NOTE =
  '*You’ll get a message from us<br>when your post is up.<br>You can always post to your girl tribe privately<br>Those are 100% private.<br>We only review public posts.';
export const POSTED_TITLE = 'Your post was submitted!';
export const POSTED_TEXT =
  'You can see it on the “You” tab and share it with your friends anytime.<br>We’ll let you know if it’s selected to be featured on the Sorvanta page';
export const LIMIT_TEXT = (limit: number) =>
  "Whoa girl,<br>that's a whole lotta photos!<br>Please post up to " + limit + ' at a time<br>Thanks!';
/** The confirmation waits this long at most for the counters' refresh (a bad network must not hide it). */
export const COUNTERS_WAIT_MS = 5000;

// Kept here rather than taken from the picture helpers, which would bring their drawing code into the feature chunk.
const DATA_URL_PREFIX = /^data:[^,]*,/;

/** Adds a picture unless one with the same `url` is held or the limit is reached; true when added. */
export function addPicture(list: HeldPicture[], pic: HeldPicture, limit = CONST.commPostImgLimit): boolean {
  if (!pic.url || list.length >= limit || list.some((p) => p.url === pic.url)) return false;
  list.push(pic);
  return true;
}

/** Tapping a chosen topic drops it; tapping another adds it. */
export function toggleTopic(chosen: readonly string[], name: string): string[] {
  return chosen.includes(name) ? chosen.filter((t) => t !== name) : [...chosen, name];
}

/** The header's back: "submit" goes back to "topics"; "topics" leaves the screen. */
export function previousMode(mode: PostMode): PostMode | undefined {
  return mode === 'submit' ? 'topics' : undefined;
}

export interface NewPostInput {
  pictures: readonly HeldPicture[];
  topics: readonly string[];
  squadId: Id;
  ageGroups: readonly AgeGroup[];
}

/** The fields of `new-post-3`: the pictures' base64 JPEG data in order, the topics, the identity and the audience. */
export function newPostParams(p: NewPostInput): Record<string, string> {
  const { ageMin, ageMax } = addAge({}, p.ageGroups);
  return {
    imgs: p.pictures.map((pic) => pic.url.replace(DATA_URL_PREFIX, '')).join(','),
    content: encodeURIComponent(''),
    topics: p.topics.join(','),
    squadId: String(p.squadId),
    ageMin: ageMin ?? '',
    ageMax: ageMax ?? '',
  };
}

/** The picture input of the composer (`imgCap` behind the capture hub). */
export interface ComposerCapture {
  imgInput(opts: CaptureOptions, done: DoneAction, iconAction?: (icon: string) => void, ended?: () => void): Promise<void>;
  /** The pictures chosen before the composer opened (taken once), through the editor. */
  handleFileInput(choice: Promise<FileChoice | undefined>, opts: CaptureOptions, done: DoneAction): Promise<void>;
  takeFileInputPromise(): Promise<FileChoice | undefined>;
}

export interface ComposerDeps {
  api: Pick<ApiClient, 'service2'>;
  engine: {
    defaultPostBy(): PostBy;
    getPostBy(current?: Id): Promise<PostBy>;
    reload(tag?: Id, squadId?: Id, userId?: Id): Promise<unknown>;
    /** The club filter in force. */
    clubFilter(): Id;
  };
  capture: ComposerCapture;
  alert: { show(title?: string, text?: string): Promise<unknown> };
  nav: Pick<Nav, 'back' | 'go'>;
  events?: { loadNew(): Promise<unknown> };
  ageGroups(): AgeGroup[];
  /** A phone: the pictures were chosen before the screen opened. */
  isMobile(): boolean;
  /** The picture input's width and height (`camMaxWidth`). */
  maxWidth: number;
  report?: (label: string, err: unknown) => void;
}

/**
 * The new-post composer's flow (screen `newCommunityPost`): pictures through
 * the capture (square, at most twelve, no two alike), topics, then the
 * identity and audience, and the post. The screen draws `state`.
 */
export class CommunityComposer {
  readonly state = reactive({
    pictures: [] as HeldPicture[],
    mode: 'topics' as PostMode,
    topics: [] as string[],
    ageGroups: [] as AgeGroup[],
    postBy: undefined as PostBy | undefined,
    submitting: false,
  });
  private left = false;
  /** The post sent last with no answer (her network failed): the same post sent again carries its call key. */
  private unanswered: { callKey: number; fields: string } | undefined;

  constructor(private readonly d: ComposerDeps) {
    this.state.ageGroups = d.ageGroups();
  }

  /** The capture options for the next picture input. */
  captureOptions(dropped?: ArrayLike<unknown> | null): CaptureOptions {
    const w = this.d.maxWidth;
    return {
      width: w,
      height: w,
      cropShape: 'square',
      defaultCrop: true,
      autoClose: true,
      imgLimit: CONST.commPostImgLimit - this.state.pictures.length,
      publicPost: true,
      ...(dropped && dropped.length ? { dropData: { dropFiles: dropped as ArrayLike<string> } } : {}),
    };
  }

  private readonly done: DoneAction = (data, origUrl, _i, _dim, thumb) => {
    addPicture(this.state.pictures, { url: data, thumbData: thumb, origUrl });
  };

  /** Entering: the default identity; on a desktop the picture input opens, on a phone the pictures chosen before go through the editor. */
  enter(): void {
    this.state.postBy = this.d.engine.defaultPostBy();
    const opts = this.captureOptions();
    const started = this.d.isMobile()
      ? this.d.capture.handleFileInput(this.d.capture.takeFileInputPromise(), opts, this.done)
      : this.d.capture.imgInput(opts, this.done);
    started.catch((err) => {
      this.d.report?.('post picture input failed', err);
      this.leave();
    });
  }

  /** A picture input has ended: with no picture held, the composer is left. */
  captureEnded(): void {
    if (!this.state.pictures.length) this.leave();
  }

  /** More pictures (a drop of files, or the add button); with twelve held she is told the limit instead. */
  async addMore(dropped?: ArrayLike<unknown> | null): Promise<void> {
    if (this.state.pictures.length >= CONST.commPostImgLimit) {
      await this.d.alert.show(undefined, LIMIT_TEXT(CONST.commPostImgLimit));
      return;
    }
    await this.d.capture.imgInput(this.captureOptions(dropped), this.done);
  }

  removePicture(index: number): void {
    this.state.pictures.splice(index, 1);
  }

  tapTopic(name: string): void {
    this.state.topics = toggleTopic(this.state.topics, name);
  }

  tapAge(g: AgeGroup): void {
    this.state.ageGroups = [...ageClick(g, this.state.ageGroups)];
  }

  get canNext(): boolean {
    return this.state.topics.length > 0;
  }

  /** "Submit as" needs a picture (whatever the topics) and an identity. */
  get canSubmit(): boolean {
    return this.state.pictures.length > 0 && !!this.state.postBy && !this.state.submitting;
  }

  next(): void {
    if (this.canNext) this.state.mode = 'submit';
  }

  /** The header's back: to the topics (kept), or out of the screen. */
  back(): void {
    const prev = previousMode(this.state.mode);
    if (prev) this.state.mode = prev;
    else this.leave();
  }

  async pickIdentity(): Promise<void> {
    this.state.postBy = await this.d.engine.getPostBy(this.state.postBy?.id);
  }

  /**
   * Posts. On "SUCCESS": the active feed from its first page with no topic,
   * the counters refreshed, the confirmation, then her own posts. Anything
   * else changes nothing (the API client shows a message when one is asked for).
   */
  async submit(): Promise<boolean> {
    if (!this.canSubmit || !this.state.postBy) return false;
    const params = newPostParams({
      pictures: this.state.pictures,
      topics: this.state.topics,
      squadId: this.state.postBy.id,
      ageGroups: this.state.ageGroups,
    });
    this.state.submitting = true;
    // The server may have saved a post whose answer was lost: sent again, it must be the same call.
    const fields = postFields(params);
    const callKey = this.unanswered?.fields === fields ? this.unanswered.callKey : Date.now();
    this.unanswered = { callKey, fields };
    let reply: ApiReply | undefined;
    try {
      reply = await this.d.api.service2('communityuser', 'new-post-3', params, { withProgress: true, callKey }).catch(() => undefined);
    } finally {
      if (reply?.result !== 'SUCCESS') this.state.submitting = false;
    }
    // Answered, saved or refused: the next send is a new call.
    if (reply !== undefined) this.unanswered = undefined;
    if (reply?.result !== 'SUCCESS') return false;
    this.d.engine.reload('', this.d.engine.clubFilter()).catch((err) => this.d.report?.('feed not reloaded', err));
    if (this.d.events) await settledWithin(this.d.events.loadNew(), COUNTERS_WAIT_MS);
    await this.d.alert.show(POSTED_TITLE, POSTED_TEXT);
    this.left = true;
    await this.d.nav.go('community_self', {}, undefined, false, false, true);
    return true;
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    void this.d.nav.back();
  }
}
