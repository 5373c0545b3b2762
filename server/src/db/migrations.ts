/**
 * Schema migrations, applied in order of `version`. A migration, once
 * released, is never edited: add a new one instead.
 *
 * Times shown to users (registration, messages, cases) are stored as local
 * text `YYYY-MM-DD HH:mm:ss`; session expiry is milliseconds since the epoch.
 */
export interface Migration {
  /**
   * Numbers rise through the list but leave gaps: 6 is followed by 9, then 20, 50, 71 and 72. A
   * version is therefore neither an array index nor a count: version 9 sits at index 6, and the
   * eleven entries end at 72. Code that looks for a migration or decides what is still to be
   * applied has to compare these numbers, not positions. A new entry needs a number above the
   * highest one present, because its SQL may rely on tables, columns and rows left by every lower
   * version.
   */
  version: number;
  /**
   * A label for people, summing up what the script changes. None of the SQL in the list refers to
   * it, and the order rests on `version` alone. Parts joined by commas or semicolons show that one
   * script covers several subjects, which then succeed or fail as one unit only if the caller runs
   * the script in a transaction.
   */
  name: string;
  /**
   * A whole SQLite script, not one statement. It can't be split at semicolons: trigger bodies hold
   * their own between BEGIN and END, and comments contain some too. No script opens a transaction,
   * so undoing a half-finished one is up to the caller. Tables and indexes are created without IF
   * NOT EXISTS, so running a script a second time fails on the first object that already exists.
   * Version 20 calls court_time(), which is not an SQLite built-in: it has to be registered on the
   * connection beforehand, or that statement fails to prepare even when no row matches.
   */
  sql: string;
}

/**
 * Entries build on earlier ones, and some rewrite rows, so statement order matters too. Version 5
 * makes codes of 'AJ' plus 16 hex digits from 8 random bytes, 18 characters, so `length(bind_code)
 * < 18` leaves codes of that length alone. Version 20 finishes the applicant's invitations before
 * clearing `party_id`, since the message query finds them through that link; swapped, it would
 * match nothing. Its `IS NOT` comparisons also treat NULL as an ordinary value, where `<>` would
 * skip the row. Version 50 queues each existing case once, because its new triggers only see later
 * changes. `readonly` guards the array at compile time, not the entries' fields.
 */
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
    version: 5,
    name: 'server hardening: random case codes, named case parties',
    sql: `
      -- The parties a case names, by mobile number or certificate number (or
      -- both). Only an account matching one of them may bind the case.
      CREATE TABLE case_named_parties (
        id                  INTEGER PRIMARY KEY,
        case_id             INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
        mobile_number       TEXT,
        certificate_number  TEXT,
        CHECK (mobile_number IS NOT NULL OR certificate_number IS NOT NULL)
      );
      CREATE INDEX case_named_parties_by_case ON case_named_parties (case_id);

      -- Parties bound before stay named by their case.
      INSERT INTO case_named_parties (case_id, mobile_number, certificate_number)
        SELECT cp.case_id, p.mobile_number, p.certificate_number
        FROM case_parties cp JOIN parties p ON p.id = cp.party_id;

      -- Short codes were handed out in sequence and can be guessed: they get
      -- random ones of the new form (AJ and 16 hex digits).
      UPDATE cases SET bind_code = 'AJ' || upper(hex(randomblob(8))) WHERE length(bind_code) < 18;
    `,
  },
  {
    version: 6,
    name: 'case workflow: applications, parties, materials, path, messages, forms, meetings',
    sql: `
      -- A case is one mediation application and everything that follows it.
      -- Cases from before filing in the app have no applicant and keep only
      -- their bind code. mediation_status is the state code 1-9; every
      -- change goes through the workflow module.
      -- title is the parties' names ("甲与乙、丙"), apply_title the dispute
      -- reason as filed
      ALTER TABLE cases ADD COLUMN apply_title TEXT;
      ALTER TABLE cases ADD COLUMN applicant_party_id INTEGER REFERENCES parties (id);
      ALTER TABLE cases ADD COLUMN mediation_status INTEGER NOT NULL DEFAULT 1
        CHECK (mediation_status BETWEEN 1 AND 9);
      -- 'F' before litigation, 'M' within litigation
      ALTER TABLE cases ADD COLUMN mediation_type TEXT NOT NULL DEFAULT 'F' CHECK (mediation_type IN ('F', 'M'));
      ALTER TABLE cases ADD COLUMN mediation_num TEXT;
      -- the mediator the centre assigned (state 7 on)
      ALTER TABLE cases ADD COLUMN mediator_id INTEGER REFERENCES mediators (id);
      -- the scheduled online mediation, local text 'YYYY-MM-DD HH:mm:ss'
      ALTER TABLE cases ADD COLUMN mediation_time TEXT;
      -- the reason given when the review failed
      ALTER TABLE cases ADD COLUMN review_note TEXT;
      -- a filing that corrects a returned (state 2) application
      ALTER TABLE cases ADD COLUMN resubmitted_from INTEGER REFERENCES cases (id);
      ALTER TABLE cases ADD COLUMN ended_at TEXT;
      CREATE INDEX cases_by_status ON cases (mediation_status, id);
      CREATE INDEX cases_by_applicant ON cases (applicant_party_id, id);
      CREATE INDEX cases_by_mediator ON cases (mediator_id, mediation_status);

      -- The parties of a case as the application lists them, position 0
      -- being the applicant. party_id is the account that acts for the
      -- entry, once known (filing, mobile number, organisation code, or
      -- bindCase with the entry's apply_user_code).
      CREATE TABLE case_entries (
        id                        INTEGER PRIMARY KEY,
        case_id                   INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
        position                  INTEGER NOT NULL,
        apply_user_code           TEXT NOT NULL UNIQUE,
        apply_user_type           INTEGER NOT NULL CHECK (apply_user_type IN (1, 2, 3)),
        apply_user_name           TEXT,
        apply_user_mobile         TEXT,
        apply_user_address        TEXT,
        apply_certificate_type    INTEGER,
        apply_certificate_number  TEXT,
        apply_positive_img        TEXT,
        apply_back_img            TEXT,
        org_name                  TEXT,
        org_address               TEXT,
        org_code                  TEXT,
        org_legal_user            TEXT,
        -- the mediator the applicant proposed (position 0)
        apply_mediator            INTEGER REFERENCES mediators (id),
        apply_remark              TEXT,
        party_id                  INTEGER REFERENCES parties (id),
        -- the mediator this party chose: the proposal at position 0, the
        -- acceptance's choice for the others
        mediator_id               INTEGER REFERENCES mediators (id),
        -- a further party's answer to the invitation: NULL waiting, 1 agreed, 0 refused
        accepted                  INTEGER CHECK (accepted IN (0, 1)),
        answered_at               TEXT,
        UNIQUE (case_id, position)
      );
      CREATE INDEX case_entries_by_party ON case_entries (party_id, case_id);
      CREATE INDEX case_entries_by_mobile ON case_entries (apply_user_mobile) WHERE party_id IS NULL;

      -- Pictures and files of a party, in list order. certificate_type is
      -- the material code 1-6. request_message_id marks materials supplied
      -- in answer to a mediator's request.
      CREATE TABLE case_materials (
        id                   INTEGER PRIMARY KEY,
        entry_id             INTEGER NOT NULL REFERENCES case_entries (id) ON DELETE CASCADE,
        position             INTEGER NOT NULL,
        certificate_type     INTEGER NOT NULL CHECK (certificate_type BETWEEN 1 AND 6),
        material_name        TEXT NOT NULL,
        material_url         TEXT NOT NULL,
        request_message_id   INTEGER REFERENCES messages (id),
        added_at             TEXT NOT NULL,
        UNIQUE (entry_id, position)
      );

      -- The path of a case, every step from filing to the end, reached or
      -- not (operate_time set once reached). Code 6 has one step per
      -- party (entry_id).
      CREATE TABLE case_steps (
        id                 INTEGER PRIMARY KEY,
        case_id            INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
        position           INTEGER NOT NULL,
        mediation_status   INTEGER NOT NULL CHECK (mediation_status BETWEEN 1 AND 99),
        status_name        TEXT NOT NULL,
        entry_id           INTEGER REFERENCES case_entries (id) ON DELETE CASCADE,
        operate_time       TEXT,
        UNIQUE (case_id, position)
      );

      -- Organisations known to the centre by their code, and the account
      -- that acts for each; further parties of kind 2 and 3 are linked
      -- through it.
      CREATE TABLE organisations (
        org_code    TEXT PRIMARY KEY,
        org_name    TEXT NOT NULL,
        party_id    INTEGER NOT NULL REFERENCES parties (id),
        linked_at   TEXT NOT NULL
      );

      -- A message belongs to a case (apply_id) and, where it addresses one
      -- party of it, to that party's entry. flag_ws is the answer to the
      -- documents question (kind 8); reply_text the statement a party sent
      -- with the materials a request asked for (the files are
      -- case_materials pointing at the message).
      ALTER TABLE messages ADD COLUMN entry_id INTEGER REFERENCES case_entries (id);
      ALTER TABLE messages ADD COLUMN flag_ws INTEGER CHECK (flag_ws IN (0, 1));
      ALTER TABLE messages ADD COLUMN reply_text TEXT;
      CREATE INDEX messages_by_case ON messages (apply_id, kind_code);

      -- The registration form with which the mediator closes a case; one
      -- per case, replaced by a later send.
      CREATE TABLE registration_forms (
        id                    INTEGER PRIMARY KEY,
        case_id               INTEGER NOT NULL UNIQUE REFERENCES cases (id) ON DELETE CASCADE,
        mediator_id           INTEGER NOT NULL REFERENCES mediators (id),
        mediator_name         TEXT NOT NULL,
        mediation_time_begin  TEXT NOT NULL,
        mediation_time_end    TEXT NOT NULL,
        mediation_way         TEXT NOT NULL CHECK (mediation_way IN ('0', '1')),
        no_dispute_fact       TEXT NOT NULL DEFAULT '',
        agreement_content     TEXT NOT NULL DEFAULT '',
        divergence            TEXT NOT NULL DEFAULT '',
        confirm_content       TEXT NOT NULL,
        confirm_time          TEXT NOT NULL,
        mediation_type        TEXT NOT NULL CHECK (mediation_type IN ('F', 'M')),
        mediator_num          TEXT NOT NULL DEFAULT '',
        sent_at               TEXT NOT NULL
      );

      -- One party's answer to the form last sent (a send replaces them all).
      CREATE TABLE form_confirmations (
        id            INTEGER PRIMARY KEY,
        form_id       INTEGER NOT NULL REFERENCES registration_forms (id) ON DELETE CASCADE,
        entry_id      INTEGER NOT NULL REFERENCES case_entries (id) ON DELETE CASCADE,
        message_id    INTEGER REFERENCES messages (id),
        -- NULL while unanswered, 1 agrees, 0 disagrees
        result_flag   INTEGER CHECK (result_flag IN (0, 1)),
        answered_at   TEXT,
        UNIQUE (form_id, entry_id)
      );

      -- Online meetings: the one of a case (case_id) or an ad-hoc one of
      -- the meeting list. meeting_pwd is handed to participants, so it is
      -- kept as given.
      CREATE TABLE meetings (
        id                    INTEGER PRIMARY KEY,
        case_id               INTEGER UNIQUE REFERENCES cases (id) ON DELETE CASCADE,
        meeting_title         TEXT NOT NULL,
        meeting_pwd           TEXT NOT NULL,
        creator_kind          TEXT NOT NULL CHECK (creator_kind IN ('party', 'mediator')),
        creator_id            INTEGER NOT NULL,
        creator_name          TEXT NOT NULL,
        meeting_start_time    TEXT,
        created_at            TEXT NOT NULL,
        ended_at              TEXT
      );
      CREATE INDEX meetings_by_start ON meetings (meeting_start_time DESC, id DESC);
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
  {
    version: 20,
    name: 'who a party is: filings, links made only by the centre or a party code',
    sql: `
      -- One row per application filed from the app: the content's digest
      -- (a retried or double-sent filing finds the case it made) and when,
      -- in milliseconds since the epoch (the hourly limit counts these).
      CREATE TABLE case_filings (
        case_id    INTEGER PRIMARY KEY REFERENCES cases (id) ON DELETE CASCADE,
        party_id   INTEGER NOT NULL REFERENCES parties (id),
        digest     TEXT NOT NULL,
        filed_at   INTEGER NOT NULL
      );
      CREATE INDEX case_filings_by_party ON case_filings (party_id, filed_at);

      -- Filing no longer records who acts for the applicant's organisation:
      -- only the centre does. Links made that way carry the filing's own
      -- time, code and account; the centre's later link replaced its time.
      DELETE FROM organisations WHERE EXISTS (
        SELECT 1 FROM cases c JOIN case_entries e ON e.case_id = c.id AND e.position = 0
         WHERE c.applicant_party_id = organisations.party_id
           AND e.org_code = organisations.org_code
           AND c.created_at = organisations.linked_at);

      -- An application the centre has not passed (1) or returned (2) is the
      -- applicant's alone: further parties are linked when the review passes.
      UPDATE case_entries SET party_id = NULL
       WHERE position > 0
         AND case_id IN (SELECT id FROM cases WHERE applicant_party_id IS NOT NULL AND mediation_status IN (1, 2));
      DELETE FROM case_parties
       WHERE case_id IN (SELECT id FROM cases WHERE applicant_party_id IS NOT NULL AND mediation_status IN (1, 2))
         AND party_id IS NOT (SELECT applicant_party_id FROM cases WHERE id = case_parties.case_id);
      DELETE FROM chat_room_members
       WHERE case_id IN (SELECT id FROM cases WHERE applicant_party_id IS NOT NULL AND mediation_status IN (1, 2))
         AND account IS NOT (SELECT 'd' || applicant_party_id FROM cases WHERE id = chat_room_members.case_id);

      -- An applicant bound to a further party's place of its own case that
      -- has not answered yet loses it, with the invitation it received for it.
      UPDATE messages SET finished_at = court_time()
       WHERE finished_at IS NULL AND kind_code = 5 AND entry_id IN (
         SELECT e.id FROM case_entries e JOIN cases c ON c.id = e.case_id
          WHERE e.position > 0 AND e.accepted IS NULL AND e.party_id = c.applicant_party_id);
      UPDATE case_entries SET party_id = NULL
       WHERE position > 0 AND accepted IS NULL
         AND party_id = (SELECT applicant_party_id FROM cases WHERE id = case_entries.case_id);
    `,
  },
  {
    version: 50,
    name: 'chat rooms to bring up to date; list indexes',
    sql: `
      -- Cases whose chat room may have to change, written by whichever
      -- process changed the case (the server or the operator's command line),
      -- drained by the server: a mark written after a drain read the list
      -- has a higher seq and is drained the next time.
      CREATE TABLE chat_room_syncs (
        seq      INTEGER PRIMARY KEY AUTOINCREMENT,
        case_id  INTEGER NOT NULL
      );
      -- A room's members follow the parties acting for the case's entries,
      -- the parties bound to it, its mediator and its state.
      CREATE TRIGGER chat_sync_case_added AFTER INSERT ON cases
        BEGIN INSERT INTO chat_room_syncs (case_id) VALUES (NEW.id); END;
      CREATE TRIGGER chat_sync_entry_added AFTER INSERT ON case_entries
        BEGIN INSERT INTO chat_room_syncs (case_id) VALUES (NEW.case_id); END;
      CREATE TRIGGER chat_sync_entry_linked AFTER UPDATE OF party_id, case_id ON case_entries
        BEGIN INSERT INTO chat_room_syncs (case_id) VALUES (NEW.case_id); INSERT INTO chat_room_syncs (case_id) SELECT OLD.case_id WHERE OLD.case_id IS NOT NEW.case_id; END;
      CREATE TRIGGER chat_sync_entry_removed AFTER DELETE ON case_entries
        BEGIN INSERT INTO chat_room_syncs (case_id) VALUES (OLD.case_id); END;
      CREATE TRIGGER chat_sync_party_bound AFTER INSERT ON case_parties
        BEGIN INSERT INTO chat_room_syncs (case_id) VALUES (NEW.case_id); END;
      CREATE TRIGGER chat_sync_party_unbound AFTER DELETE ON case_parties
        BEGIN INSERT INTO chat_room_syncs (case_id) VALUES (OLD.case_id); END;
      CREATE TRIGGER chat_sync_case_changed AFTER UPDATE OF mediator_id, applicant_party_id, mediation_status ON cases
        WHEN OLD.mediator_id IS NOT NEW.mediator_id OR OLD.applicant_party_id IS NOT NEW.applicant_party_id
          OR OLD.mediation_status IS NOT NEW.mediation_status
        BEGIN INSERT INTO chat_room_syncs (case_id) VALUES (NEW.id); END;
      -- every room once, for what changed before the marks were kept
      INSERT INTO chat_room_syncs (case_id) SELECT id FROM cases ORDER BY id;

      -- A user's cases are found through these without reading other users' cases.
      CREATE INDEX case_parties_by_party ON case_parties (party_id, case_id);
      CREATE INDEX cases_by_mediator_newest ON cases (mediator_id, created_at DESC, id DESC);
      -- The meeting list walks the open ad-hoc meetings only, not every meeting ever held.
      CREATE INDEX meetings_open_ad_hoc ON meetings (meeting_start_time DESC, id DESC) WHERE case_id IS NULL AND ended_at IS NULL;
    `,
  },
  {
    version: 71,
    name: 'access log',
    sql: `
      -- Who looked at another person's data, and every operator command:
      -- written once, never changed (the triggers refuse it to everybody).
      CREATE TABLE access_log (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        at           TEXT NOT NULL,
        actor_kind   TEXT NOT NULL CHECK (actor_kind IN ('party', 'mediator', 'operator')),
        actor_id     INTEGER,
        actor_name   TEXT NOT NULL,
        action       TEXT NOT NULL,
        case_id      INTEGER,
        subject_party_id INTEGER,
        subject_name TEXT,
        detail       TEXT NOT NULL DEFAULT '',
        origin       TEXT NOT NULL
      );
      CREATE INDEX access_log_by_case ON access_log (case_id, id);
      CREATE INDEX access_log_by_subject ON access_log (subject_party_id, id);
      CREATE INDEX access_log_by_actor ON access_log (actor_kind, actor_id, id);
      CREATE TRIGGER access_log_kept_update BEFORE UPDATE ON access_log
        BEGIN SELECT RAISE(ABORT, 'the access log is append-only'); END;
      CREATE TRIGGER access_log_kept_delete BEFORE DELETE ON access_log
        BEGIN SELECT RAISE(ABORT, 'the access log is append-only'); END;
    `,
  },
  {
    version: 72,
    name: 'closed accounts; the privacy policy accepted',
    sql: `
      -- A closed account keeps its row (cases refer to it), anonymised.
      ALTER TABLE parties ADD COLUMN closed_at TEXT;
      -- The version of the privacy policy the user last accepted in the app.
      ALTER TABLE parties ADD COLUMN privacy_version TEXT;
      ALTER TABLE mediators ADD COLUMN privacy_version TEXT;
    `,
  },
];
