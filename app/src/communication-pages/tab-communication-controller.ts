import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { loginGate } from '@/service/common';
import { createMycaseBaseService, type RegisterCaseRow } from '@/service/mycase-service';

export type CommunicationContext = Pick<AppContext, 'server' | 'dialogs' | 'nav' | 'login'>;

/** A case before litigation ("F") and any other have different pictures. */
export function beforeLitigation(row: Pick<RegisterCaseRow, 'mediation_type'>): boolean {
  return row.mediation_type === 'F';
}

/** The chat tab: the user's cases as discussion groups, fetched on every entry. */
export function createCommunicationController(ctx: CommunicationContext) {
  const cases = createMycaseBaseService(ctx);
  const state = reactive({
    rows: [] as RegisterCaseRow[],
    /** An answer with rows arrived: only then may the empty-list text show. */
    loaded: false,
  });

  async function enter(): Promise<void> {
    if (!(await loginGate(ctx, { onCancel: 'home' }))) return;
    const record = ctx.login.record();
    if (!record) return;
    let rows: RegisterCaseRow[] | undefined;
    try {
      rows = await cases.getRegisterCase2({ role: record.userRole, userId: record.id });
    } catch {
      void ctx.dialogs.alert('提示', '网络无法连接');
      return;
    }
    if (rows === undefined) return;
    state.rows = rows;
    state.loaded = true;
  }

  return {
    state,
    enter,
    beforeLitigation,
    goChat(row: RegisterCaseRow) {
      ctx.nav.go('tab.communication-detail', { caseId: row.id, caseTitle: row.applyerAndBeApply });
    },
  };
}

export type CommunicationController = ReturnType<typeof createCommunicationController>;
