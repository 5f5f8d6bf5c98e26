// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App, type Component } from 'vue';
import UiDateField from './UiDateField.vue';
import UiField from './UiField.vue';
import UiPasswordField from './UiPasswordField.vue';
import UiSelect from './UiSelect.vue';
import UiTextField from './UiTextField.vue';
import UiToggle from './UiToggle.vue';
import { provideFieldLook, type FieldLook } from './fields.ts';

/**
 * Mounts the field components in a happy-dom document and checks what a form and assistive
 * technology get from them: labels, descriptions, invalid and required state, values and look.
 * Tests pass a render function to `mount`; refs read inside it make the field update when a test
 * changes them, after a `nextTick`. Descriptions are checked by following the ids to the text they
 * point at, so a wrong id fails as surely as a wrong text.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Wraps `render` in a component of its own because `provide` has to run inside a `setup`; fields
 * drawn by that render function are below the component and so can inject the look. Without `look`
 * nothing is provided, and the fields' own default applies.
 */
function mount(render: () => ReturnType<typeof h>, look?: FieldLook): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(
    defineComponent({
      setup() {
        if (look) provideFieldLook(look);
        return render;
      },
    }),
  );
  app.mount(host);
  return host;
}

/**
 * Returns the texts in the order of the ids, so comparing the list also checks that the hint comes
 * before the error. A control without the attribute gives an empty list, and an id that matches no
 * element gives a marker text that makes the comparison fail.
 */
function describedTexts(control: Element): string[] {
  const ids = control.getAttribute('aria-describedby')?.split(' ') ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? `(missing #${id})`);
}

/**
 * Each row holds a name for the test title, the component, the props particular to it, and the tag
 * of the control to look for.
 */
const FIELDS: [string, Component, Record<string, unknown>, string][] = [
  ['text field', UiTextField, { modelValue: '' }, 'input'],
  ['text area', UiTextField, { modelValue: '', multiline: true }, 'textarea'],
  ['password field', UiPasswordField, { modelValue: '', autocomplete: 'new-password' }, 'input'],
  ['select', UiSelect, { modelValue: '', options: [{ value: 'a', label: 'A' }] }, 'select'],
  ['date field', UiDateField, { modelValue: '' }, 'input'],
  ['date field with its label beside it', UiDateField, { modelValue: '', inline: true }, 'input'],
];

describe('the fields of the kit', () => {
  it.each(FIELDS)('%s: labelled, described by its hint and its error together, required without blocking the form', async (_name, field, props, tag) => {
    const error = ref<string | null>(null);
    // `error.value` is read inside the render function, so setting it later updates the same
    // field; the control found below is not looked up again.
    const host = mount(() => h('form', [h(field, { ...props, label: 'Nama', hint: 'Paling banyak 50 huruf', required: true, error: error.value })]));
    const control = host.querySelector(tag)!;
    const form = host.querySelector('form')!;

    expect(host.querySelector(`label[for="${control.id}"]`)?.textContent).toContain('Nama');
    expect(describedTexts(control)).toEqual(['Paling banyak 50 huruf']);
    // Null means the attribute is absent; it is not written as "false" while there is no error.
    expect(control.getAttribute('aria-invalid')).toBeNull();

    error.value = 'Nama wajib diisi';
    await nextTick();
    expect(describedTexts(control)).toEqual(['Paling banyak 50 huruf', 'Nama wajib diisi']);
    expect(control.getAttribute('aria-invalid')).toBe('true');

    // The form's own check decides: an empty required field neither carries `required` nor makes the form invalid.
    expect(control.getAttribute('aria-required')).toBe('true');
    expect(control.hasAttribute('required')).toBe(false);
    expect(form.checkValidity()).toBe(true);
  });

  it('gives each field an id of its own unless one is given, and wires the given one', () => {
    const host = mount(() => h('div', [h(UiTextField, { modelValue: '', label: 'A', hint: 'a' }), h(UiTextField, { modelValue: '', label: 'B', id: 'b-field', error: 'salah' })]));
    const [first, second] = Array.from(host.querySelectorAll('input'));
    expect(first.id).not.toBe('');
    // The first field is given no id, so it must make one that no other field in the document
    // shares; two equal ids would tie both labels to one control.
    expect(first.id).not.toBe(second.id);
    expect(second.id).toBe('b-field');
    // A single id, made from the given one plus `-error`: this field has no hint, so no hint line
    // is named.
    expect(second.getAttribute('aria-describedby')).toBe('b-field-error');
    expect(document.getElementById('b-field-error')?.textContent).toBe('salah');
  });

  it.each<[string, FieldLook | undefined, FieldLook | undefined, FieldLook]>([
    ['the roomy look by default', undefined, undefined, 'roomy'],
    ['the look its surroundings set', 'compact', undefined, 'compact'],
    ['its own look over its surroundings', 'compact', 'roomy', 'roomy'],
  ])('takes %s', (_name, around, own, expected) => {
    // `look: undefined` counts as not given, so the second row falls back to the surrounding
    // `compact` and the first to `roomy`.
    const host = mount(() => h(UiSelect, { modelValue: '', label: 'Role', options: [], look: own }), around);
    expect(host.querySelector('.ui-field')?.classList.contains(`ui-field--${expected}`)).toBe(true);
  });

  it('leaves the eye button out of a password field without the toggle, and keeps the text hidden', () => {
    // `visible: true` is passed on purpose: without the toggle it must not reveal the text, or the
    // user would have no button to hide it again.
    const host = mount(() => h(UiPasswordField, { modelValue: 'rahasia', visible: true, label: 'Password', autocomplete: 'new-password', toggle: false, icon: null }));
    expect(host.querySelector('button')).toBeNull();
    expect(host.querySelector('input')?.type).toBe('password');
    expect(host.querySelector('.ui-field__icon')).toBeNull();
  });

  it('gives a number back from a number field bound to a number', async () => {
    const value = ref<number | string>(1);
    const host = mount(() => h(UiTextField, { modelValue: value.value, 'onUpdate:modelValue': (next: number | string) => (value.value = next), label: 'ID', type: 'number' }));
    const input = host.querySelector('input')!;
    input.value = '12';
    // Setting `value` from code fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    // `toBe` is strict: the text '12' from the input would fail where the number 12 passes.
    expect(value.value).toBe(12);
  });
});

describe('UiField', () => {
  it('wires the label, hint and error to a control of its own, without a frame', async () => {
    // Starts as an empty string rather than null, which must also count as no error.
    const error = ref('');
    const host = mount(() =>
      h(UiField, { label: 'Status', hint: 'Boleh masuk konsol', error: error.value, required: true }, {
        // The slot hands over the id and ARIA attributes, and whoever fills it must spread them on
        // the control; otherwise the label and the descriptions point at nothing.
        default: ({ attrs }: { attrs: Record<string, unknown> }) => h('label', [h('input', { type: 'checkbox', ...attrs }), ' Aktif']),
      }),
    );
    const box = host.querySelector('input')!;
    expect(host.querySelector('.ui-field__control')).toBeNull();
    // The box also sits inside a label of its own, "Aktif", which has no `for`; this selector
    // therefore finds the field's label.
    expect(host.querySelector(`label[for="${box.id}"]`)?.textContent).toContain('Status');
    expect(box.getAttribute('aria-required')).toBe('true');
    expect(describedTexts(box)).toEqual(['Boleh masuk konsol']);

    error.value = 'Pilih status';
    await nextTick();
    expect(describedTexts(box)).toEqual(['Boleh masuk konsol', 'Pilih status']);
    expect(box.getAttribute('aria-invalid')).toBe('true');
  });
});

describe('UiToggle', () => {
  it('is a box named by its label that sends its name with the form when ticked', async () => {
    const on = ref(false);
    const host = mount(() => h('form', [h(UiToggle, { modelValue: on.value, 'onUpdate:modelValue': (next: boolean) => (on.value = next), box: true, label: 'Aktif', name: 'aktif' })]));
    const box = host.querySelector('input')!;
    const form = host.querySelector('form')!;
    expect(box.closest('label')?.textContent?.trim()).toBe('Aktif');
    // A box that is not ticked is left out of the form data altogether, hence null and not "off".
    expect(new FormData(form).get('aktif')).toBeNull();

    box.click();
    await nextTick();
    expect(on.value).toBe(true);
    // "on" is what a browser sends for a ticked box that has no `value` attribute.
    expect(new FormData(form).get('aktif')).toBe('on');
  });

  it.each<[string, FieldLook | undefined, FieldLook | undefined, FieldLook]>([
    ['the roomy look by default', undefined, undefined, 'roomy'],
    ['the look of the fields around it', 'compact', undefined, 'compact'],
    ['its own look over its surroundings', 'compact', 'roomy', 'roomy'],
  ])('takes %s', (_name, around, own, expected) => {
    // The surroundings are set with the same `provideFieldLook` as for the fields, so a toggle
    // among compact fields turns compact with them.
    const host = mount(() => h(UiToggle, { modelValue: false, box: true, label: 'Aktif', look: own }), around);
    expect(host.querySelector('.ui-toggle')?.classList.contains(`ui-toggle--${expected}`)).toBe(true);
  });
});
