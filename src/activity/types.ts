/** Further values of an event, by event type; message events carry the message's own fields here. */
export interface EventProps {
  /** Banner text; cleared when the event must not show one. */
  banner?: string | null;
  /** Show the banner text as an alert instead. */
  popup?: unknown;
  /** An app-wide action to run ("showPivratiq", or one the shell publishes). */
  ui_action?: string | null;
  /** User flags; 0 counts. */
  flags?: number | string | null;
  userOptions?: string | null;
  lastEventId?: number | null;
  /** Unread counters of friends and groups: "convId:count,..." */
  msgCounters?: string | null;
  /** Unread counters of community messages, same form. */
  DMCounters?: string | null;
  /** Parental consent is required. */
  required?: boolean | null;
  profImgUrl?: string | null;
  convId?: string | number | null;
  value?: unknown;
  name?: string | null;
  email?: string | null;
  bday?: string | null;
  /** A group's picture. */
  profImg?: string | null;
  [field: string]: unknown;
}

/** One event of the user's feed, as the server sends it. */
export interface EventRecord {
  id: number;
  eventType: string;
  entityType?: string | null;
  entityId?: unknown;
  /** The parent item (question or post) when there is one; greater than 0. */
  topicId?: number | null;
  creatorId?: number | string | null;
  creatorName?: string | null;
  /** Date-time text. */
  created: string;
  /** Escaped markup shown in the activity list; may hold sticker marks. */
  title?: string | null;
  /** For "NEW_OBJ_CNT": the number of new events. */
  intVal?: number | null;
  /** Not shown in the activity list. */
  hidden?: boolean | null;
  viewed?: boolean | null;
  /** Concerns a disappearing item. */
  fader?: boolean | null;
  userIsTopicCreator?: boolean | null;
  creatorIsTopicCreator?: boolean | null;
  props?: EventProps | null;
}

/** Event types the client acts on. */
export const EV = {
  VERSION_MISMATCH: 'VERSION_MISMATCH',
  NEW_OBJ_CNT: 'NEW_OBJ_CNT',
  UPDATE_USR_DATA: 'UPDATE_USR_DATA',
  INVALID_NOTIF_TOKEN: 'INVALID_NOTIF_TOKEN',
  PARENTAL_CONSENT: 'PARENTAL_CONSENT',
  SELF_PROF_IMG: 'SELF_PROF_IMG',
  RELOAD_FRIENDS: 'RELOAD_FRIENDS',
  INVITATION_ACCEPTED: 'INVITATION_ACCEPTED',
  FRIEND_UPDATED: 'FRIEND_UPDATED',
  UNFRIEND: 'UNFRIEND',
  RELOAD_GROUPS: 'RELOAD_GROUPS',
  MSG_BKGROUND: 'MSG_BKGROUND',
  NEW_MESSAGE: 'NEW_MESSAGE',
  USER_INFO_UPDATE: 'USER_INFO_UPDATE',
  SQUAD_UPDATED: 'SQUAD_UPDATED',
  SQUAD_MEMBERSHIP_CHANGE: 'SQUAD_MEMBERSHIP_CHANGE',
  INVITATION_RECIEVED: 'INVITATION_RECIEVED',
  SQUAD_INVITE_RECIEVED: 'SQUAD_INVITE_RECIEVED',
  NEW_FRIEND: 'NEW_FRIEND',
  SQUAD_PROF_IMG: 'SQUAD_PROF_IMG',
} as const;

/** The shape check a reply item must pass before it is processed. */
export function isEventRecord(v: unknown): v is EventRecord {
  return typeof v === 'object' && v !== null && typeof (v as EventRecord).eventType === 'string';
}
