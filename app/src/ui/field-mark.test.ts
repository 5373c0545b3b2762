// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { createFieldMarks } from '@/service/field-marks';
import { vFieldMark } from './field-mark';

/**
 * Mounts a form in happy-dom and checks what `vFieldMark` writes to the page. `marks.shown` takes
 * an alert text and picks the field paired with it here; the directive's watcher then marks that
 * field's control, and an event dispatched on the field takes the mark off again. The watcher runs
 * after rendering, so the tests await `nextTick` between a change and its checks. All tests share
 * this one `marks` object, which is why it is cleared after each of them.
 */
const marks = createFieldMarks([
  ['请填写姓名', 'name'],
  ['请选择证件类型', 'type'],
  ['手机号不能为空', 'mobile'],
  ['请选择申请人证件类型', 'picker'],
]);

/** A field that draws its control in its shadow root, as Ionic's select draws its button. */
class ShadowPicker extends HTMLElement {
  constructor() {
    super();
    // The hint's id exists only inside this shadow root, giving the button a description of its
    // own that marking must keep.
    this.attachShadow({ mode: 'open' }).innerHTML = '<span id="hint">选择一项</span><button aria-describedby="hint">请选择</button>';
  }
}
customElements.define('shadow-picker', ShadowPicker);
const pickerButton = () => byId('picker').shadowRoot?.querySelector('button') as HTMLButtonElement;
const notesOf = (el: Element) => [...(el.ariaDescribedByElements ?? [])].map((n) => n.textContent);

/**
 * A form of four fields: a native input, an input inside a wrapper (as
 * Ionic's fields hold theirs), a select, and a field with its control in its
 * shadow root.
 */
const Form = defineComponent({
  setup() {
    const shown = ref(true);
    // Exposed so that a test can remove the name input alone through `form.vm.shown`, with the
    // rest of the form still mounted.
    return { shown };
  },
  render() {
    return h('form', [
      this.shown ? withDirectives(h('input', { id: 'name', 'aria-describedby': 'hint' }), [[vFieldMark, { marks, field: 'name' }]]) : null,
      withDirectives(h('div', { id: 'wrapper' }, [h('input', { id: 'inner' })]), [[vFieldMark, { marks, field: 'mobile' }]]),
      withDirectives(h('select', { id: 'type' }), [[vFieldMark, { marks, field: 'type' }]]),
      withDirectives(h('shadow-picker', { id: 'picker' }), [[vFieldMark, { marks, field: 'picker' }]]),
    ]);
  },
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * An id without an element comes out as "#id": no "hint" stands in the document itself, so the
 * name input's own description reads "#hint".
 */
const description = (id: string) =>
  (byId(id).getAttribute('aria-describedby') ?? '').split(' ').map((ref) => document.getElementById(ref)?.textContent ?? `#${ref}`);

const mounted: Array<ReturnType<typeof mount>> = [];
const mountForm = () => {
  // The form must be in the document: `byId` searches there, and the directive compares the
  // control's root node with the document to choose between ids and element references.
  const form = mount(Form, { attachTo: document.body });
  mounted.push(form);
  return form;
};

afterEach(() => {
  // `splice(0)` empties the list as it hands the forms over, so no form is unmounted twice.
  // Unmounting comes first, while the directive can still take its notes out of the page.
  for (const form of mounted.splice(0)) form.unmount();
  marks.clear();
  document.body.innerHTML = '';
});

describe('a marked field', () => {
  it('is invalid and described by the alert text, beside its own description, until it is typed in', async () => {
    mountForm();
    marks.shown('请填写姓名');
    await nextTick();
    expect(byId('name').getAttribute('aria-invalid')).toBe('true');
    expect(description('name')).toEqual(['#hint', '请填写姓名']);
    expect(byId('inner').hasAttribute('aria-invalid')).toBe(false);

    // Losing focus to the alert fires "change" on a text field: that is no edit.
    byId('name').dispatchEvent(new Event('change', { bubbles: true }));
    await nextTick();
    // An input without a type counts as a text field, so the directive listens there for "input"
    // and "ionInput" only.
    expect(byId('name').getAttribute('aria-invalid')).toBe('true');

    byId('name').dispatchEvent(new Event('input', { bubbles: true }));
    await nextTick();
    expect(marks.field).toBe('');
    expect(byId('name').hasAttribute('aria-invalid')).toBe(false);
    expect(byId('name').getAttribute('aria-describedby')).toBe('hint');
    // The holder element stays in the body; only its children, the notes, are counted.
    expect(document.querySelectorAll('#field-marks > *')).toHaveLength(0);
  });

  it('moves to the field of the next alert; a choice field clears on change', async () => {
    mountForm();
    marks.shown('请填写姓名');
    await nextTick();
    marks.shown('请选择证件类型');
    await nextTick();
    expect(byId('name').hasAttribute('aria-invalid')).toBe(false);
    expect(byId('name').getAttribute('aria-describedby')).toBe('hint');
    expect(description('type')).toEqual(['请选择证件类型']);
    // A select is no text field, so "change" does count as an edit here.
    byId('type').dispatchEvent(new Event('change', { bubbles: true }));
    await nextTick();
    expect(byId('type').hasAttribute('aria-invalid')).toBe(false);
  });

  it('marks the control inside a wrapper, and leaves no text behind when the field goes', async () => {
    const form = mountForm();
    marks.shown('手机号不能为空');
    await nextTick();
    expect(byId('inner').getAttribute('aria-invalid')).toBe('true');
    expect(byId('wrapper').hasAttribute('aria-invalid')).toBe(false);
    expect(description('inner')).toEqual(['手机号不能为空']);

    marks.shown('请填写姓名');
    await nextTick();
    // The mark still names this field when its input goes, so the note can only disappear through
    // the directive's unmount hook.
    form.vm.shown = false;
    await nextTick();
    expect(document.querySelectorAll('#field-marks > *')).toHaveLength(0);
  });

  it('marks the control in a shadow root and reaches it with the text itself, beside its own description', async () => {
    mountForm();
    marks.shown('请选择申请人证件类型');
    await nextTick();
    expect(pickerButton().getAttribute('aria-invalid')).toBe('true');
    expect(byId('picker').hasAttribute('aria-invalid')).toBe(false);
    // An id in the document cannot be reached from the shadow root: the note itself is referenced.
    expect(notesOf(pickerButton())).toEqual(['选择一项', '请选择申请人证件类型']);
    // The control's own notes come first and the mark's note last, hence index 1; `toBe` demands
    // the very element in the holder, not one with equal text.
    expect(pickerButton().ariaDescribedByElements?.[1]).toBe(document.querySelector('#field-marks > *'));

    // Dispatched on the host, because the listeners sit on the field and not on the button inside
    // it.
    byId('picker').dispatchEvent(new Event('ionChange', { bubbles: true }));
    await nextTick();
    expect(pickerButton().hasAttribute('aria-invalid')).toBe(false);
    expect(notesOf(pickerButton())).toEqual(['选择一项']);
    expect(document.querySelectorAll('#field-marks > *')).toHaveLength(0);
  });
});
