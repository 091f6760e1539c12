import { CONST } from '../core/const';
import { muteEvent, type EventLike } from '../core/util-dom';

/** The composer state a screen holds; the helper reads it and changes the attachments. */
export interface ComposerState {
  content?: string;
  /** The second text part of a composer that holds two. */
  content2?: string;
  /** Attached pictures (data addresses). */
  imgs: string[];
  /** The attached GIF's id. */
  gif?: string | null;
  /** The picture of an attached shared post. */
  sharedImg?: string | null;
  /** "comment" while the user types. */
  state?: string;
  /** Set while the composer replies to something. */
  reply?: unknown;
  submitting?: boolean;
}

/** Element sizes the footer sizing needs; the screen measures them. */
export interface FooterMeasure {
  /** Height of the footer's field area. */
  fieldAreaHeight(): number;
  /** The text field's scroll height minus its visible height. */
  fieldOverflow(): number;
  footerHeight(): number;
}

export interface PostHelperOptions {
  state: ComposerState;
  /** The GIF picker; resolves with the chosen GIF id, or nothing. */
  gifPicker?: { pick(): Promise<string | null | undefined> };
  /** Picture capture; resolves with the pictures taken. */
  capture?: { addImgs(limit: number, options: unknown, dropped?: unknown): Promise<string[] | null | undefined> };
  isMsg?: boolean;
  placeholder(): string;
  limit(): number;
  /** Sends a typing notice; gets the time of the notice. */
  typing?(at: number): void;
  noPics?: boolean;
  /** The most pictures that may be attached (0: no picture input). */
  picLimit?: number | (() => number);
  picOptions?(): unknown;
  measure?: FooterMeasure;
  isPhone?: boolean;
}

export const WARN_CLASS = 'txt-warn';
export const NORMAL_CLASS = 'txt-normal';
/** Below this many characters left the count turns to the warning colour. */
export const WARN_BELOW = 50;
export const FOOT_IDLE_PX = 65;
export const FOOT_ATTACHED_PX = 276;
export const FOOT_BASE_PX = 108;
export const FOOT_REPLY_BASE_PX = 115;
export const FOOT_MAX_PX = 160;

/** Characters left against the limit, counting both text parts. */
export function remainingChars(limit: number, content?: string | null, content2?: string | null): number {
  return limit - (content?.length ?? 0) - (content2?.length ?? 0);
}

/** The count is shown once fewer than a sixth of the limit remain. */
export function showsRemaining(limit: number, remaining: number): boolean {
  return remaining < limit / CONST.limitShowFactor;
}

export interface FootInput {
  typing: boolean;
  attached: boolean;
  replying: boolean;
  hasText: boolean;
  fieldAreaHeight: number;
  fieldOverflow: number;
  currentHeight: number;
}

/**
 * The footer height in px: it grows with the text and does not shrink while
 * text remains; undefined keeps the current height.
 */
export function footHeight(f: FootInput): number | undefined {
  if (!f.typing) return FOOT_IDLE_PX;
  if (f.attached) return FOOT_ATTACHED_PX;
  const base = f.replying ? FOOT_REPLY_BASE_PX : FOOT_BASE_PX;
  const wanted = f.hasText
    ? Math.min(FOOT_MAX_PX, Math.max(base, Math.ceil(f.fieldAreaHeight + f.fieldOverflow)))
    : base;
  if (!f.hasText || wanted - f.currentHeight > 1) return wanted + 4;
  return undefined;
}

/**
 * Composer support for every screen where the user writes: the attachment
 * slot, the characters left, the typing notice and the growing footer.
 * One per screen, living as long as the screen.
 */
export class PostHelper {
  readonly isMsg: boolean;
  readonly isTopic: boolean;
  private readonly o: PostHelperOptions;
  private lastTyping: number | undefined;
  private lastFoot = FOOT_IDLE_PX;

  constructor(options: PostHelperOptions) {
    this.o = options;
    this.isMsg = !!options.isMsg;
    this.isTopic = !this.isMsg;
  }

  private get s(): ComposerState {
    return this.o.state;
  }

  /** "Sending" while submitting, else the screen's placeholder. */
  get placeholder(): string {
    return this.s.submitting ? 'Sending' : this.o.placeholder();
  }

  /** The picture at the index, else the GIF, else a shared picture. */
  hasImg(index = 0): string | null | undefined {
    return this.s.imgs[index] || this.s.gif || this.s.sharedImg || undefined;
  }

  get imgIsPic(): boolean {
    return this.s.imgs.length > 0;
  }

  get imgIsGif(): boolean {
    return !!this.s.gif;
  }

  /** Opens the GIF picker; the chosen GIF replaces every picture and any earlier GIF. */
  async addGif(): Promise<void> {
    const id = await this.o.gifPicker?.pick();
    if (!id) return;
    this.s.imgs.splice(0, this.s.imgs.length);
    this.s.gif = id;
  }

  /** Removes a picture (default: the last) and drops the GIF. */
  delImg(index?: number, list: string[] = this.s.imgs, ev?: EventLike | null): void {
    muteEvent(ev);
    const i = index ?? list.length - 1;
    if (i >= 0 && i < list.length) list.splice(i, 1);
    this.s.gif = undefined;
  }

  /** The picture's data at the index. */
  imgUrl(index = 0): string | undefined {
    return this.o.noPics ? undefined : this.s.imgs[index];
  }

  /** Adds pictures through picture capture, up to the picture limit. */
  async addImg(dropped?: unknown): Promise<void> {
    if (this.o.noPics || !this.o.capture) return;
    const lim = this.o.picLimit ?? 1;
    const limit = typeof lim === 'function' ? lim() : lim;
    if (limit <= 0) return;
    const added = await this.o.capture.addImgs(limit, this.o.picOptions?.(), dropped);
    if (added?.length) this.s.imgs.push(...added);
  }

  /** Files dropped on the composer are added as pictures. */
  imgDropped(files: unknown, _fragment?: unknown): Promise<void> {
    return this.addImg(files);
  }

  get remainingCharacters(): number {
    return remainingChars(this.o.limit(), this.s.content, this.s.content2);
  }

  get showRemaining(): boolean {
    return showsRemaining(this.o.limit(), this.remainingCharacters);
  }

  get remainingCharactersClass(): string {
    return this.remainingCharacters < WARN_BELOW ? WARN_CLASS : NORMAL_CLASS;
  }

  get cannotSend(): boolean {
    return this.remainingCharacters < 0;
  }

  get isEditing(): boolean {
    return this.s.state === 'comment';
  }

  get footClass(): string {
    if (this.isEditing || this.attached()) return this.o.isPhone ? 'foot-expand foot-expand-phone' : 'foot-expand';
    return 'foot-inactive';
  }

  /** The footer's height and minimum height. */
  get footStyle(): { height: string; minHeight: string } {
    const m = this.o.measure;
    const h = footHeight({
      typing: this.isEditing,
      attached: this.attached(),
      replying: !!this.s.reply,
      hasText: !!this.s.content,
      fieldAreaHeight: m?.fieldAreaHeight() ?? 0,
      fieldOverflow: m?.fieldOverflow() ?? 0,
      currentHeight: m?.footerHeight() ?? this.lastFoot,
    });
    if (h !== undefined) this.lastFoot = h;
    const px = this.lastFoot + 'px';
    return { height: px, minHeight: px };
  }

  /**
   * Typing notice: at most one per `CONST.TYPING_MSG_INTERVAL`; stopping
   * lets the next keystroke notify at once.
   */
  setTyping(typing: boolean): void {
    if (!typing) {
      this.lastTyping = undefined;
      return;
    }
    const now = Date.now();
    if (this.lastTyping !== undefined && now - this.lastTyping <= CONST.TYPING_MSG_INTERVAL) return;
    this.lastTyping = now;
    this.o.typing?.(now);
  }

  /** A text change counts as typing when the text got longer. */
  setContentEdited(newText: string | null | undefined, oldText: string | null | undefined): void {
    if ((newText?.length ?? 0) > (oldText?.length ?? 0)) this.setTyping(true);
  }

  private attached(): boolean {
    return this.s.imgs.length > 0 || !!this.s.gif || !!this.s.sharedImg;
  }
}
