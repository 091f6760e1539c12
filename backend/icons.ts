import { ageYears } from './users';

/** Every user's icons, in the order the selector shows them. */
export const ICONS = [
  'brain', 'chocolate_bar', 'pineapple', 'hot_chocolate', 'LGBTQ', 'soccer', 'unicorn_slippers', 'book', 'cupcake',
  'earth', 'Eiffel_Tower', 'puppy', 'running_girl', 'sporty_girl', 'violin', 'yoga', 'ballet_shoes', 'swimmer',
  'ggbridge', 'cat', 'Girl_barre', 'magic_wand', 'taco', 'icecream', 'unicorn',
] as const;
/** Only for users past `ADULT_AFTER_AGE`. */
export const ADULT_ICONS = ['wine', 'wine_popcorn'] as const;
/** Users older than this are adults; everyone else, pre-teens included, counts as a teen. */
export const ADULT_AFTER_AGE = 25;

const ALL = new Set<string>(ICONS);
const ADULT = new Set<string>(ADULT_ICONS);

/** Whether the user with this birthday may choose the icon (a missing birthday counts as a teen's). */
export function mayUseIcon(name: string, bday: string | null, now: number): boolean {
  if (ALL.has(name)) return true;
  return ADULT.has(name) && (ageYears(bday, now) ?? 0) > ADULT_AFTER_AGE;
}

/** The icon's picture among the client's files, relative to the server root. */
export function iconPath(name: string, large: boolean): string {
  return `css/images/icons/${name}${large ? '_l' : ''}.png`;
}
