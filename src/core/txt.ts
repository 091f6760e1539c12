/** A group record as far as its label needs it. */
export interface SquadLike {
  squadType?: string;
  chat?: boolean | number | string;
}

const TYPES: Record<string, string> = {
  TOPIC: 'Topic',
  TOPICS: 'Topics',
  TOPIC_POST: 'Comment',
  COMMUNITY_POST: 'Post',
  QUESTION: 'Post',
  ANSWER: 'Comment',
  ANSWER_RECORD: 'Comment',
  COMMUNITY_CHAT: 'Conversation',
  MESSAGE: 'Message',
};

const ST = { SQUAD: 'Group', CHAT: 'Group chat', CLUB: 'Club' } as const;

const NO_RESULTS = [
  'No results 🙁',
  'We found nothing.<br>We even looked under the sofa 😫.<br>Sorry.',
  'Ya girl’s got nothing \u{1F937}\u{1F3FD}\u200D\u2640\uFE0F',
] as const;

/** User-visible texts and the small functions that build texts from them. */
export const TXT = {
  DEF_ERR: 'Server error',
  SEND_MSG: 'Send a private message',
  APP_NAME: 'Quonbarra',
  ANON: 'Someone',
  YOU: 'You',
  DONE: 'Done',
  PENDING: 'pending',
  MONTHS: [
    'January', 'February', 'March', 'April', 'May', 'June',
    'July', 'August', 'September', 'October', 'November', 'December',
  ] as readonly string[],
  DATA_LOAD_ERROR: 'Oh look the internet has a hiccup.<br>Please try again..',
  PROF_IMG_SEL_T: 'Your Profile Photo',
  IMG_SLD_T: 'Quonbarra Photo',
  ERR_EMAIL_EXIST: 'Someone here<br>has this email already.<br>Would you like to sign in?',
  SPARKLED: '\u2728 \u2728 \u2728',
  NOTIF_S: 'Get notifications about this',
  NOTIF_US: 'Stop getting notifications about this',
  INVITE_SUBJ: 'Join me on Quonbarra',
  NO_RESULTS_ALL: NO_RESULTS as readonly string[],
  TYPES: TYPES as Readonly<Record<string, string>>,
  ST,

  /** One of the no-results texts, picked at random. */
  get NO_RESULTS(): string {
    return NO_RESULTS[Math.floor(Math.random() * NO_RESULTS.length)];
  },

  /** "Club", "Group chat" or "Group" for a group record; a missing group is an ordinary group. */
  squadLabel(squad?: SquadLike | null): string {
    if (squad?.squadType === 'CLUB') return ST.CLUB;
    if (squad?.chat) return ST.CHAT;
    return ST.SQUAD;
  },

  /** "Club" or "Group", lower-cased when asked. */
  squadTypeName(club: boolean, lower = false): string {
    const name = club ? ST.CLUB : ST.SQUAD;
    return lower ? name.toLowerCase() : name;
  },

  /** The display word of an entity type; "Post" for a type not in the table. */
  typeName(type: string | undefined, lower = false): string {
    const name = (type && TYPES[type]) || 'Post';
    return lower ? name.toLowerCase() : name;
  },

  /** "Report this comment" and the like. */
  report(type: string | undefined): string {
    return 'Report this ' + TXT.typeName(type, true);
  },
};
