import { watch, type Directive, type WatchStopHandle } from 'vue';
import type { FieldMarks } from '@/model/field-marks';

/**
 * `v-field-mark="{ marks, field: 'userName' }"` on a form field (a native
 * control or an Ionic one): while `marks` names this field, its control is
 * `aria-invalid="true"` and described by an element holding the alert's
 * text, so a screen reader on the field says what is wrong with it. Typing
 * or choosing in the field clears the mark. The page only says which field
 * the element is; the controller's marks decide (service/field-marks.ts).
 */
export interface FieldMarkBinding {
  marks: FieldMarks;
  field: string;
}

/**
 * What counts as changing the field. A text field reports only typing: its
 * change event also comes when it loses focus to the alert, which must not
 * clear the mark the alert just set.
 */
const TYPED = ['input', 'ionInput'];
const CHOSEN = ['input', 'change', 'ionInput', 'ionChange'];
const TEXT_FIELD = 'ion-input, ion-textarea, textarea, input:not([type="checkbox"], [type="radio"], [type="file"])';
const changesOf = (el: HTMLElement) => (el.matches(TEXT_FIELD) ? TYPED : CHOSEN);

interface Bound {
  binding: FieldMarkBinding;
  stop: WatchStopHandle;
  onChange: () => void;
  /** The control marked now, and the element with the text. */
  control?: HTMLElement;
  note?: HTMLElement;
}

/** Marks of a form that marks nothing (a shared field part used without them). */
export const NO_FIELD_MARKS: FieldMarks = { field: '', text: '', changed: () => undefined };

const BOUND = new WeakMap<HTMLElement, Bound>();
let count = 0;

const CONTROL = 'input:not([type="hidden"]), textarea, select, button';

/**
 * The control a screen reader reads: the field itself, the native control
 * inside an Ionic field, or the one drawn in a field's shadow root (Ionic's
 * select is a button there).
 */
function controlOf(el: HTMLElement): HTMLElement {
  if (el.matches('input, textarea, select')) return el;
  const inside = el.querySelector<HTMLElement>('input:not([type="hidden"]), textarea, select');
  return inside ?? el.shadowRoot?.querySelector<HTMLElement>(CONTROL) ?? el;
}

/**
 * Adds the note to the control's description, or takes it out. An id reaches
 * only elements of the control's own tree, so a control in a shadow root
 * takes its notes as element references, which reach out of it into the
 * document; its own description (Ionic's hint text) stays.
 */
function describe(control: HTMLElement, note: HTMLElement, on: boolean): void {
  if (control.getRootNode() !== control.ownerDocument) {
    const notes = [...(control.ariaDescribedByElements ?? [])].filter((n) => n !== note);
    const own = control.getAttribute('aria-describedby');
    const ownNotes = own ? own.split(/\s+/).flatMap((id) => (control.getRootNode() as ShadowRoot).getElementById(id) ?? []) : [];
    const next = on ? [...new Set([...ownNotes, ...notes]), note] : notes;
    control.ariaDescribedByElements = next.length ? next : null;
    return;
  }
  const ids = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id && id !== note.id);
  if (on) ids.push(note.id);
  if (ids.length) control.setAttribute('aria-describedby', ids.join(' '));
  else control.removeAttribute('aria-describedby');
}

/** The hidden holder of the texts (described-by targets may be hidden). */
function holder(doc: Document): HTMLElement {
  let box = doc.getElementById('field-marks');
  if (!box) {
    box = doc.createElement('div');
    box.id = 'field-marks';
    box.hidden = true;
    doc.body.append(box);
  }
  return box;
}

function unmark(bound: Bound): void {
  const { control, note } = bound;
  if (control && note) {
    describe(control, note, false);
    control.removeAttribute('aria-invalid');
  }
  note?.remove();
  bound.control = undefined;
  bound.note = undefined;
}

function apply(el: HTMLElement, bound: Bound): void {
  const { marks, field } = bound.binding;
  if (marks.field !== field || !marks.text) {
    unmark(bound);
    return;
  }
  const control = controlOf(el);
  if (bound.control !== control) unmark(bound);
  const note = bound.note ?? el.ownerDocument.createElement('span');
  if (!note.id) note.id = `field-mark-${(count += 1)}`;
  note.textContent = marks.text;
  if (!note.isConnected) holder(el.ownerDocument).append(note);
  control.setAttribute('aria-invalid', 'true');
  describe(control, note, true);
  bound.control = control;
  bound.note = note;
}

export const vFieldMark: Directive<HTMLElement, FieldMarkBinding> = {
  mounted(el, binding) {
    const bound: Bound = {
      binding: binding.value,
      stop: () => undefined,
      onChange: () => bound.binding.marks.changed(bound.binding.field),
    };
    bound.stop = watch(
      () => [bound.binding.marks.field, bound.binding.marks.text],
      () => apply(el, bound),
      { immediate: true, flush: 'post' },
    );
    for (const type of changesOf(el)) el.addEventListener(type, bound.onChange);
    BOUND.set(el, bound);
  },
  updated(el, binding) {
    const bound = BOUND.get(el);
    if (!bound) return;
    const moved = bound.binding.field !== binding.value.field || bound.binding.marks !== binding.value.marks;
    bound.binding = binding.value;
    if (moved) apply(el, bound);
  },
  beforeUnmount(el) {
    const bound = BOUND.get(el);
    if (!bound) return;
    bound.stop();
    for (const type of changesOf(el)) el.removeEventListener(type, bound.onChange);
    unmark(bound);
    BOUND.delete(el);
  },
};
