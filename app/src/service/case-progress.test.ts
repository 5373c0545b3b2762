/*
 * Checks how a case's path of steps becomes the three-part progress display, and how those steps
 * are read from a raw answer. Short codes are expanded into full steps, laid out, and then drawn
 * as compact strings, so that each expected layout can be read in the table. A step counts as
 * reached when it carries a time, and the cases show how the reached steps decide the marks of the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { flowEntries, layoutProgress, type CaseFlowEntry, type ProgressLayout } from './case-progress';

/**
 * Code 6 has no name here because each choice of a mediator is named after its applicant. Code 12
 * is missing too and falls back to a generated step name.
 */
const NAMES: Record<number, string> = {
  1: '提交申请',
  2: '审核未通过',
  3: '审核通过',
  4: '其他申请人不同意调解',
  5: '其他申请人同意调解',
  7: '调解中心选择调解员',
  8: '确定调解日期',
  9: '调解结束',
};

/** A path of steps; those listed in `reached` carry a time ("t<code>", "t6a" for a choice). */
function path(codes: Array<number | string>, reached: Array<number | string>): CaseFlowEntry[] {
  // Texts such as '6a' and '6b' both become code 6 but stay apart in `reached`, which is matched
  // on the original value. So one applicant's choice can carry the time t6a while the other's
  // stays empty.
  return codes.map((c) => {
    const code = typeof c === 'number' ? c : 6;
    const name = typeof c === 'number' ? (NAMES[c] ?? `步骤${c}`) : `申请人${c.slice(1)}选择调解员`;
    return { mediationStatus: code, mediationStatusName: name, operateTime: reached.includes(c) ? `t${c}` : '' };
  });
}

/** Lines as "mark text@time", the middle group as "group:mark [children]". */
function draw(layout: ProgressLayout) {
  // A line without a time has no @ part, so a step marked done without ever getting a time remains
  // visible as such in the expected strings.
  const line = (l: { mark: string; text: string; time: string }) => `${l.mark} ${l.text}${l.time ? `@${l.time}` : ''}`;
  const m = layout.middle;
  return {
    upper: layout.upper.map(line),
    middle: !m ? null : m.kind === 'single' ? line(m.line) : `group:${m.mark} [${m.children.map(line).join(', ')}]`,
    lower: layout.lower.map(line),
  };
}

/**
 * The path without a refusal: codes 2 and 4 are left out, and two applicants each choose a
 * mediator.
 */
const HAPPY = [1, 3, 5, '6a', '6b', 7, 8, 9];
const PENDING_LOWER = ['pending 调解中心选择调解员', 'pending 确定调解日期', 'pending 调解结束'];
const UPPER_DONE = ['done 提交申请@t1', 'done 审核通过@t3', 'done 其他申请人同意调解@t5'];
const CHOSEN = 'group:done [done 申请人a选择调解员@t6a, done 申请人b选择调解员@t6b]';

describe('progress display', () => {
  // Each row gives the path, the reached steps and the drawing. With 1 and 3 reached, step 5 is
  // current and worded as waiting. The choices stay current until both are made, then step 7 takes
  // over. Once 7 is reached the group is done, even though 6b has no time. Code 12 adds no line of
  // its own, a single choice is drawn without a group, and a path with nothing reached draws
  // nothing.
  it.each<[string, Array<number | string>, Array<number | string>, ReturnType<typeof draw>]>([
    [
      '1',
      HAPPY,
      [1],
      {
        upper: ['current 提交申请@t1', 'pending 审核通过', 'pending 等待其他申请人同意调解'],
        middle: 'group:pending [pending 申请人a选择调解员, pending 申请人b选择调解员]',
        lower: PENDING_LOWER,
      },
    ],
    ['2', [1, 2], [1, 2], { upper: ['done 提交申请@t1', 'failed 审核未通过@t2'], middle: null, lower: [] }],
    [
      '3',
      HAPPY,
      [1, 3],
      {
        upper: ['done 提交申请@t1', 'done 审核通过@t3', 'current 等待其他申请人同意调解'],
        middle: 'group:pending [pending 申请人a选择调解员, pending 申请人b选择调解员]',
        lower: PENDING_LOWER,
      },
    ],
    [
      '4',
      [1, 3, 4],
      [1, 3, 4],
      { upper: ['done 提交申请@t1', 'done 审核通过@t3', 'failed 其他申请人不同意调解@t4'], middle: null, lower: [] },
    ],
    [
      '5',
      HAPPY,
      [1, 3, 5],
      { upper: UPPER_DONE, middle: 'group:current [current 申请人a选择调解员, current 申请人b选择调解员]', lower: PENDING_LOWER },
    ],
    [
      '6, one choice of two',
      HAPPY,
      [1, 3, 5, '6a'],
      {
        upper: UPPER_DONE,
        middle: 'group:current [done 申请人a选择调解员@t6a, current 申请人b选择调解员]',
        lower: PENDING_LOWER,
      },
    ],
    [
      '6, every choice',
      HAPPY,
      [1, 3, 5, '6a', '6b'],
      {
        upper: UPPER_DONE,
        middle: CHOSEN,
        lower: ['current 调解中心选择调解员', 'pending 确定调解日期', 'pending 调解结束'],
      },
    ],
    [
      '7',
      HAPPY,
      [1, 3, 5, '6a', 7],
      {
        upper: UPPER_DONE,
        middle: 'group:done [done 申请人a选择调解员@t6a, done 申请人b选择调解员]',
        lower: ['done 调解中心选择调解员@t7', 'current 确定调解日期', 'pending 调解结束'],
      },
    ],
    [
      '8',
      HAPPY,
      [1, 3, 5, '6a', '6b', 7, 8],
      { upper: UPPER_DONE, middle: CHOSEN, lower: ['done 调解中心选择调解员@t7', 'done 确定调解日期@t8', 'current 调解结束'] },
    ],
    [
      '9',
      HAPPY,
      [1, 3, 5, '6a', '6b', 7, 8, 9],
      { upper: UPPER_DONE, middle: CHOSEN, lower: ['done 调解中心选择调解员@t7', 'done 确定调解日期@t8', 'done 调解结束@t9'] },
    ],
    [
      '12, counted as 9',
      [...HAPPY, 12],
      [1, 3, 5, '6a', '6b', 7, 8, 9, 12],
      {
        upper: UPPER_DONE,
        middle: CHOSEN,
        lower: ['done 调解中心选择调解员@t7', 'done 确定调解日期@t8', 'done 调解结束@t9'],
      },
    ],
    [
      '5, one choice only: a plain line',
      [1, 3, 5, '6a', 7, 8, 9],
      [1, 3, 5],
      { upper: UPPER_DONE, middle: 'current 申请人a选择调解员', lower: PENDING_LOWER },
    ],
    ['none reached', HAPPY, [], { upper: [], middle: null, lower: [] }],
  ])('reached %s', (_name, codes, reached, expected) => {
    expect(draw(layoutProgress(path(codes, reached)))).toEqual(expected);
  });

  it('does not list a choice named like the group; the reached code is the last reached in list order', () => {
    const steps = path([1, 3, 5, '6a', '6b', 7, 8, 9], [1, 3, 5, '6b']);
    // Index 4 is the '6b' step, the last one reached. Under the group's own name it is left out of
    // the children, and the one remaining child is still drawn as a group, not as a plain line.
    steps[4]!.mediationStatusName = '申请人选择调解员';
    expect(draw(layoutProgress(steps)).middle).toBe('group:current [current 申请人a选择调解员]');
    // A later step reached out of order decides.
    expect(draw(layoutProgress(path([1, 3, 5, 7, 8, 9], [1, 8]))).lower).toEqual([
      'done 调解中心选择调解员',
      'done 确定调解日期@t8',
      'current 调解结束',
    ]);
  });

  it('reads the steps of an answer, codes as text or numbers', () => {
    // The code '6' becomes the number 6, while the row with code 'x' and the null row are dropped
    // without failing the rest. A missing name or time is read as an empty text, so the step with
    // code 9 counts as not reached.
    expect(
      flowEntries([
        { mediationStatus: '6', mediationStatusName: 'a', operateTime: '2026-01-01' },
        { mediationStatus: 'x' },
        null,
        { mediationStatus: 9 },
      ]),
    ).toEqual([
      { mediationStatus: 6, mediationStatusName: 'a', operateTime: '2026-01-01' },
      { mediationStatus: 9, mediationStatusName: '', operateTime: '' },
    ]);
    // An answer that is an object instead of a list gives no steps rather than an error.
    expect(flowEntries({ rows: [] })).toEqual([]);
  });
});
