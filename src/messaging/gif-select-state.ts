import { reactive } from 'vue';
import { asPairs } from './bkground-rules';
import { GIF_LIMIT, GIF_OFFSET_MAX, isLastPage, type GifItem, type GifPage, type GifType } from './gif-search';

/** The first page loads this long after the picker opens. */
export const GIF_OPEN_DELAY_MS = 500;
/** The search waits this long after the last keystroke. */
export const GIF_SEARCH_WAIT_MS = 600;
export const GIF_TEXT_MAX = 50;

export interface GifSelectDeps {
  search(type: GifType, text: string, offset: number): Promise<GifPage>;
  /** Tells the infinite scroll that it may ask again. */
  releaseScroll(): void;
  scrollTop(): void;
}

interface GifSelectState {
  type: GifType;
  /** What is in the search field. */
  input: string;
  items: GifItem[];
  status: 'idle' | 'loading' | 'done' | 'error';
  /** The service said there is nothing more. */
  end: boolean;
  /** The first page has come since the picker opened: only then may scrolling ask for more. */
  started: boolean;
}

/**
 * The GIF picker's logic (`gifSelectController`): the first page after
 * opening, tabs, the search wait, paging to the end or to 200 results, and
 * only the reply to the latest request used.
 */
export class GifSelectController {
  readonly state = reactive<GifSelectState>({ type: 'gifs', input: '', items: [], status: 'idle', end: false, started: false });
  /** The request whose reply is used: its text and offset. */
  private current = { type: 'gifs' as GifType, text: '', offset: 0, seq: 0 };
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: GifSelectDeps) {}

  /** The rows of two thumbnails. */
  get rows(): GifItem[][] {
    return asPairs(this.state.items);
  }

  /** The picker was shown: the current type and text load a little later. */
  opened(): void {
    this.state.started = false;
    clearTimeout(this.openTimer);
    this.openTimer = setTimeout(() => this.reload(this.state.input.trim()), GIF_OPEN_DELAY_MS);
  }

  /** The picker was hidden: nothing waits any more, and a late reply is not used. */
  closed(): void {
    clearTimeout(this.openTimer);
    clearTimeout(this.waitTimer);
    this.current.seq++;
  }

  /** A tab: the type changes and loads from the start with the current text. */
  setType(type: GifType): void {
    if (type === this.state.type) return;
    this.state.type = type;
    this.reload(this.current.text);
  }

  /** The search field changed; it is searched once typing pauses, when it differs from the current search. */
  setInput(text: string): void {
    this.state.input = text.slice(0, GIF_TEXT_MAX);
    clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => {
      this.deps.releaseScroll();
      const wanted = this.state.input.trim();
      if (wanted !== this.current.text) this.reload(wanted);
    }, GIF_SEARCH_WAIT_MS);
  }

  /** The list neared its end: the next page, unless one is loading, the end came or 200 were asked for. */
  more(): void {
    const next = this.current.offset + GIF_LIMIT;
    if (!this.state.started || this.state.status === 'loading' || this.state.end || next >= GIF_OFFSET_MAX) {
      this.deps.releaseScroll();
      return;
    }
    this.load(this.current.text, next);
  }

  /** Whether scrolling may still ask for a page. */
  get canLoadMore(): boolean {
    return this.state.started && !this.state.end && this.current.offset + GIF_LIMIT < GIF_OFFSET_MAX;
  }

  private reload(text: string): void {
    this.deps.scrollTop();
    this.state.end = false;
    this.load(text, 0);
  }

  private load(text: string, offset: number): void {
    const seq = ++this.current.seq;
    const type = this.state.type;
    const before = this.current.offset;
    this.current = { type, text, offset, seq };
    this.state.status = 'loading';
    this.deps.search(type, text, offset).then(
      (page) => {
        if (seq !== this.current.seq) return;
        this.state.items = offset === 0 ? [...page.items] : [...this.state.items, ...page.items];
        this.state.end = isLastPage(page);
        this.state.status = 'done';
        this.state.started = true;
        this.deps.releaseScroll();
      },
      () => {
        if (seq !== this.current.seq) return;
        // She keeps what she had, and the failed page is asked for again next time.
        if (offset > 0) this.current.offset = before;
        this.state.status = 'error';
        this.state.started = true;
        this.deps.releaseScroll();
      },
    );
  }
}
