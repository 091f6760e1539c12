import { reactive } from 'vue';
import type { BareEventName } from '../core/bus';
import { TXT } from '../core/txt';

/** A pause in typing this long searches the text. */
export const SEARCH_DEBOUNCE_MS = 800;
/** The search field gets the cursor this long after search mode opens (the field is drawn first). */
export const SEARCH_FOCUS_MS = 300;
/** The search field's length limit. */
export const SEARCH_MAX = 50;
/** The search form asking the server for the questions similar to one question. */
export const SIMILAR_PREFIX = '__similar_to__:';

/** One of the no-results texts, at random. */
export function pickNoResults(random: () => number = Math.random): string {
  const all = TXT.NO_RESULTS_ALL;
  return all[Math.min(all.length - 1, Math.floor(random() * all.length))];
}

export interface AskSearchDeps {
  /** Loads the feed from its first page with this search value (nothing: no search). */
  load(search: string | undefined): void;
  /** The app bus's broadcast. */
  broadcast(name: BareEventName): void;
  /** Puts the cursor into the search field. */
  focus(): void;
  random?: () => number;
}

export interface AskSearchState {
  /** Search mode is on. */
  on: boolean;
  /** Similar-questions mode: the searched value is a question id. */
  similar: boolean;
  /** The text being typed. */
  text: string;
  /** The last value searched (trimmed), or nothing yet. */
  searched: string | undefined;
  /** Shown when the list stays empty; "" until a search picks one. */
  noResults: string;
}

/**
 * The search of screen `ask`: text search with a typing pause, and the
 * similar-questions search. Holds the screen's search state; loads go
 * through `deps.load`.
 */
export class AskSearch {
  readonly state: AskSearchState = reactive({ on: false, similar: false, text: '', searched: undefined, noResults: '' });
  private typed = '';
  private debounce?: ReturnType<typeof setTimeout>;
  private focusTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: AskSearchDeps) {}

  /** The search value every feed load of the screen sends. */
  searchValue(): string | undefined {
    const { similar, on, searched } = this.state;
    if (similar) return searched ? SIMILAR_PREFIX + searched : undefined;
    return on ? searched : undefined;
  }

  /** Similar mode: searches the questions similar to question `id`; an empty id starts nothing. */
  startSimilar(id: unknown): void {
    this.state.similar = true;
    const value = id === undefined || id === null ? '' : String(id);
    if (!value) return;
    this.state.searched = value;
    this.state.noResults = pickNoResults(this.deps.random);
    this.deps.load(SIMILAR_PREFIX + value);
  }

  /** Turns search mode on with an empty field, which gets the cursor a moment later. */
  open(): void {
    this.state.on = true;
    this.state.text = '';
    this.typed = '';
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => this.deps.focus(), SEARCH_FOCUS_MS);
  }

  /** Turns search mode off, forgets the searched text and reloads the feed without search. */
  close(): void {
    this.stopTimers();
    this.state.on = false;
    this.state.text = '';
    this.state.searched = undefined;
    this.state.noResults = '';
    this.typed = '';
    this.deps.load(undefined);
  }

  /** The field's text changed; a change beyond surrounding blanks restarts the typing pause. */
  input(text: string): void {
    this.state.text = text;
    if (!this.state.on || text.trim() === this.typed.trim()) return;
    this.typed = text;
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => this.fire(), SEARCH_DEBOUNCE_MS);
  }

  /** Stops the timers (the screen ends). */
  dispose(): void {
    this.stopTimers();
  }

  private fire(): void {
    this.debounce = undefined;
    // A load started by a scroll to the end must not keep its spinner over the new results.
    this.deps.broadcast('scroll.infiniteScrollComplete');
    const text = this.state.text.trim();
    if (this.state.searched !== undefined && text === this.state.searched) return;
    if (!text) return;
    this.state.searched = text;
    this.state.noResults = pickNoResults(this.deps.random);
    this.deps.load(text);
  }

  private stopTimers(): void {
    clearTimeout(this.debounce);
    clearTimeout(this.focusTimer);
    this.debounce = undefined;
    this.focusTimer = undefined;
  }
}
