import { computed, useId, type ComputedRef } from 'vue';
import type { IconName } from '../icons.ts';

/** One choice of a select field. */
export interface SelectOption {
  value: string;
  label: string;
}

/** What every field of the kit takes, whatever its control. */
export interface FieldProps {
  label: string;
  /** The label for assistive technology only. */
  hideLabel?: boolean;
  id?: string;
  icon?: IconName;
  /** Shown under the field; marks it invalid. */
  error?: string | null;
  hint?: string;
  required?: boolean;
  disabled?: boolean;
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
} as const;

/** The control's id (the one given, else one of its own) and the id of the line that describes it. */
export function useFieldIds(props: Pick<FieldProps, 'id' | 'error' | 'hint'>, prefix: string): { controlId: ComputedRef<string>; describedBy: ComputedRef<string | undefined> } {
  const fallbackId = `${prefix}-${useId()}`;
  const controlId = computed(() => props.id ?? fallbackId);
  const describedBy = computed(() => (props.error ? `${controlId.value}-error` : props.hint ? `${controlId.value}-hint` : undefined));
  return { controlId, describedBy };
}
