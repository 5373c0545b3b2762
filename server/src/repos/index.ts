/*
 * Builds the full set of repositories over one database and returns them as a single typed object.
 * The argument is first turned into a Database, and that one value goes to every constructor, so
 * all the repositories work through the same query layer. Adding a repository takes an import, a
 * property in the interface and a constructor call in the returned object.
 */
import { asDatabase, type Database, type Db } from '../db/index.js';
import { AccessLogRepo } from './access-log.js';
import { PersonalDataRepo } from './personal-data.js';
import { RetentionRepo } from './retention.js';
import { AppVersionRepo } from './app-versions.js';
import { CaseDocumentRepo } from './case-documents.js';
import { CaseRepo } from './cases.js';
import { CaseTrailRepo } from './case-trail.js';
import { ChatRepo } from './chat.js';
import { DeclineRepo } from './declines.js';
import { CertificateTypeRepo } from './certificate-types.js';
import { FileRepo } from './files.js';
import { FormAnswerRepo } from './form-answers.js';
import { MeetingRepo } from './meetings.js';
import { MediatorRepo } from './mediators.js';
import { MessageRepo } from './messages.js';
import { NewsRepo } from './news.js';
import { NoticeRepo } from './notices.js';
import { PrivateSessionRepo } from './private-sessions.js';
import { RegistrationFormRepo } from './registration-forms.js';
import { SessionRepo } from './sessions.js';
import { SmsRepo } from './sms.js';
import { UserRepo } from './users.js';

/**
 * As the declared return type of createRepos, this keeps the two lists in step: a required
 * property without a constructor call below fails to compile, and so does a call without a
 * property here.
 */
export interface Repos {
  users: UserRepo;
  mediators: MediatorRepo;
  sessions: SessionRepo;
  messages: MessageRepo;
  cases: CaseRepo;
  chat: ChatRepo;
  certificateTypes: CertificateTypeRepo;
  files: FileRepo;
  appVersions: AppVersionRepo;
  sms: SmsRepo;
  news: NewsRepo;
  meetings: MeetingRepo;
  forms: RegistrationFormRepo;
  accessLog: AccessLogRepo;
  personalData: PersonalDataRepo;
  retention: RetentionRepo;
  notices: NoticeRepo;
  declines: DeclineRepo;
  formAnswers: FormAnswerRepo;
  caseDocuments: CaseDocumentRepo;
  caseTrail: CaseTrailRepo;
  privateSessions: PrivateSessionRepo;
}

/**
 * The repositories over one database (either engine). A SQLite file's
 * handle is accepted too, and gets its one query layer.
 */
export function createRepos(db: Database | Db): Repos {
  // Converted once, before any constructor runs, because the repositories take a Database and not
  // a bare SQLite handle. Sharing the result also lets one transaction span repositories:
  // files.add and declines.record given the same `q` commit together.
  const database = asDatabase(db);
  // The order of these entries does not matter, since no repository is handed another one. Each
  // call makes new instances.
  return {
    users: new UserRepo(database),
    mediators: new MediatorRepo(database),
    sessions: new SessionRepo(database),
    messages: new MessageRepo(database),
    cases: new CaseRepo(database),
    chat: new ChatRepo(database),
    certificateTypes: new CertificateTypeRepo(database),
    files: new FileRepo(database),
    appVersions: new AppVersionRepo(database),
    sms: new SmsRepo(database),
    news: new NewsRepo(database),
    meetings: new MeetingRepo(database),
    forms: new RegistrationFormRepo(database),
    formAnswers: new FormAnswerRepo(database),
    caseDocuments: new CaseDocumentRepo(database),
    caseTrail: new CaseTrailRepo(database),
    accessLog: new AccessLogRepo(database),
    personalData: new PersonalDataRepo(database),
    retention: new RetentionRepo(database),
    privateSessions: new PrivateSessionRepo(database),
    notices: new NoticeRepo(database),
    declines: new DeclineRepo(database),
  };
}
