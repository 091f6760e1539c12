import type { Database } from 'better-sqlite3';

export interface Migration {
  /** Consecutive from 1; stored in `PRAGMA user_version` once applied. */
  version: number;
  /**
   * Shown in the error for a version out of order and not stored by `migrate`; the version alone
   * decides whether an entry runs.
   */
  name: string;
  up(db: Database): void;
}

/**
 * Every schema change, in order. Never edit an applied migration: add the
 * next version instead. Times are milliseconds since the epoch.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'users, sessions, call replays, reports, usage steps, mail outbox',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          first_name TEXT NOT NULL,
          last_name TEXT NOT NULL DEFAULT '',
          account_name TEXT NOT NULL DEFAULT '',
          descr TEXT NOT NULL DEFAULT '',
          website TEXT NOT NULL DEFAULT '',
          community_public INTEGER NOT NULL DEFAULT 0,
          bday TEXT,
          admin INTEGER NOT NULL DEFAULT 0,
          suspended INTEGER NOT NULL DEFAULT 0,
          parental_consent INTEGER NOT NULL DEFAULT 0,
          pwd_hash TEXT,
          pwd_salt TEXT,
          options TEXT NOT NULL DEFAULT '{}',
          created INTEGER NOT NULL
        );

        CREATE TABLE sessions (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          login_key TEXT NOT NULL,
          timezone INTEGER,
          vvp TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL,
          ended INTEGER
        );
        CREATE INDEX sessions_user ON sessions(user_id);

        CREATE TABLE call_replays (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          session_id INTEGER NOT NULL,
          login_key TEXT NOT NULL,
          service TEXT NOT NULL,
          method TEXT NOT NULL,
          call_key TEXT NOT NULL,
          params_hash TEXT NOT NULL,
          status INTEGER NOT NULL,
          body TEXT NOT NULL,
          created INTEGER NOT NULL,
          UNIQUE (session_id, login_key, service, method, call_key, params_hash)
        );
        CREATE INDEX call_replays_created ON call_replays(created);

        CREATE TABLE exception_reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER,
          session_id INTEGER,
          login_key TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL,
          created INTEGER NOT NULL
        );

        CREATE TABLE usage_steps (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER,
          session_id INTEGER,
          login_key TEXT NOT NULL DEFAULT '',
          step TEXT NOT NULL,
          entity_id TEXT NOT NULL,
          parent_id TEXT NOT NULL,
          comment TEXT NOT NULL DEFAULT '',
          set_topic_viewed INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );

        CREATE TABLE mail_outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          to_addr TEXT NOT NULL COLLATE NOCASE,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          created INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 2,
    name: 'user flags and last open, password reset codes',
    // SQLite adds a `NOT NULL` column to an existing table only with a default that is not null,
    // hence `DEFAULT 0` for `flags`; `last_open` has none and reads null for existing users.
    // `closed` is null while a code is still open. The SQL sits in a template literal, so
    // backticks in its comments need the backslash, as an unescaped one would end the string.
    up(db) {
      db.exec(`
        ALTER TABLE users ADD COLUMN flags INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN last_open INTEGER;

        -- One row per code sent; only its hash is kept. \`closed\`: used, replaced or voided.
        CREATE TABLE pwd_reset_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          code_hash TEXT NOT NULL,
          code_salt TEXT NOT NULL,
          created INTEGER NOT NULL,
          expires INTEGER NOT NULL,
          wrong_tries INTEGER NOT NULL DEFAULT 0,
          closed INTEGER
        );
        CREATE INDEX pwd_reset_codes_user ON pwd_reset_codes(user_id, created);
      `);
    },
  },
  {
    version: 3,
    name: 'event feed and the new-events mark',
    // The mark in `events_cleared_id` is an id, not a date: with 40 stored, event 41 is new and
    // event 40 is not. This leans on `AUTOINCREMENT`, which never hands out an id at or below an
    // earlier one, even after rows are deleted. The index on `user_id, created` is not unique, so
    // the strictly rising dates have to be kept by the code that inserts. `creator_id` carries no
    // foreign key, unlike `user_id`.
    up(db) {
      db.exec(`
        -- One row per event delivered to one recipient. \`created\` rises strictly per recipient,
        -- so a date alone pages the feed exactly.
        CREATE TABLE events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          creator_id INTEGER NOT NULL,
          creator_name TEXT,
          event_type TEXT NOT NULL,
          entity_type TEXT NOT NULL DEFAULT '',
          entity_id INTEGER NOT NULL DEFAULT 0,
          topic_id INTEGER NOT NULL DEFAULT 0,
          title TEXT NOT NULL DEFAULT '',
          banner TEXT,
          props TEXT NOT NULL DEFAULT '{}',
          int_val INTEGER NOT NULL DEFAULT 0,
          hidden INTEGER NOT NULL DEFAULT 0,
          fader INTEGER NOT NULL DEFAULT 0,
          user_is_topic_creator INTEGER NOT NULL DEFAULT 0,
          creator_is_topic_creator INTEGER NOT NULL DEFAULT 0,
          viewed INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE INDEX events_user_id ON events(user_id, id);
        CREATE INDEX events_user_created ON events(user_id, created);

        -- Events up to this id no longer count as new (\`userProfile\` \`clear-new-events\`).
        ALTER TABLE users ADD COLUMN events_cleared_id INTEGER NOT NULL DEFAULT 0;
      `);
    },
  },
  {
    version: 4,
    name: 'questions, answers, hearts, stickers, topics, reports, blocks, hides, subscriptions',
    // The composite primary keys hold the counting rules: a second heart by one user on one record
    // clashes, while two stickers with different codes both fit. `entity_id` has no foreign key
    // because it may point into more than one table, so `entity_type` must be read with it. The
    // `hearts`, `comments` and `answer_cnt` columns are stored totals with no trigger behind them;
    // code that adds or removes a record has to update them. For the audience range, `age_lo` 1
    // and `age_hi` 3 take in a group at position 2. A block is one directed row, which is why
    // `chatPartners` looks both ways.
    up(db) {
      db.exec(`
        -- Set by moderators: new content by such a user waits for review.
        ALTER TABLE users ADD COLUMN review INTEGER NOT NULL DEFAULT 0;

        CREATE TABLE ask_topics (
          id INTEGER PRIMARY KEY,
          label TEXT NOT NULL,
          position INTEGER NOT NULL
        );

        CREATE TABLE trigger_texts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          text TEXT NOT NULL UNIQUE,
          position INTEGER NOT NULL
        );

        -- \`status\`: 0 waiting for review, 1 approved, 2 rejected (demoted). \`post_as\`: -2 account name, -3 own name.
        -- \`user_hidden\`: taken out of her own lists, still public without a name.
        CREATE TABLE questions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          post_as INTEGER NOT NULL,
          content TEXT NOT NULL,
          topic_id INTEGER NOT NULL REFERENCES ask_topics(id),
          trigger_txt TEXT NOT NULL DEFAULT '',
          age_min TEXT NOT NULL,
          age_max TEXT NOT NULL,
          -- Table positions of the two groups, so the audience check is a range test.
          age_lo INTEGER NOT NULL,
          age_hi INTEGER NOT NULL,
          gif TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 1,
          quality INTEGER NOT NULL DEFAULT 0,
          pinned INTEGER NOT NULL DEFAULT 0,
          user_hidden INTEGER NOT NULL DEFAULT 0,
          deleted INTEGER NOT NULL DEFAULT 0,
          answer_cnt INTEGER NOT NULL DEFAULT 0,
          hearts INTEGER NOT NULL DEFAULT 0,
          comments INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL,
          last_post_date INTEGER NOT NULL
        );
        CREATE INDEX questions_last_post ON questions(last_post_date, id);
        CREATE INDEX questions_created ON questions(created, id);
        CREATE INDEX questions_user ON questions(user_id, created);

        -- \`parent\`: the answer this one replies to, 0 for none; replies are one level deep.
        CREATE TABLE answers (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          question_id INTEGER NOT NULL REFERENCES questions(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          post_as INTEGER NOT NULL,
          parent INTEGER NOT NULL DEFAULT 0,
          content TEXT NOT NULL,
          gif TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 1,
          quality INTEGER NOT NULL DEFAULT 0,
          mod_comment TEXT NOT NULL DEFAULT '',
          user_hidden INTEGER NOT NULL DEFAULT 0,
          deleted INTEGER NOT NULL DEFAULT 0,
          hearts INTEGER NOT NULL DEFAULT 0,
          comments INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE INDEX answers_question ON answers(question_id, created);
        CREATE INDEX answers_user ON answers(user_id, created);

        -- \`entity_type\`: QUESTION or ANSWER. One heart per user and record, one sticker per user, record and code.
        CREATE TABLE hearts (
          user_id INTEGER NOT NULL REFERENCES users(id),
          entity_type TEXT NOT NULL,
          entity_id INTEGER NOT NULL,
          created INTEGER NOT NULL,
          PRIMARY KEY (user_id, entity_type, entity_id)
        );

        CREATE TABLE stickers (
          user_id INTEGER NOT NULL REFERENCES users(id),
          entity_type TEXT NOT NULL,
          entity_id INTEGER NOT NULL,
          code TEXT NOT NULL,
          sticker_key INTEGER NOT NULL,
          created INTEGER NOT NULL,
          PRIMARY KEY (user_id, entity_type, entity_id, code)
        );
        CREATE INDEX stickers_entity ON stickers(entity_type, entity_id);

        CREATE TABLE flags (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          entity_type TEXT NOT NULL,
          entity_id INTEGER NOT NULL,
          reason TEXT NOT NULL,
          id2 TEXT NOT NULL DEFAULT '',
          type2 TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL
        );

        CREATE TABLE blocks (
          user_id INTEGER NOT NULL REFERENCES users(id),
          blocked_id INTEGER NOT NULL REFERENCES users(id),
          created INTEGER NOT NULL,
          PRIMARY KEY (user_id, blocked_id)
        );

        -- Records she took out of her feeds ("Delete for me").
        CREATE TABLE hides (
          user_id INTEGER NOT NULL REFERENCES users(id),
          entity_type TEXT NOT NULL,
          entity_id INTEGER NOT NULL,
          created INTEGER NOT NULL,
          PRIMARY KEY (user_id, entity_type, entity_id)
        );

        CREATE TABLE subscriptions (
          user_id INTEGER NOT NULL REFERENCES users(id),
          question_id INTEGER NOT NULL REFERENCES questions(id),
          created INTEGER NOT NULL,
          PRIMARY KEY (user_id, question_id)
        );
        CREATE INDEX subscriptions_question ON subscriptions(question_id);
      `);
    },
  },
  {
    version: 5,
    name: 'session use times, password hash parameters, one report per user and record',
    // The order matters twice. `last_used` must exist before it can be filled from `created`, and
    // without that fill old sessions would have no time to measure idleness from. Repeated reports
    // must be gone before the unique index is made, or its creation fails and the whole run rolls
    // back. Of reports 3, 7 and 9 by one user on one record, `MIN(id)` keeps 3, the earliest.
    // `last_used` stays nullable, since a column default cannot copy another column, so inserts
    // have to set it themselves.
    up(db) {
      db.exec(`
        -- The last call made with the session; an unused session ends after the idle time.
        ALTER TABLE sessions ADD COLUMN last_used INTEGER;
        UPDATE sessions SET last_used = created;

        -- The hash's cost parameters; NULL for hashes made before they were stored (scrypt N=2^14, r=8, p=1).
        ALTER TABLE users ADD COLUMN pwd_params TEXT;

        -- Repeated reports of one record by one user count once.
        DELETE FROM flags WHERE id NOT IN (SELECT MIN(id) FROM flags GROUP BY user_id, entity_type, entity_id);
        CREATE UNIQUE INDEX flags_user_entity ON flags(user_id, entity_type, entity_id);
      `);
    },
  },
  {
    version: 6,
    name: 'pinned questions found without a scan',
    // A partial index: rows with `pinned` 0 are not in it, so ordinary questions add nothing to
    // its size. SQLite can use it just for queries whose own condition implies `pinned = 1`.
    up(db) {
      db.exec(`
        -- The first feed page looks for the pinned question at every call; only a few rows are ever pinned.
        CREATE INDEX questions_pinned ON questions(pinned) WHERE pinned = 1;
      `);
    },
  },
  {
    version: 7,
    name: 'friends, groups, conversations and private messages',
    // `pair_key` is the same whoever comes first: users 12 and 7 give `7:12`. It may be null for
    // groups, as SQLite counts nulls as distinct under `UNIQUE`. A squad takes its id from its
    // conversation, so the conversation row is inserted first. `last_counter` has to move together
    // with each message, because a repeated counter breaks the unique key. With `last_counter` 8
    // and `read_counter` 5, messages 6 to 8 are unread. These references do not cascade: where
    // foreign keys are enforced, views go before messages and messages before conversations.
    up(db) {
      db.exec(`
        -- A conversation: one friend pair, or a group whose id is also the conversation id.
        -- \`pair_key\` ("low:high" user ids) finds a pair's conversation again after they befriend anew.
        -- \`last_counter\` numbers messages; \`last_created\` keeps message dates rising strictly, so a date pages exactly.
        CREATE TABLE conversations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL,
          pair_key TEXT UNIQUE,
          last_counter INTEGER NOT NULL DEFAULT 0,
          last_created INTEGER NOT NULL DEFAULT 0,
          last_message_date INTEGER,
          created INTEGER NOT NULL
        );

        -- One row per side: each side has her own record id.
        CREATE TABLE friends (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          friend_id INTEGER NOT NULL REFERENCES users(id),
          conversation_id INTEGER REFERENCES conversations(id),
          created INTEGER NOT NULL,
          UNIQUE (user_id, friend_id)
        );

        -- \`squad_type\`: CLUB for a club, GROUP otherwise. \`code\`: the join code, shown only to those who run it.
        CREATE TABLE squads (
          id INTEGER PRIMARY KEY REFERENCES conversations(id),
          name TEXT NOT NULL,
          descr TEXT NOT NULL DEFAULT '',
          code TEXT NOT NULL UNIQUE,
          squad_type TEXT NOT NULL DEFAULT 'GROUP',
          chat INTEGER NOT NULL DEFAULT 0,
          open INTEGER NOT NULL DEFAULT 0,
          prof_img TEXT NOT NULL DEFAULT '',
          owner_id INTEGER NOT NULL REFERENCES users(id),
          created INTEGER NOT NULL
        );

        -- Who takes part. \`joined\` 0: invited to a group (or an open group she has not joined) and not yet reading it.
        -- \`read_counter\`: her messages up to this counter are read. \`muted\`: her own setting only.
        CREATE TABLE conv_members (
          conversation_id INTEGER NOT NULL REFERENCES conversations(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          joined INTEGER NOT NULL DEFAULT 1,
          owner INTEGER NOT NULL DEFAULT 0,
          admin INTEGER NOT NULL DEFAULT 0,
          muted INTEGER NOT NULL DEFAULT 0,
          read_counter INTEGER NOT NULL DEFAULT 0,
          last_typing INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL,
          PRIMARY KEY (conversation_id, user_id)
        );
        CREATE INDEX conv_members_user ON conv_members(user_id);

        -- \`deleted\`: removed by its author for everybody, its content wiped.
        -- \`fade_at\`: a disappearing message's content is served to nobody from then on (null while unset).
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conversation_id INTEGER NOT NULL REFERENCES conversations(id),
          counter INTEGER NOT NULL,
          creator_id INTEGER NOT NULL REFERENCES users(id),
          content TEXT NOT NULL DEFAULT '',
          content2 TEXT NOT NULL DEFAULT '',
          img_name TEXT NOT NULL DEFAULT '',
          img_dim TEXT NOT NULL DEFAULT '',
          gif TEXT NOT NULL DEFAULT '',
          sticker TEXT NOT NULL DEFAULT '',
          fader INTEGER NOT NULL DEFAULT 0,
          reply_to INTEGER NOT NULL DEFAULT -1,
          share_type TEXT NOT NULL DEFAULT '',
          share_id INTEGER NOT NULL DEFAULT -1,
          system INTEGER NOT NULL DEFAULT 0,
          deleted INTEGER NOT NULL DEFAULT 0,
          fade_at INTEGER,
          updated INTEGER,
          created INTEGER NOT NULL,
          UNIQUE (conversation_id, counter)
        );
        CREATE INDEX messages_conv_created ON messages(conversation_id, created);

        -- The first answer to a send, by the sender's call id: a re-sent message is not stored twice.
        CREATE TABLE message_sends (
          user_id INTEGER NOT NULL,
          conversation_id INTEGER NOT NULL,
          call_id TEXT NOT NULL,
          message_id INTEGER NOT NULL REFERENCES messages(id),
          created INTEGER NOT NULL,
          PRIMARY KEY (user_id, conversation_id, call_id)
        );

        -- Who has seen a message; for a disappearing message, who has opened it.
        CREATE TABLE message_views (
          message_id INTEGER NOT NULL REFERENCES messages(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          created INTEGER NOT NULL,
          PRIMARY KEY (message_id, user_id)
        );

        -- Messages she took out of her own view.
        CREATE TABLE message_hides (
          user_id INTEGER NOT NULL REFERENCES users(id),
          message_id INTEGER NOT NULL REFERENCES messages(id),
          created INTEGER NOT NULL,
          PRIMARY KEY (user_id, message_id)
        );

        CREATE TABLE message_images (
          name TEXT PRIMARY KEY,
          message_id INTEGER REFERENCES messages(id),
          jpeg BLOB NOT NULL,
          created INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 8,
    name: 'uploaded pictures, profile pictures and icons',
    // `prof_picture` is nullable because SQLite, with foreign keys enforced, lets an added column
    // carry a reference only if its default is null. Nothing in the schema stops `prof_picture`
    // and `prof_icon` from both being set, so code that sets one has to settle the other. The key
    // of `user_icons` allows an icon once per user, but `pos` is not unique, and keeping the order
    // free of ties is up to the writer.
    up(db) {
      db.exec(`
        -- The picture's bytes are a file of the same name in the picture folder, outside the web root.
        CREATE TABLE pictures (
          name TEXT PRIMARY KEY,
          owner_id INTEGER NOT NULL REFERENCES users(id),
          kind TEXT NOT NULL,
          media_type TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          bytes INTEGER NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE INDEX pictures_owner ON pictures(owner_id);

        -- Her profile picture: a photo, or else an icon, or else neither (the default picture).
        ALTER TABLE users ADD COLUMN prof_picture TEXT REFERENCES pictures(name);
        ALTER TABLE users ADD COLUMN prof_icon TEXT;

        -- Her icons in the order she chose them.
        CREATE TABLE user_icons (
          user_id INTEGER NOT NULL REFERENCES users(id),
          icon TEXT NOT NULL,
          pos INTEGER NOT NULL,
          PRIMARY KEY (user_id, icon)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 9,
    name: 'community picture posts and their topics',
    // `status` and `img_count` have no default here, so an insert that leaves them out fails,
    // whereas a question without a status starts as approved. `post_topics` is stored in key
    // order, topic first, which keeps the posts of one topic together; the extra index serves the
    // other direction, from a post to its topics. `topic` is plain text without a reference to
    // `community_topics`. The key of `post_pictures` gives each position of a post one picture.
    up(db) {
      db.exec(`
        CREATE TABLE community_topics (
          name TEXT PRIMARY KEY,
          label TEXT NOT NULL,
          position INTEGER NOT NULL
        );

        -- \`art\` names the drawn pictures of a post made by the service (no files); uploaded ones are in post_pictures.
        CREATE TABLE posts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          post_as INTEGER NOT NULL,
          content TEXT NOT NULL DEFAULT '',
          link TEXT NOT NULL DEFAULT '',
          trigger_txt TEXT NOT NULL DEFAULT '',
          age_min TEXT NOT NULL,
          age_max TEXT NOT NULL,
          age_lo INTEGER NOT NULL,
          age_hi INTEGER NOT NULL,
          status INTEGER NOT NULL,
          quality INTEGER NOT NULL DEFAULT 0,
          demo INTEGER NOT NULL DEFAULT 0,
          art TEXT NOT NULL DEFAULT '',
          img_count INTEGER NOT NULL,
          deleted INTEGER NOT NULL DEFAULT 0,
          hearts INTEGER NOT NULL DEFAULT 0,
          comments INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL,
          last_post_date INTEGER NOT NULL
        );
        CREATE INDEX posts_activity ON posts(last_post_date, id);
        CREATE INDEX posts_created ON posts(created, id);
        CREATE INDEX posts_user ON posts(user_id, created);

        CREATE TABLE post_topics (
          topic TEXT NOT NULL,
          post_id INTEGER NOT NULL REFERENCES posts(id),
          PRIMARY KEY (topic, post_id)
        ) WITHOUT ROWID;
        CREATE INDEX post_topics_post ON post_topics(post_id);

        CREATE TABLE post_pictures (
          post_id INTEGER NOT NULL REFERENCES posts(id),
          pos INTEGER NOT NULL,
          picture TEXT NOT NULL REFERENCES pictures(name),
          PRIMARY KEY (post_id, pos)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 10,
    name: 'invitation codes and links',
    // `code` alone is the primary key, so a code is unique across all purposes, and a revoked row
    // that stays makes a second insert of the same code fail. Deleting such rows would lift that
    // bar. The comparison is case-sensitive, as no collation is given, so `ab12` and `AB12` are
    // different codes. `expires` is required for each code here, while `squads.code_expires` is
    // null for existing groups and readers must handle that case.
    up(db) {
      db.exec(`
        -- Personal codes and the links of people, groups and clubs. \`purpose\` keeps each code to its one use:
        -- FRIEND_CODE is typed in, FRIEND_LINK, SQUAD_LINK and CLUB_LINK arrive as links. A revoked code stays
        -- so that it is never handed out again.
        CREATE TABLE invite_codes (
          code TEXT PRIMARY KEY,
          purpose TEXT NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id),
          squad_id INTEGER REFERENCES squads(id),
          revoked INTEGER NOT NULL DEFAULT 0,
          expires INTEGER NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE INDEX invite_codes_user ON invite_codes(user_id, purpose);
        CREATE INDEX invite_codes_squad ON invite_codes(squad_id, purpose);

        -- The typed group code expires too; null: counted from the group's creation.
        ALTER TABLE squads ADD COLUMN code_expires INTEGER;

        -- On the code owner's side of a friendship made with her typed code: that code, until she confirms it.
        ALTER TABLE friends ADD COLUMN via_code TEXT;
      `);
    },
  },
  {
    version: 11,
    name: 'chat backgrounds, message pictures in the picture folder',
    // The conversation id is the primary key, so setting another background has to update or
    // replace the row; a plain second insert fails. The index on `img_name` lets the check go from
    // a requested picture name to the message showing it without scanning all messages.
    up(db) {
      db.exec(`
        -- One background per conversation, the same for every member: the record as JSON text.
        CREATE TABLE conv_backgrounds (
          conversation_id INTEGER PRIMARY KEY REFERENCES conversations(id),
          background TEXT NOT NULL,
          set_by INTEGER NOT NULL REFERENCES users(id),
          updated INTEGER NOT NULL
        );
        -- A message picture is served only while its message shows it.
        CREATE INDEX messages_img_name ON messages(img_name);
      `);
    },
  },
  {
    version: 12,
    name: 'parental consent links',
    // A link is found by hashing the token it brings and looking up `token_hash`, whose unique
    // constraint also provides the index. Since the token itself is not stored, an existing link
    // cannot be shown again from this table. The index on `user_id` is not unique, so several
    // links for one user can stand side by side.
    up(db) {
      db.exec(`
        -- One row per link made; only the token's hash is kept. \`used\`: when the parent gave consent with it.
        CREATE TABLE consent_links (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          token_hash TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          created INTEGER NOT NULL,
          expires INTEGER NOT NULL,
          used INTEGER
        );
        CREATE INDEX consent_links_user ON consent_links(user_id);
      `);
    },
  },
  {
    version: 13,
    name: 'community chats',
    // The `dm:` prefix keeps these keys apart from friend pairs: users 7 and 12 can have `7:12` as
    // friends and `dm:7:12` here without breaking the unique `pair_key`. Deleting the conversation
    // removes this row too, through the cascade. The default status must stay the same text as
    // `PENDING` in the chat rules, which compare it exactly; no check constraint limits the column
    // to the two values. A null `ended_by` means the chat is open, and `requireChatWriter` refuses
    // writes once it is set.
    up(db) {
      db.exec(`
        -- A chat between two members who met in the community; its conversation has kind COMMUNITY_DM and
        -- pair_key "dm:low:high" while it is open. \`status\`: PENDING until the recipient accepts, then ACTIVE.
        -- \`entity_type\`, \`entity_id\`: the public record it was started from. \`ended_by\`: the member who
        -- deleted it; the other keeps her copy to read, and nobody writes in it any more.
        CREATE TABLE community_chats (
          conversation_id INTEGER PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
          starter_id INTEGER NOT NULL REFERENCES users(id),
          recipient_id INTEGER NOT NULL REFERENCES users(id),
          status TEXT NOT NULL DEFAULT 'PENDING',
          entity_type TEXT NOT NULL DEFAULT '',
          entity_id INTEGER NOT NULL DEFAULT 0,
          ended_by INTEGER REFERENCES users(id),
          accepted INTEGER,
          created INTEGER NOT NULL
        );
        CREATE INDEX community_chats_starter ON community_chats(starter_id);
        CREATE INDEX community_chats_recipient ON community_chats(recipient_id);
      `);
    },
  },
  {
    version: 14,
    name: 'push tokens and the push outbox',
    // Two unique rules meet in `push_tokens`. A device that signs in to another account brings a
    // token that already has a row, and a device that gets a new token already has a row for its
    // user and login key, so one registration can clash with two different rows and both have to
    // be dealt with. The outbox copies the token and platform as text instead of pointing at
    // `push_tokens`, so its rows still read the same after a token moves or is removed.
    up(db) {
      db.exec(`
        -- One token per device (the login key it signs in with); a token belongs to one account at a time.
        CREATE TABLE push_tokens (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          login_key TEXT NOT NULL,
          token TEXT NOT NULL UNIQUE,
          platform TEXT NOT NULL,
          app_ver TEXT NOT NULL,
          updated INTEGER NOT NULL,
          UNIQUE (user_id, login_key)
        );
        -- The pushes this server would send, as sent; nothing here reaches an outside push service.
        CREATE TABLE push_outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          event_id INTEGER NOT NULL,
          token TEXT NOT NULL,
          platform TEXT NOT NULL,
          kind TEXT NOT NULL,
          payload TEXT NOT NULL,
          authorization TEXT,
          created INTEGER NOT NULL
        );
        CREATE INDEX push_outbox_user ON push_outbox(user_id);
      `);
    },
  },
  {
    version: 15,
    name: 'Sorvanta posts shared into questions and answers',
    // Records from before this version read null, which is also the one default SQLite accepts for
    // an added column with a reference while foreign keys are enforced. With that enforcement, a
    // post row cannot be removed while a question or answer shares it; `posts.deleted` marks a
    // post without removing the row.
    up(db) {
      db.exec(`
        -- The post whose picture the record shows; NULL when none.
        ALTER TABLE questions ADD COLUMN shared_post INTEGER REFERENCES posts(id);
        ALTER TABLE answers ADD COLUMN shared_post INTEGER REFERENCES posts(id);
      `);
    },
  },
  {
    version: 16,
    name: 'deleted accounts, feedback outbox',
    // `users.deleted` holds a time and is null for a living account, unlike the 0 or 1 of
    // `deleted` on questions, answers and posts, so test it with `IS NULL` and not with `= 0`. The
    // row stays under the constraints of version 1: `email` is still required and unique, so
    // whatever replaces the address must differ from one deleted account to the next.
    up(db) {
      db.exec(`
        -- When she deleted her account: her rows stay for the records that point at them, without her data.
        ALTER TABLE users ADD COLUMN deleted INTEGER;
        ALTER TABLE users ADD COLUMN deleted_reason TEXT;

        -- What users tell the team ("Talk to Us"), waiting to be read; \`picture\`: the attached upload, if any.
        CREATE TABLE feedback_outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          comment TEXT NOT NULL,
          picture TEXT REFERENCES pictures(name),
          created INTEGER NOT NULL
        );
      `);
    },
  },
];

/** Applies the migrations the database lacks, all in one transaction; returns the resulting version. */
export function migrate(db: Database, migrations: Migration[] = MIGRATIONS): number {
  // Rising versions; a gap is left where a branch's migration is not merged yet.
  migrations.forEach((m, i) => {
    // The first entry is compared with 0, so versions start at 1 or above. Versions 1, 2, 5 pass,
    // while 1, 3, 3 throw at the third entry: two entries with one number could not be told apart
    // in `user_version`. The check comes before the database is touched.
    const before = i === 0 ? 0 : migrations[i - 1].version;
    if (m.version <= before) throw new Error(`Migration ${m.name} has version ${m.version}, expected more than ${before}`);
  });
  // A new database reads 0 here, so every entry is pending for it. `simple` returns the bare
  // number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The last entry has the highest version because the loop above has just proved the order. An
  // empty list counts as 0.
  const latest = migrations.length ? migrations[migrations.length - 1].version : 0;
  // This server cannot know what later migrations changed, so it stops before writing anything.
  // With 16 as the newest entry, a database at 21 throws and one at 16 passes.
  if (current > latest) {
    throw new Error(`Database version ${current} is newer than this server (${latest}); refusing to start`);
  }
  // One number stands for all that was applied, so a database at 16 runs entries from 17 up; an
  // entry added later under a lower number would not run there. The filter keeps the list order,
  // which later entries rely on.
  const pending = migrations.filter((m) => m.version > current);
  // An up-to-date database returns here without starting a transaction, so an ordinary restart
  // writes nothing.
  if (pending.length === 0) return current;
  // The better-sqlite3 wrapper commits when the function returns and rolls back when it throws,
  // then passes the error on. SQLite includes table changes in that, so if 15 succeeds and 16
  // fails, a database at 14 is back at 14 without the columns of 15.
  db.transaction(() => {
    for (const m of pending) {
      m.up(db);
      // The version is part of the transaction: a failed migration leaves the old one.
      db.pragma(`user_version = ${m.version}`);
    }
  })();
  // Something was pending, so the last entry was among it, and `latest` is the number just stored.
  return latest;
}
