import { computed, inject, provide, useId, type ComputedRef, type InjectionKey } from 'vue';
import type { IconName } from '../icons.ts';

/** One choice of a select field; `Value` narrows the values a select gives (a union of codes). */
export interface SelectOption<Value extends string = string> {
  value: Value;
  label: string;
}

/**
 * How a field is drawn: `roomy` (the member app's large, rounded touch fields) or `compact` (the console's dense
 * forms: 40 px controls, the thin card border, the small radius and the theme's focus outline).
 */
export type FieldLook = 'roomy' | 'compact';

/** What every field of the kit takes, whatever its control. */
export interface FieldProps {
  label: string;
  /** The label for assistive technology only. */
  hideLabel?: boolean;
  id?: string;
  icon?: IconName;
  /** Shown under the field (below its hint); marks it invalid. */
  error?: string | null;
  hint?: string;
  /** Marked with an asterisk and announced; the form checks it itself, the browser never blocks the submit. */
  required?: boolean;
  disabled?: boolean;
  /** The field's look; by default the one its surroundings set with `provideFieldLook`, else `roomy`. */
  look?: FieldLook;
  /** The label beside the control on one line, as the captions of a bar of filters; hint and error below the control. */
  inline?: boolean;
}

/** The defaults of `FieldProps`. */
export const FIELD_DEFAULTS = {
  hideLabel: false,
  id: undefined,
  icon: undefined,
  error: null,
  hint: undefined,
  required: false,
  disabled: false,
  look: undefined,
  inline: false,
} as const;

const FIELD_LOOK: InjectionKey<FieldLook> = Symbol('field look');

/** Sets the look of every field below the calling component (a form, a dialog, a screen). */
export function provideFieldLook(look: FieldLook): void {
  provide(FIELD_LOOK, look);
}

/** The field's look: its own, else its surroundings', else `roomy`. */
export function useFieldLook(props: Pick<FieldProps, 'look'>): ComputedRef<FieldLook> {
  const around = inject(FIELD_LOOK, 'roomy');
  return computed(() => props.look ?? around);
}

/** The ids of a field's hint and error lines, from the control's id. */
export function describingIds(controlId: string): { hint: string; error: string } {
  return { hint: `${controlId}-hint`, error: `${controlId}-error` };
}

/** The control's id (the one given, else one of its own) and the ids of the lines that describe it: hint, then error. */
export function useFieldIds(props: Pick<FieldProps, 'id' | 'error' | 'hint'>, prefix: string): { controlId: ComputedRef<string>; describedBy: ComputedRef<string | undefined> } {
  const fallbackId = `${prefix}-${useId()}`;
  const controlId = computed(() => props.id ?? fallbackId);
  const describedBy = computed(() => {
    const ids = describingIds(controlId.value);
    return [props.hint ? ids.hint : '', props.error ? ids.error : ''].filter(Boolean).join(' ') || undefined;
  });
  return { controlId, describedBy };
}

/** The attributes a field puts on its control: id, description, invalid and required state, disabled. */
export interface ControlAttrs {
  id: string;
  disabled: boolean;
  'aria-describedby': string | undefined;
  'aria-invalid': 'true' | undefined;
  'aria-required': 'true' | undefined;
}

/**
 * Everything a field wires: the control's id and attributes, and the props of its frame. No `required`
 * attribute reaches the control, so a form's own checks (and texts) decide, never the browser's.
 */
export function useField(props: Omit<FieldProps, 'icon'> & { icon?: IconName | null }, prefix: string) {
  const { controlId, describedBy } = useFieldIds(props, prefix);
  const look = useFieldLook(props);
  const controlAttrs = computed<ControlAttrs>(() => ({
    id: controlId.value,
    disabled: props.disabled === true,
    'aria-describedby': describedBy.value,
    'aria-invalid': props.error ? 'true' : undefined,
    'aria-required': props.required ? 'true' : undefined,
  }));
  const frame = computed(() => ({
    id: controlId.value,
    label: props.label,
    hideLabel: props.hideLabel,
    required: props.required,
    icon: props.icon ?? undefined,
    error: props.error,
    hint: props.hint,
    disabled: props.disabled,
    look: look.value,
    inline: props.inline === true,
  }));
  return { controlId, describedBy, controlAttrs, frame };
}
