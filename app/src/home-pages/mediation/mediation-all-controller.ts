import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { PagedTab, PageOutcome } from '@/model/paged-list';
import type { PagedSlides } from '@/model/tab-slides';
import { getClassify, getMeetingList, joinConference, saveMeeting, utcTimeText } from '@/service/all-service';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import { joinMeeting, type MediationMeeting } from '@/service/meeting-service';
import { createTabSlides } from '@/service/tab-slides';
import { textOf } from '@/service/values';

export const PAGE_ROWS = 10;

/** The lines of the alert when the chosen identity is not the user's. */
export const MISMATCH = {
  party: '您当前身份为当事人，\n请点击当事人身份加入会议',
  mediator: '您当前身份为调解员，\n请点击调解员身份加入会议',
} as const;

type Ctx = Pick<AppContext, 'server' | 'login' | 'dialogs' | 'meeting' | 'settings'>;

/** The form slide: never loads anything. */
const FORM_TAB = 1;

/**
 * The meeting list: join a meeting as mediator or party, or create one.
 * Every load asks for the list from its start: 10 rows on a refresh, the
 * number shown + 10 on loading more, and a shorter answer ends the list.
 */
export function createMediationAllController(ctx: Ctx) {
  const record = ctx.login.record();
  const tabs: PagedTab<MediationMeeting>[] = getClassify().map((t, i) => ({
    id: i,
    columnName: t.columnName,
    page: 1,
    items: [],
    // The join list's loader waits for the first answer; the form never loads.
    isload: true,
  }));
  const state = reactive({
    tabs,
    meeting: {
      meetingTitle: '',
      meetingPwd: '',
      meetingCreatorId: textOf(record?.id),
      meetingCreatorName: record?.userRole === '0' ? textOf(record.userName) : record ? textOf(record.mediatorName) : '',
      /** As the datetime input gives it. */
      meetingStartTime: '',
    },
    busy: false,
  });
  const list = () => state.tabs[0] as PagedTab<MediationMeeting>;
  const slides = createTabSlides({ slideDelay: 200, selectDelay: 200, enterDelay: 200 });

  async function doRefresh(): Promise<void> {
    try {
      const rows = await getMeetingList(ctx, PAGE_ROWS);
      list().items = rows;
      list().isload = false;
    } catch {
      void ctx.dialogs.alert(...NO_CONNECTION);
    }
  }

  async function loadMore(): Promise<PageOutcome> {
    const wanted = list().items.length + PAGE_ROWS;
    let rows: MediationMeeting[];
    try {
      rows = await getMeetingList(ctx, wanted);
    } catch {
      void ctx.dialogs.alert(...NO_CONNECTION);
      return 'failed';
    }
    list().items = rows;
    if (rows.length < wanted) {
      list().isload = true;
      return 'end';
    }
    return 'more';
  }

  const lists: PagedSlides<PagedTab<MediationMeeting>> = {
    slides,
    tabs: () => state.tabs,
    loadMore: (tab) => (tab.id === FORM_TAB ? Promise.resolve('end') : loadMore()),
    refresh: (tab) => (tab.id === FORM_TAB ? Promise.resolve() : doRefresh()),
  };

  /** "创建会议": four checks in order, then the save. */
  function createMeeting() {
    const m = state.meeting;
    const title = m.meetingTitle.trim();
    const creator = m.meetingCreatorName.trim();
    const problem = !title
      ? '请输入会议标题'
      : !m.meetingPwd
        ? '请输入会议密码'
        : !creator
          ? '请输入会议创建者姓名'
          : !utcTimeText(m.meetingStartTime)
            ? '请选择会议时间'
            : null;
    if (problem) return ctx.dialogs.alert('友情提示', problem);
    return runBusy(
      ctx,
      state,
      async () => {
        const saved = await saveMeeting(ctx, {
          meetingTitle: title,
          meetingPwd: m.meetingPwd,
          meetingCreatorId: m.meetingCreatorId,
          meetingCreatorName: creator,
          meetingStartTime: utcTimeText(m.meetingStartTime),
        });
        if (saved) {
          void ctx.dialogs.alert('提示', '会议创建成功！');
          void doRefresh();
        } else {
          void ctx.dialogs.alert('提示', '会议创建失败！');
        }
        slides.selectedTab(0);
      },
      { networkAlert: ['提示', '网络异常'] },
    );
  }

  /** A card's buttons: `identity` 1 joins as mediator, 0 as party. */
  function openOnlineMeeting(identity: 0 | 1, meetingId: string) {
    if (!record) return Promise.resolve();
    const mine = record.userRole === '1' ? 1 : 0;
    if (identity !== mine) {
      return ctx.dialogs.alert('提示', mine === 0 ? MISMATCH.party : MISMATCH.mediator, { centred: true });
    }
    return runBusy(
      ctx,
      state,
      async () => {
        const meeting = await joinConference(ctx, meetingId);
        if (!meeting) {
          void ctx.dialogs.alert('提示', '会议已经结束');
          return;
        }
        await joinMeeting(ctx, mine === 1 ? 'list-mediator' : 'party', meeting);
      },
      { networkAlert: NO_CONNECTION },
    );
  }

  return {
    state,
    lists,
    /** Start-up: the list as a refresh. */
    enter: doRefresh,
    entered: () => slides.entered(),
    leave: () => slides.stop(),
    doRefresh,
    loadMore,
    createMeeting,
    openOnlineMeeting,
  };
}

export type MediationAllController = ReturnType<typeof createMediationAllController>;
