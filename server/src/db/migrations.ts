/**
 * Schema migrations, applied in order of `version`. A migration, once
 * released, is never edited: add a new one instead.
 *
 * Times shown to users (registration, messages, cases) are stored as local
 * text `YYYY-MM-DD HH:mm:ss`; session expiry is milliseconds since the epoch.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, messages, cases',
    sql: `
      CREATE TABLE certificate_types (
        code       INTEGER PRIMARY KEY,
        name       TEXT NOT NULL,
        position   INTEGER NOT NULL
      );

      -- Parties: applicants, respondents and their agents. They log in with
      -- their mobile number.
      CREATE TABLE parties (
        id                  INTEGER PRIMARY KEY,
        user_name           TEXT NOT NULL,
        mobile_number       TEXT NOT NULL UNIQUE,
        password_hash       TEXT NOT NULL,
        user_type           TEXT NOT NULL DEFAULT 'A' CHECK (user_type IN ('A', 'B')),
        certificate_type    INTEGER REFERENCES certificate_types (code),
        certificate_number  TEXT,
        positive_img        TEXT,
        back_img            TEXT,
        user_address        TEXT,
        register_time       TEXT NOT NULL,
        register_type       TEXT,
        -- 1 when the party may use the ad-hoc meeting list
        meeting_access      INTEGER NOT NULL DEFAULT 0 CHECK (meeting_access IN (0, 1))
      );

      -- Mediators and mediation organisations. They log in with their login id.
      CREATE TABLE mediators (
        id                INTEGER PRIMARY KEY,
        login_id          TEXT NOT NULL UNIQUE,
        password_hash     TEXT NOT NULL,
        mediator_name     TEXT NOT NULL,
        -- 'H' an individual mediator, 'G' a mediation organisation
        mediator_type     TEXT NOT NULL DEFAULT 'H',
        mediator_status   TEXT NOT NULL DEFAULT '1',
        tel_num           TEXT,
        head_url          TEXT,
        introduction      TEXT,
        -- JSON array of the names of the fields of expertise, in display order
        mediation_types   TEXT NOT NULL DEFAULT '[]',
        meeting_access    INTEGER NOT NULL DEFAULT 0 CHECK (meeting_access IN (0, 1)),
        created_at        TEXT NOT NULL
      );

      CREATE TABLE sessions (
        token_hash   TEXT PRIMARY KEY,            -- sha256 of the cookie value, hex
        user_kind    TEXT NOT NULL CHECK (user_kind IN ('party', 'mediator')),
        user_id      INTEGER NOT NULL,
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_kind, user_id);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);

      -- Messages the centre leaves for a user. A message stays waiting (and
      -- counts as unread) until the user finishes it.
      CREATE TABLE messages (
        id               INTEGER PRIMARY KEY,
        recipient_kind   TEXT NOT NULL CHECK (recipient_kind IN ('party', 'mediator')),
        recipient_id     INTEGER NOT NULL,
        -- the message kind (the case state that produced it)
        kind_code        INTEGER NOT NULL,
        apply_id         INTEGER,
        title            TEXT NOT NULL,
        subtitle         TEXT NOT NULL DEFAULT '',
        content          TEXT NOT NULL DEFAULT '',
        created_at       TEXT NOT NULL,
        finished_at      TEXT
      );
      CREATE INDEX messages_by_recipient ON messages (recipient_kind, recipient_id, finished_at);

      CREATE TABLE cases (
        id           INTEGER PRIMARY KEY,
        title        TEXT NOT NULL,
        bind_code    TEXT NOT NULL UNIQUE,
        created_at   TEXT NOT NULL
      );

      CREATE TABLE case_parties (
        case_id     INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
        party_id    INTEGER NOT NULL REFERENCES parties (id) ON DELETE CASCADE,
        linked_at   TEXT NOT NULL,
        PRIMARY KEY (case_id, party_id)
      );

      -- Small facts about this database, e.g. when the demo data was seeded.
      CREATE TABLE meta (
        key    TEXT PRIMARY KEY,
        value  TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'certificate types',
    sql: `
      INSERT INTO certificate_types (code, name, position) VALUES
        (110, '居民身份证', 0),
        (122, '香港永久性居民身份证', 1),
        (124, '澳门特别行政区永久性居民身份证', 2),
        (126, '澳门特别行政区非永久性居民身份证', 3),
        (128, '居住证', 4),
        (130, '台湾居民来往大陆通行证', 5),
        (132, '护照', 6);
    `,
  },
  {
    version: 3,
    name: 'file store, app versions, SMS codes',
    sql: `
      -- Every file stored through the upload endpoint (and every published
      -- app package). stored_path is relative to the file store folder.
      CREATE TABLE files (
        id              INTEGER PRIMARY KEY,
        stored_path     TEXT NOT NULL UNIQUE,
        original_name   TEXT NOT NULL,
        size            INTEGER NOT NULL,
        mime_type       TEXT NOT NULL,
        uploader_kind   TEXT CHECK (uploader_kind IN ('party', 'mediator')),
        uploader_id     INTEGER,
        uploaded_at     TEXT NOT NULL
      );

      -- Published Android packages; the one with the highest code is offered.
      CREATE TABLE app_versions (
        id             INTEGER PRIMARY KEY,
        version_code   INTEGER NOT NULL UNIQUE,
        version_name   TEXT NOT NULL,
        file_address   TEXT NOT NULL,
        notes          TEXT NOT NULL DEFAULT '',
        published_at   TEXT NOT NULL
      );

      -- SMS codes as sent (there is no gateway: the log line is the
      -- delivery). Times in milliseconds since the epoch.
      CREATE TABLE sms_codes (
        id               INTEGER PRIMARY KEY,
        mobile_number    TEXT NOT NULL,
        code             TEXT NOT NULL,
        created_at       INTEGER NOT NULL,
        expires_at       INTEGER NOT NULL,
        failed_attempts  INTEGER NOT NULL DEFAULT 0,
        used_at          INTEGER
      );
      CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile_number, created_at);

      -- A mobile number proved by a right code, good for one registration
      -- or password reset until it expires.
      CREATE TABLE sms_verifications (
        mobile_number  TEXT PRIMARY KEY,
        code_id        INTEGER NOT NULL REFERENCES sms_codes (id) ON DELETE CASCADE,
        expires_at     INTEGER NOT NULL
      );

      -- A certificate number belongs to one party at most.
      CREATE UNIQUE INDEX parties_by_certificate_number ON parties (certificate_number)
        WHERE certificate_number IS NOT NULL;
    `,
  },
  {
    version: 4,
    name: 'news columns and articles, mediator directory index',
    sql: `
      -- The centre's news columns. A top-level column (no parent) is opened
      -- from the home screen by its fixed id; its sub-columns are its tabs,
      -- in the order of position.
      CREATE TABLE news_columns (
        id           INTEGER PRIMARY KEY,
        column_name  TEXT NOT NULL,
        parent_id    INTEGER REFERENCES news_columns (id),
        position     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX news_columns_by_parent ON news_columns (parent_id, position, id);

      -- The columns the home screen opens. They exist in every database, so
      -- the operator can publish into a server that was never seeded.
      INSERT INTO news_columns (id, column_name, parent_id, position) VALUES
        (6, '公告', NULL, 4),
        (114, '资讯动态', NULL, 1),
        (117, '调解指引', NULL, 2),
        (121, '调解文库', NULL, 3);

      -- Articles (news_type 1) and documents (news_type 2: attachments only).
      -- content is the markup as the operator published it; published_at is
      -- local text 'YYYY-MM-DD HH:mm:ss'.
      CREATE TABLE news (
        id            INTEGER PRIMARY KEY,
        column_id     INTEGER NOT NULL REFERENCES news_columns (id),
        news_title    TEXT NOT NULL,
        news_type     INTEGER NOT NULL DEFAULT 1 CHECK (news_type IN (1, 2)),
        content       TEXT NOT NULL DEFAULT '',
        published_at  TEXT NOT NULL
      );
      CREATE INDEX news_by_column ON news (column_id, published_at DESC, id DESC);

      -- stored_path is a path in the file store (upload/...).
      CREATE TABLE news_attachments (
        id               INTEGER PRIMARY KEY,
        news_id          INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
        attachment_name  TEXT NOT NULL,
        stored_path      TEXT NOT NULL,
        position         INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX news_attachments_by_news ON news_attachments (news_id, position, id);

      CREATE INDEX mediators_by_type ON mediators (mediator_type, id);
    `,
  },
  {
    version: 9,
    name: 'chat credentials and chat room members',
    sql: `
      -- Chat passwords issued at login ('d' || party id, 'm' || mediator id
      -- as account), as sha256 hex; the password itself only travels in the
      -- login answer. Each belongs to the login session it came with (and
      -- lasts as long), so a user on several devices holds several.
      CREATE TABLE chat_credentials (
        secret_hash   TEXT PRIMARY KEY,
        account       TEXT NOT NULL,
        session_hash  TEXT NOT NULL,
        expires_at    INTEGER NOT NULL
      );
      CREATE INDEX chat_credentials_by_account ON chat_credentials (account);

      -- Who may enter the chat room of a case and read its log.
      CREATE TABLE chat_room_members (
        case_id   INTEGER NOT NULL,
        account   TEXT NOT NULL,
        PRIMARY KEY (case_id, account)
      );
    `,
  },
];
