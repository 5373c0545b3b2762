/**
 * The tables as the query layer sees them, one interface per table, added
 * as each repository moves onto it. Column names are the schema's own;
 * `Generated` marks what the database fills in (ids).
 */
import type { Generated } from 'kysely';
import type { CaseStateCode, PartyKind } from '@pactora/contract/codes';

/**
 * Which versions are here decides what a run applies, not the highest number: after a run without
 * version 2, the next one still returns [2].
 */
export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

/**
 * Values are text, so a number is turned into a string and back by the caller. An increment reads
 * and writes inside one write transaction, or two at once would store the same sum.
 */
export interface MetaTable {
  key: string;
  value: string;
}

export interface SessionsTable {
  token_hash: string;
  /**
   * Needed together with user_id to name a user: party 1 and mediator 1 are different people.
   */
  user_kind: 'party' | 'mediator';
  /**
   * May tie: of three sessions opened at 1000 with a limit of two, the first opened is the one
   * dropped.
   */
  user_id: number;
  created_at: number;
  /**
   * The first moment the session no longer counts: opened at 1000 for 60000 it holds 61000, and a
   * lookup at 61000 finds nothing.
   */
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile_number: string;
  code: string;
  created_at: number;
  expires_at: number;
  /**
   * `Generated` though it is no id: an insert may leave it out and the code starts at 0.
   */
  failed_attempts: Generated<number>;
  /**
   * Null until the code is used. Check and update belong in one write transaction; that is how 20
   * attempts at once end with a single verification.
   */
  used_at: number | null;
}

/**
 * A number's later verification takes the place of its earlier one, and consuming it works once:
 * the second attempt gets false.
 */
export interface SmsVerificationsTable {
  mobile_number: string;
  /**
   * Keeps the code from being pruned while the verification lives. A code ending at 601000 with a
   * verification made at 4000 for 600000 survives a prune at 602000 and goes at 605000, past
   * 604000.
   */
  code_id: number;
  expires_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /**
   * Decides which version is offered, whatever the order of publishing: after 3, 5, 4 it is 5.
   */
  version_code: number;
  version_name: string;
  file_address: string;
  notes: Generated<string>;
  published_at: string;
}

export interface CertificateTypesTable {
  code: number;
  name: string;
  position: number;
}

export interface FilesTable {
  id: Generated<number>;
  stored_path: string;
  original_name: string;
  size: number;
  mime_type: string;
  /**
   * Null for a file without an uploader, such as an attachment added on the operator's command
   * line.
   */
  uploader_kind: 'party' | 'mediator' | null;
  uploader_id: number | null;
  uploaded_at: string;
}

export interface NewsColumnsTable {
  /**
   * A fixed id may be given on insert; the next free one then follows it, 501 after 500.
   */
  id: Generated<number>;
  column_name: string;
  /**
   * Null for a column at the top.
   */
  parent_id: number | null;
  /**
   * Counted from 1 within the parent: the first two columns added under 114 get 1 and 2.
   */
  position: number;
}

export interface NewsTable {
  id: Generated<number>;
  column_id: number;
  news_title: string;
  news_type: 1 | 2;
  content: string;
  /**
   * Text in the form 'YYYY-MM-DD HH:mm:ss' sorts by time as it stands, which paging newest first
   * needs; another form would break the order.
   */
  published_at: string;
}

export interface NewsAttachmentsTable {
  id: Generated<number>;
  news_id: number;
  attachment_name: string;
  stored_path: string;
  /**
   * Keeps the order in which the attachments were given, not that of their names: 'b' before 'a'
   * stays so.
   */
  position: number;
}

export interface ChatCredentialsTable {
  secret_hash: string;
  account: string;
  /**
   * The token hash of the login session the credential hangs on. Once that session is gone the
   * secret opens no account, even before expires_at, though the row stays until the account's
   * ended credentials are removed.
   */
  session_hash: string;
  expires_at: number;
}

/**
 * Setting a room's members replaces the whole set, and an account given twice counts once.
 */
export interface ChatRoomMembersTable {
  case_id: number;
  account: string;
}

export interface ChatReadMarksTable {
  account: string;
  case_id: number;
  /**
   * Moves only forward: after 45, a late request with 41 leaves 45.
   */
  read_seq: number;
  marked_at: number;
}

/**
 * One row per change, so a case can appear repeatedly. Moving an entry from case 1 to case 2 marks
 * both, since both rooms' members may change.
 */
export interface ChatRoomSyncsTable {
  seq: Generated<number>;
  case_id: number;
}

export interface PartiesTable {
  id: Generated<number>;
  user_name: string;
  /**
   * One account per number: creating a second party with the same one fails.
   */
  mobile_number: string;
  /**
   * Replaced only when the caller still holds the current hash: after h1 became h3, a change from
   * h1 to h4 is refused.
   */
  password_hash: string;
  /**
   * Not `Generated`, so a typed insert has to name it, although raw SQL can leave it out.
   */
  user_type: 'A' | 'B';
  certificate_type: number | null;
  certificate_number: string | null;
  positive_img: string | null;
  back_img: string | null;
  user_address: string | null;
  register_time: string;
  register_type: string | null;
  meeting_access: 0 | 1;
  closed_at: string | null;
  privacy_version: string | null;
}

export interface MediatorsTable {
  id: Generated<number>;
  login_id: string;
  password_hash: string;
  mediator_name: string;
  /**
   * The directory has two sides: 'H', and the rest. A mediator created with 'X' is listed on the
   * 'G' page.
   */
  mediator_type: string;
  mediator_status: string;
  tel_num: string | null;
  head_url: string | null;
  introduction: string | null;
  /**
   * A JSON array as text, such as '["合同纠纷"]'; parse it before use.
   */
  mediation_types: string;
  meeting_access: 0 | 1;
  privacy_version: string | null;
  created_at: string;
}

/** Who looked at another person's data, and every operator command; rows are only added. */
export interface AccessLogTable {
  id: Generated<number>;
  at: string;
  actor_kind: 'party' | 'mediator' | 'operator';
  actor_id: number | null;
  actor_name: string;
  action: string;
  case_id: number | null;
  subject_party_id: number | null;
  subject_name: string | null;
  detail: Generated<string>;
  origin: string;
}

export interface CasesTable {
  id: Generated<number>;
  title: string;
  bind_code: string;
  created_at: string;
  apply_title: string | null;
  applicant_party_id: number | null;
  /**
   * A change here marks the case in chat_room_syncs; a change of title does not.
   */
  mediation_status: Generated<CaseStateCode>;
  mediation_type: Generated<'F' | 'M'>;
  mediation_num: string | null;
  mediator_id: number | null;
  mediation_time: string | null;
  review_note: string | null;
  resubmitted_from: number | null;
  ended_at: string | null;
}

/**
 * Names a person by number, not by party id, so no account has to exist yet.
 */
export interface CaseNamedPartiesTable {
  id: Generated<number>;
  case_id: number;
  mobile_number: string | null;
  certificate_number: string | null;
}

export interface CasePartiesTable {
  case_id: number;
  party_id: number;
  linked_at: string;
}

export interface CaseEntriesTable {
  id: Generated<number>;
  case_id: number;
  position: number;
  apply_user_code: string;
  apply_user_type: PartyKind;
  apply_user_name: string | null;
  apply_user_mobile: string | null;
  apply_user_address: string | null;
  apply_certificate_type: number | null;
  apply_certificate_number: string | null;
  apply_positive_img: string | null;
  apply_back_img: string | null;
  org_name: string | null;
  org_address: string | null;
  org_code: string | null;
  org_legal_user: string | null;
  apply_mediator: number | null;
  apply_remark: string | null;
  party_id: number | null;
  mediator_id: number | null;
  /**
   * Three states: a falsy check would take null, no answer, for 0.
   */
  accepted: 0 | 1 | null;
  answered_at: string | null;
}

export interface CaseMaterialsTable {
  id: Generated<number>;
  entry_id: number;
  position: number;
  certificate_type: number;
  material_name: string;
  material_url: string;
  request_message_id: number | null;
  added_at: string;
}

export interface CaseStepsTable {
  id: Generated<number>;
  case_id: number;
  position: number;
  /**
   * A plain number, unlike the status in cases, so the compiler does not check it against the
   * state codes.
   */
  mediation_status: number;
  status_name: string;
  entry_id: number | null;
  operate_time: string | null;
}

export interface CaseFilingsTable {
  case_id: number;
  party_id: number;
  digest: string;
  filed_at: number;
}

export interface OrganisationsTable {
  org_code: string;
  org_name: string;
  party_id: number;
  linked_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  recipient_kind: 'party' | 'mediator';
  recipient_id: number;
  kind_code: number;
  apply_id: number | null;
  entry_id: number | null;
  flag_ws: 0 | 1 | null;
  reply_text: string | null;
  title: string;
  subtitle: string;
  content: string;
  created_at: string;
  finished_at: string | null;
}

export interface MeetingsTable {
  id: Generated<number>;
  /**
   * A meeting may have no case, but meeting_rooms and private_sessions require one.
   */
  case_id: number | null;
  meeting_title: string;
  meeting_pwd: string;
  creator_kind: 'party' | 'mediator';
  creator_id: number;
  creator_name: string;
  /** local text 'YYYY-MM-DD HH:mm:ss' */
  meeting_start_time: string | null;
  created_at: string;
  ended_at: string | null;
}

export interface RegistrationFormsTable {
  id: Generated<number>;
  case_id: number;
  mediator_id: number;
  mediator_name: string;
  mediation_time_begin: string;
  mediation_time_end: string;
  /**
   * Digits as text, unlike the 0 | 1 flags elsewhere: '0' is truthy and never strictly equals 0.
   */
  mediation_way: '0' | '1';
  no_dispute_fact: string;
  agreement_content: string;
  divergence: string;
  confirm_content: string;
  confirm_time: string;
  mediation_type: 'F' | 'M';
  mediator_num: string;
  sent_at: string;
}

export interface FormConfirmationsTable {
  id: Generated<number>;
  form_id: number;
  entry_id: number;
  message_id: number | null;
  result_flag: 0 | 1 | null;
  answered_at: string | null;
}

/**
 * The result and its time are required here, while a row in form_confirmations can still wait with
 * both null.
 */
export interface FormAnswersTable {
  id: Generated<number>;
  case_id: number;
  form_id: number;
  entry_id: number;
  party_id: number | null;
  recorded_by: 'party' | 'centre';
  result_flag: 0 | 1;
  digest: string;
  answered_at: string;
}

export interface PrivateSessionsTable {
  id: Generated<number>;
  case_id: number;
  meeting_id: number;
  side: 'applicant' | 'party';
  mediator_id: number;
  /** local text 'YYYY-MM-DD HH:mm:ss' */
  started_at: string;
  ended_at: string | null;
  ended_by: 'mediator' | 'left' | 'ended' | null;
}

export interface PrivateSessionMembersTable {
  session_id: number;
  account: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile_number: string;
  text: string;
  created_at: string;
  sent_at: string | null;
}

export interface MediationRemindersTable {
  case_id: number;
  mediation_time: string;
  sent_at: string;
}

export interface InvitationDeclinesTable {
  entry_id: number;
  reason: string;
  declined_at: string;
}

export interface CaseDocumentsTable {
  case_id: number;
  form_id: number;
  stored_path: string;
  digest: string;
  size: number;
  made_at: string;
}

export interface ThrottleCountsTable {
  scope: string;
  key: string;
  count: number;
  first_at: number;
  last_at: number;
  locked_until: number;
  expires_at: number;
}

/**
 * The rooms on the media servers: a meeting's (kind 'meeting', key its id)
 * and a private session's (kind 'private', key the session's id). The row is
 * claimed before the room is made, so instances that race make one room.
 */
export interface VideoRoomsTable {
  kind: 'meeting' | 'private';
  /**
   * Unique only together with kind: meeting 5 and private session 5 are two rooms.
   */
  key: number;
  /** The media server's name in the list of media servers. */
  server: string;
  room: string;
  pin: string;
  /** Guards destroying the room; never logged or answered. */
  secret: string;
  /** Milliseconds since the epoch. */
  made_at: number;
}

/** The state of a case meeting's mediation room, shared by every instance. */
export interface MeetingRoomsTable {
  meeting_id: number;
  case_id: number;
  /** Raised by every change; the room's long poll waits for it. */
  version: number;
  /** When the first participant came in this sitting (ms). */
  started_ms: number | null;
  shown_by: string | null;
  shown_material: number | null;
  parties_may_show: number;
  /** The private session under way, and when it began (ms). */
  private_session: number | null;
  private_started_ms: number | null;
}

/** Everyone who came into a case meeting's room. */
export interface MeetingRoomPeopleTable {
  meeting_id: number;
  account: string;
  /** Last question (ms); null once the participant left. */
  seen_ms: number | null;
  mutes: number;
  /** Let in from the waiting room for this sitting (1). */
  admitted: number;
}

/**
 * The keys go into the SQL as table names, so they must match the migrations; the compiler checks
 * queries against these types, not against the database.
 */
export interface Tables {
  parties: PartiesTable;
  mediators: MediatorsTable;
  schema_migrations: SchemaMigrationsTable;
  meta: MetaTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_verifications: SmsVerificationsTable;
  app_versions: AppVersionsTable;
  certificate_types: CertificateTypesTable;
  files: FilesTable;
  news_columns: NewsColumnsTable;
  news: NewsTable;
  news_attachments: NewsAttachmentsTable;
  chat_credentials: ChatCredentialsTable;
  chat_room_members: ChatRoomMembersTable;
  chat_room_syncs: ChatRoomSyncsTable;
  chat_read_marks: ChatReadMarksTable;
  access_log: AccessLogTable;
  cases: CasesTable;
  case_named_parties: CaseNamedPartiesTable;
  case_parties: CasePartiesTable;
  case_entries: CaseEntriesTable;
  case_materials: CaseMaterialsTable;
  case_steps: CaseStepsTable;
  case_filings: CaseFilingsTable;
  organisations: OrganisationsTable;
  messages: MessagesTable;
  meetings: MeetingsTable;
  registration_forms: RegistrationFormsTable;
  form_confirmations: FormConfirmationsTable;
  form_answers: FormAnswersTable;
  private_sessions: PrivateSessionsTable;
  private_session_members: PrivateSessionMembersTable;
  sms_outbox: SmsOutboxTable;
  mediation_reminders: MediationRemindersTable;
  invitation_declines: InvitationDeclinesTable;
  case_documents: CaseDocumentsTable;
  throttle_counts: ThrottleCountsTable;
  video_rooms: VideoRoomsTable;
  meeting_rooms: MeetingRoomsTable;
  meeting_room_people: MeetingRoomPeopleTable;
}
