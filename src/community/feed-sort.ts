import type { NavButton } from '../shell/nav-types';
import { SORTS } from './const';
import type { SortOption } from './types';

/** The sort with that code, or the initial sort. */
export function sortByCode(code: string | undefined): SortOption {
  return SORTS.find((s) => s.code === code) ?? SORTS[0];
}

/**
 * The sort menu in menu order. Picking the sort already in force does
 * nothing; picking another hands it to `onChange`.
 */
export function sortButtons(current: SortOption, onChange: (sort: SortOption) => void): NavButton[] {
  return SORTS.map((sort) => ({
    text: sort.label,
    selected: sort.code === current.code,
    action: () => {
      if (sort !== current) onChange(sort);
    },
  }));
}
