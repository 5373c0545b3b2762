/**
 * Server steps the meeting tests need beside the screens: a mediator of
 * their own, and the parties' answers to a registration form (the parties
 * answer from their messages, whose screens are not part of these tests).
 */
import { tsx } from './data';

let seq = 0;

/** A mediator account of its own, so that a test sees only its own cases in the video room. */
export function addMediator(name = '测试调解员', password = 'test1234'): { user: string; password: string; name: string } {
  seq += 1;
  const user = `tj${process.pid}x${seq}x${Date.now() % 100000}`;
  tsx(['server/src/admin.ts', 'add-mediator', '--login-id', user, '--name', name, '--password', password]);
  return { user, password, name };
}

/** The party of `mobile` answers the registration form of case `caseId` (1 agrees, 0 disagrees), through the workflow. */
export function answerForm(caseId: number, mobile: string, flag: 0 | 1): void {
  const script = `
    import { openDatabase } from './server/src/db/index.ts';
    import { createRepos } from './server/src/repos/index.ts';
    import { CaseMediation } from './server/src/workflow/case-mediation.ts';
    const db = openDatabase(process.env.PACTORA_DATA_DIR + '/pactora.db');
    const repos = createRepos(db);
    const user = repos.users.byMobile(${JSON.stringify(mobile)});
    new CaseMediation(db, repos, () => Date.now()).answerRegistrationForm(${caseId}, user.id, ${flag});
    db.close();
  `;
  tsx(['--eval', script]);
}
