/**
 * The tables as the query layer sees them, one interface per table, added
 * as each repository moves onto it. Column names are the schema's own;
 * `Generated` marks what the database fills in (ids).
 */
import type { Generated } from 'kysely';

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface SessionsTable {
  token_hash: string;
  user_kind: 'party' | 'mediator';
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile_number: string;
  code: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used_at: number | null;
}

export interface SmsVerificationsTable {
  mobile_number: string;
  code_id: number;
  expires_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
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
  uploader_kind: 'party' | 'mediator' | null;
  uploader_id: number | null;
  uploaded_at: string;
}

export interface NewsColumnsTable {
  id: Generated<number>;
  column_name: string;
  parent_id: number | null;
  position: number;
}

export interface NewsTable {
  id: Generated<number>;
  column_id: number;
  news_title: string;
  news_type: 1 | 2;
  content: string;
  published_at: string;
}

export interface NewsAttachmentsTable {
  id: Generated<number>;
  news_id: number;
  attachment_name: string;
  stored_path: string;
  position: number;
}

export interface ChatCredentialsTable {
  secret_hash: string;
  account: string;
  session_hash: string;
  expires_at: number;
}

export interface ChatRoomMembersTable {
  case_id: number;
  account: string;
}

export interface ChatReadMarksTable {
  account: string;
  case_id: number;
  read_seq: number;
  marked_at: number;
}

export interface ChatRoomSyncsTable {
  seq: Generated<number>;
  case_id: number;
}

export interface PartiesTable {
  id: Generated<number>;
  user_name: string;
  mobile_number: string;
  password_hash: string;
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
  mediator_type: string;
  mediator_status: string;
  tel_num: string | null;
  head_url: string | null;
  introduction: string | null;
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
  throttle_counts: ThrottleCountsTable;
  video_rooms: VideoRoomsTable;
  meeting_rooms: MeetingRoomsTable;
  meeting_room_people: MeetingRoomPeopleTable;
}
