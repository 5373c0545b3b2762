import type { Db } from '../db/index.js';
import { CaseRepo } from './cases.js';
import { CertificateTypeRepo } from './certificate-types.js';
import { MediatorRepo } from './mediators.js';
import { MessageRepo } from './messages.js';
import { SessionRepo } from './sessions.js';
import { UserRepo } from './users.js';

export interface Repos {
  users: UserRepo;
  mediators: MediatorRepo;
  sessions: SessionRepo;
  messages: MessageRepo;
  cases: CaseRepo;
  certificateTypes: CertificateTypeRepo;
}

export function createRepos(db: Db): Repos {
  return {
    users: new UserRepo(db),
    mediators: new MediatorRepo(db),
    sessions: new SessionRepo(db),
    messages: new MessageRepo(db),
    cases: new CaseRepo(db),
    certificateTypes: new CertificateTypeRepo(db),
  };
}
