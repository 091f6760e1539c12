/*
 * Puts the server's API together: starts from an empty table, lets each service add its methods to
 * it and returns it filled. A service that is not called here adds nothing, so its methods would
 * be absent from the table.
 */
import { MethodTable } from '../api/dispatcher';
import { registerAccount } from './account';
import { registerAsk } from './ask';
import { registerAskUser } from './ask-user';
import { registerAskUserActions } from './ask-user-actions';
import { registerCommunity } from './community';
import { registerCommunityAdmin } from './community-admin';
import { registerCommunityChat } from './community-chat';
import { registerCommunityUser } from './community-user';
import { registerPostEventContent } from '../posts/event-content';
import { registerEvents } from './events';
import { registerFriends } from './friends';
import { registerInvites } from './invites';
import { registerMessaging } from './messaging';
import { registerQuestionEventContent } from '../questions/event-content';
import { registerSessions } from './sessions';
import { registerSessionsPush } from './sessions-push';
import { registerSignupUser } from './signup-user';
import { registerTopics } from './topics';
import { registerUserProfile } from './user-profile';
import { registerUserProfilePictures } from './user-profile-pictures';

/** The table of every API method this server answers. */
export function buildMethodTable(): MethodTable {
  const table = new MethodTable();
  // Takes no table: its effect lies outside the value returned here, and each call of
  // `buildMethodTable` runs it again.
  registerQuestionEventContent();
  registerAsk(table);
  registerAskUser(table);
  registerAskUserActions(table);
  registerCommunity(table);
  registerCommunityAdmin(table);
  // The same kind of step for posts, also without the table.
  registerPostEventContent();
  registerCommunityUser(table);
  registerEvents(table);
  registerFriends(table);
  registerInvites(table);
  registerMessaging(table);
  registerSessions(table);
  registerSignupUser(table);
  registerUserProfile(table);
  registerUserProfilePictures(table);
  registerTopics(table);
  // Also registers the `DMCounters` counters, so dropping this call would cost more than the chat
  // methods.
  registerCommunityChat(table);
  registerSessionsPush(table);
  registerAccount(table);
  return table;
}
