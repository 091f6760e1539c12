import { MethodTable } from '../api/dispatcher';
import { registerEvents } from './events';
import { registerSessions } from './sessions';
import { registerSignupUser } from './signup-user';
import { registerUserProfile } from './user-profile';

/** The table of every API method this server answers. */
export function buildMethodTable(): MethodTable {
  const table = new MethodTable();
  registerEvents(table);
  registerSessions(table);
  registerSignupUser(table);
  registerUserProfile(table);
  return table;
}
