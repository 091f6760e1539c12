import { reactive } from 'vue';
import type { ApiClient, ApiReply } from '../core/api-types';
import type { Nav } from '../shell/nav-types';

/** An icon of the set. */
export interface IconRecord {
  /** The icon's name, also the name of its pictures. */
  n: string;
}

/** Every icon, in display order. */
export const ICON_NAMES = Object.freeze([
  'brain', 'chocolate_bar', 'pineapple', 'hot_chocolate', 'LGBTQ', 'soccer', 'unicorn_slippers', 'book', 'cupcake',
  'earth', 'Eiffel_Tower', 'puppy', 'running_girl', 'sporty_girl', 'violin', 'yoga', 'ballet_shoes', 'swimmer',
  'ggbridge', 'cat', 'Girl_barre', 'magic_wand', 'taco', 'icecream', 'unicorn',
] as const);
/** Shown only to adults, after the others. */
export const ADULT_ICON_NAMES = Object.freeze(['wine', 'wine_popcorn'] as const);

export const ICON_SELECT_TEMPLATE = 'templates/icon-select';
/** The icon selector is made, hidden, this long after the service starts. */
export const ICON_SELECT_CREATE_MS = 2000;
const ICON_DIR = 'css/images/icons/';

/** The sizes of an icon's picture besides the plain one: medium in lists, large as a picture. */
export type IconSize = 'm' | 'l';

export interface IconsDeps {
  api: Pick<ApiClient, 'service2'>;
  session: { isTeen(): boolean };
  nav: Pick<Nav, 'createGlobalModal' | 'showGlobalModal' | 'hideModal'>;
}

interface IconsState {
  /** Her icons' names, as loaded and then changed locally. */
  mine: string[];
  /** Membership, by name. */
  has: Record<string, boolean>;
}

/** The asset address of an icon's picture. */
export function iconUrl(name: string, size?: IconSize): string {
  return ICON_DIR + name + (size ? '_' + size : '') + '.png';
}

const LABELS: Record<string, string> = {
  LGBTQ: 'LGBTQ pride',
  ggbridge: 'Golden Gate Bridge',
  Girl_barre: 'girl at the barre',
  icecream: 'ice cream',
  wine_popcorn: 'wine and popcorn',
};

/** What an icon is called for people who cannot see it. */
export function iconLabel(name: string): string {
  return LABELS[name] ?? name.replace(/_/g, ' ');
}

/** The names in a comma-joined text, without empty entries. */
export function splitIconNames(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

/**
 * `iconsService`: the icon set, the user's own icons and the icon selector,
 * which stands in as the "Choose from icons" source of a capture.
 */
export class IconsService {
  readonly state = reactive<IconsState>({ mine: [], has: {} });
  private all: readonly IconRecord[] | undefined;
  private answer: ((name: string | undefined) => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: IconsDeps) {}

  /** Makes the icon selector, hidden, a little after start. */
  start(): void {
    this.timer ??= setTimeout(() => void this.deps.nav.createGlobalModal(ICON_SELECT_TEMPLATE, { onHide: () => this.dismissed() }), ICON_SELECT_CREATE_MS);
  }

  /** The icon set; built the first time it is asked for (the adults' icons need her age) and kept. */
  getAll(): readonly IconRecord[] {
    this.all ??= Object.freeze(
      [...ICON_NAMES, ...(this.deps.session.isTeen() ? [] : ADULT_ICON_NAMES)].map((n) => Object.freeze({ n })),
    );
    return this.all;
  }

  /** The asset address of an icon's picture in the plain, medium or large size. */
  iconUrl(name: string, size?: IconSize): string {
    return iconUrl(name, size);
  }

  /** Loads her icons; the list and the membership map are replaced. */
  async loadIcons(withProgress = false): Promise<void> {
    const reply = await this.deps.api.service2('userProfile', 'get-icons', {}, withProgress ? { withProgress: true } : undefined);
    this.setMine(splitIconNames(reply.retVal));
  }

  /** Saves her icons at once (the signup step), with the progress overlay. */
  saveIcons(names: string): Promise<ApiReply> {
    return this.deps.api.service2('userProfile', 'icons', { icons: names }, { withProgress: true });
  }

  /** Flips an icon's membership locally and sends the change; the result is the pending call. */
  toggleIcon(icon: IconRecord): Promise<ApiReply> {
    const now = !this.hasIcon(icon);
    this.state.has[icon.n] = now;
    this.state.mine = now ? [...this.state.mine, icon.n] : this.state.mine.filter((n) => n !== icon.n);
    return this.deps.api.service2('userProfile', 'add-remove-icon', { icon: icon.n, flag: now });
  }

  /** Whether the icon is one of hers. */
  hasIcon(icon: IconRecord): boolean {
    return !!this.state.has[icon.n];
  }

  /**
   * Loads her icons and shows the selector over all icons; completes with the
   * chosen icon's name, or nothing when the selector was closed without a choice.
   */
  async showSelector2(): Promise<string | undefined> {
    this.answer?.(undefined);
    const chosen = new Promise<string | undefined>((resolve) => (this.answer = resolve));
    // The selector shows the whole set even when her own icons could not be loaded.
    await this.loadIcons(true).catch(() => undefined);
    await this.deps.nav.showGlobalModal(ICON_SELECT_TEMPLATE, { onHide: () => this.dismissed() });
    return chosen;
  }

  /** A tap in the selector: it closes, then the pending choice gets the name. */
  choose(icon: IconRecord): void {
    const answer = this.answer;
    this.answer = undefined;
    void this.deps.nav.hideModal().then(() => answer?.(icon.n));
  }

  private dismissed(): void {
    const answer = this.answer;
    this.answer = undefined;
    answer?.(undefined);
  }

  private setMine(names: string[]): void {
    this.state.mine = names;
    this.state.has = Object.fromEntries(names.map((n) => [n, true]));
  }

  /** Stops the start-up timer (the end of a test graph). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.answer = undefined;
  }
}
