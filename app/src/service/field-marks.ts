import { reactive } from 'vue';
import type { FieldMarks } from '@/model/field-marks';
import type { Dialogs } from '@/ui/dialogs';

export type { FieldMarks };

/**
 * Which field an alert text concerns: the text itself, one of a list of
 * texts, or a pattern whose match names the field (a numbered applicant).
 */
export type FieldRule = readonly [texts: string | readonly string[] | RegExp, field: string | ((match: RegExpExecArray) => string)];

/** The field `text` concerns under `rules` (the first that matches), or ''. */
export function fieldOf(rules: readonly FieldRule[], text: string): string {
  for (const [texts, field] of rules) {
    if (texts instanceof RegExp) {
      const match = texts.exec(text);
      if (match) return typeof field === 'string' ? field : field(match);
    } else if (texts === text || (Array.isArray(texts) && texts.includes(text))) {
      return typeof field === 'string' ? field : '';
    }
  }
  return '';
}

export interface FormMarks extends FieldMarks {
  /** An alert with `text` was shown: its field is marked, or none when it concerns no field. */
  shown(text: string): void;
  clear(): void;
}

/** The marks of one form; a screen states with `rules` which field each of its check texts concerns. */
export function createFieldMarks(rules: readonly FieldRule[]): FormMarks {
  const marks = reactive({
    field: '',
    text: '',
    shown(text: string) {
      marks.field = fieldOf(rules, text);
      marks.text = marks.field ? text : '';
    },
    changed(field: string) {
      if (marks.field === field) marks.clear();
    },
    clear() {
      marks.field = '';
      marks.text = '';
    },
  });
  return marks;
}

/**
 * The screen's dialogs with every alert also marking the field it concerns,
 * so a form's checks keep their texts, titles and order as they are and the
 * screen only states its rules.
 */
export function markingDialogs(dialogs: Dialogs, marks: FormMarks): Dialogs {
  const marking: Dialogs = Object.create(dialogs);
  marking.alert = (title, text, options) => {
    const shown = dialogs.alert(title, text, options);
    marks.shown(text ?? '');
    return shown;
  };
  return marking;
}

/** `ctx` with its dialogs marking the form's fields (everything else is `ctx`'s own): what a form screen's controller works with. */
export function withFieldMarks<C extends { dialogs: Dialogs }>(ctx: C, marks: FormMarks): C {
  const marked: C = Object.create(ctx);
  marked.dialogs = markingDialogs(ctx.dialogs, marks);
  return marked;
}
