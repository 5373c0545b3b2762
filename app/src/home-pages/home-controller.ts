import { reactive } from 'vue';
import { APPLICATION_NOTICE_HTML } from '@/content/application-notice';
import type { AppContext } from '@/app-context';
import type { LoginRecord } from '@/model/login-record';
import { BANNERS, COLUMN, homeRows, type DisplayRole, type HomeEntry } from './home-grid';
import { login } from '@/service/session-service';
import { loginGate } from '@/service/common';
import { hasValue, policyToAccept } from '@/service/login-record';

export { BANNERS, COLUMN, homeRows, type DisplayRole, type HomeAction, type HomeEntry } from './home-grid';

export function displayRole(record: LoginRecord | null): DisplayRole {
  return record?.userRole === '1' ? '1' : '0';
}

/**
 * The name the access check of "更多" logs in with: a party's mobile number;
 * a mediator's record has none, so a mediator uses the login id it logged
 * in with.
 */
export function accessUserName(record: LoginRecord): unknown {
  return record.userRole === '1' ? record.loginId : record.mobileNumber;
}

const ACCESS_CHECK_TIMEOUT = 5000;

type Ctx = Pick<AppContext, 'server' | 'dialogs' | 'nav' | 'login'>;

export function createHomeController(ctx: Ctx) {
  // Read once: the screen is built anew on every entry, so a login or
  // log-out elsewhere shows on the next one.
  const role = displayRole(ctx.login.record());

  const state = reactive({
    role,
    rows: homeRows(role),
    banners: BANNERS,
    /** The carousel turns only while the screen is shown. */
    playing: false,
    /** A logged-in user has not accepted the privacy policy of this build: the notice asks for it. */
    policyPending: policyToAccept(ctx.login),
  });

  // One gated operation at a time: a quick second tap must not stack a
  // second confirm or a second access check.
  let busy = false;
  async function once(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await work();
    } finally {
      busy = false;
    }
  }

  const gate = () => loginGate(ctx, { onCancel: 'stay' });

  function goDynamics(columnId: number) {
    ctx.nav.go('news', { columnId });
  }

  function goMediators() {
    ctx.nav.go('mediation-mediators');
  }

  function goCase() {
    return once(async () => {
      if (await gate()) ctx.nav.go('mycase');
    });
  }

  function goVideoroom() {
    return once(async () => {
      if (await gate()) ctx.nav.go('mediation-videoroom');
    });
  }

  function goApply() {
    return once(async () => {
      if (!(await gate())) return;
      const record = ctx.login.record();
      if (!record) return;
      const certificateNumber = record.userRole === '0' ? record.certificateNumber : undefined;
      if (!hasValue(certificateNumber)) {
        const complete = await ctx.dialogs.confirm({ title: '请先完善个人资料', cancel: '取消', ok: '去完善' });
        if (complete) ctx.nav.go('personal-data');
        return;
      }
      const agreed = await ctx.dialogs.confirm({
        title: '调解申请协议',
        html: APPLICATION_NOTICE_HTML,
        cancel: '不同意',
        ok: '同意',
      });
      if (agreed) ctx.nav.go('mediation-apply');
    });
  }

  /** Access to the meeting list: a fresh login with the stored credentials decides. */
  function goAll() {
    return once(async () => {
      if (!(await gate())) return;
      const record = ctx.login.record();
      if (!record) return;
      const password = await ctx.login.password().catch(() => null);
      const userName = accessUserName(record);
      let answer;
      try {
        answer = await login(
          ctx,
          {
            userName: typeof userName === 'string' || typeof userName === 'number' ? userName : undefined,
            password,
            userRole: record.userRole,
          },
          ACCESS_CHECK_TIMEOUT,
        );
      } catch {
        ctx.dialogs.hideLoading();
        await ctx.dialogs.alert('提示', '网络超时');
        return;
      }
      if (answer.accepted && answer.flag) ctx.nav.go('mediation-all');
    });
  }

  function open(entry: HomeEntry): void | Promise<void> {
    switch (entry.action) {
      case 'dynamics':
        return goDynamics(entry.columnId ?? COLUMN.dynamics);
      case 'apply':
        return goApply();
      case 'case':
        return goCase();
      case 'mediators':
        return goMediators();
      case 'videoroom':
        return goVideoroom();
      case 'all':
        return goAll();
    }
  }

  return {
    state,
    goDynamics,
    goMediators,
    goCase,
    goVideoroom,
    goApply,
    goAll,
    open,
    enter() {
      state.playing = true;
    },
    openPolicy: () => ctx.nav.go('privacy-policy'),
    leave() {
      state.playing = false;
    },
  };
}
