/**
 * Cases for the browser tests, brought to the stage a test needs through the
 * server's workflow (as the seed does), and the operator's mediation steps.
 */
import { serverScript, tsx } from './data';

export type DemoStage = 'passed' | 'accepted' | 'assigned' | 'scheduled' | 'formSent' | 'answered' | 'ended';

export interface DemoCaseOptions {
  /** the case's dispute reason; a unique one lets a test find its row */
  title: string;
  stage: DemoStage;
  mediationType?: 'F' | 'M';
  /** seconds from now to the scheduled mediation (default: an hour ago) */
  mediationInSeconds?: number;
  /** leave the messages of the steps waiting (default: finished) */
  keepMessages?: boolean;
  /** the parties and the mediator (default: the seeded 张明, 李华 and 王调解) */
  applicant?: string;
  respondent?: string;
  mediator?: string;
  /** further respondents after `respondent` (registered parties' mobile numbers) */
  further?: readonly string[];
}

/** Files a case of two registered parties and brings it to `stage`; returns its id. */
export function demoCase(options: DemoCaseOptions): number {
  const script = `
    import { demoCase } from './server/src/seed-cases.ts';
    const input = JSON.parse(process.env.PACTORA_E2E_INPUT);
    void (async () => {
      const id = await demoCase(database, input.names, input.demo);
      await database.close();
      console.log('CASE ' + id);
    })();
  `;
  const { applicant = '13800138000', respondent = '13900139000', mediator = 'wangtj', further, mediationInSeconds, ...demo } = options;
  const input = {
    names: { applicant, respondent, mediator, further },
    demo: { ...demo, ...(mediationInSeconds === undefined ? {} : { mediationAt: Date.now() + mediationInSeconds * 1000 }) },
  };
  return serverScript(script, input, 'CASE');
}

/** Moves the mediation of a case with its mediator to `seconds` from now (operator CLI). */
export function scheduleIn(caseId: number, seconds: number): void {
  tsx(['server/src/admin.ts', 'set-mediation-time', '--case', String(caseId), '--in', String(seconds)]);
}

/** Ends a meeting (operator CLI). */
export function endMeeting(meetingId: number): void {
  tsx(['server/src/admin.ts', 'end-meeting', '--meeting', String(meetingId)]);
}
