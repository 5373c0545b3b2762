/**
 * The fixed mediation time as the screens show it beside the countdown.
 * The stored time is the court's wall clock already, so this is text work
 * only and loads no date library (the video room draws it on every row).
 */
import { timeTextWords } from '@pactora/contract/time';

/** `调解时间：2027年1月5日 14:30（北京时间）`, or '' while no time is fixed. */
export function mediationTimeLabel(time: string | undefined): string {
  const words = timeTextWords(time ?? '');
  return words ? `调解时间：${words}（北京时间）` : '';
}
