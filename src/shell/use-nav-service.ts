import { inject } from 'vue';
import { NAV_KEY } from '../components/keys';
import { NavService } from './nav';

/** The navigation service a host draws: the one handed in, else the provided `nav`. */
export function useNavService(given?: NavService): NavService {
  const nav = given ?? inject(NAV_KEY, undefined);
  if (!(nav instanceof NavService)) throw new Error('nav was not provided');
  return nav;
}
