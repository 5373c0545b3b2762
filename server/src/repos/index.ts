import type { Db } from '../db/index.js';
import { AccessLogRepo } from './access-log.js';
import { PersonalDataRepo } from './personal-data.js';
import { RetentionRepo } from './retention.js';
import { AppVersionRepo } from './app-versions.js';
import { CaseRepo } from './cases.js';
import { ChatRepo } from './chat.js';
import { CertificateTypeRepo } from './certificate-types.js';
import { FileRepo } from './files.js';
import { MeetingRepo } from './meetings.js';
import { MediatorRepo } from './mediators.js';
import { MessageRepo } from './messages.js';
import { NewsRepo } from './news.js';
import { RegistrationFormRepo } from './registration-forms.js';
import { SessionRepo } from './sessions.js';
import { SmsRepo } from './sms.js';
import { UserRepo } from './users.js';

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
}

export function createRepos(db: Db): Repos {
  return {
    users: new UserRepo(db),
    mediators: new MediatorRepo(db),
    sessions: new SessionRepo(db),
    messages: new MessageRepo(db),
    cases: new CaseRepo(db),
    chat: new ChatRepo(db),
    certificateTypes: new CertificateTypeRepo(db),
    files: new FileRepo(db),
    appVersions: new AppVersionRepo(db),
    sms: new SmsRepo(db),
    news: new NewsRepo(db),
    meetings: new MeetingRepo(db),
    forms: new RegistrationFormRepo(db),
    accessLog: new AccessLogRepo(db),
    personalData: new PersonalDataRepo(db),
    retention: new RetentionRepo(db),
  };
}
