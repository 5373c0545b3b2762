import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { courtTimeInput } from '@/service/court-time';

/** A date-time input's value in the court's time, to the minute: "2024-05-01T09:30". */
export function localDateTime(date: Date): string {
  return courtTimeInput(date);
}

/** "2024-05-01T09:30" as "2024-05-01 09:30"; '' for anything else. */
export function shownDateTime(value: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(value);
  return m ? `${m[1]} ${m[2]}` : '';
}

/** The schedule plan form; nothing is kept yet. */
export function createPersonalProjectController(ctx: Pick<AppContext, 'dialogs'>, now: () => Date = () => new Date()) {
  const state = reactive({
    title: '',
    start: localDateTime(now()),
    end: '',
    task: '',
  });

  return {
    state,
    save(): void {
      void ctx.dialogs.alert('开始时间', shownDateTime(state.start) || '未选择');
    },
    /** Leaves the form as it is. */
    cancel(): void {},
  };
}

export type PersonalProjectController = ReturnType<typeof createPersonalProjectController>;
