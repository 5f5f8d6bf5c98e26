// One admin form: the values as last loaded or saved (`initial`), the values
// being edited (`draft`), a busy flag while it saves, and the error and
// success texts it shows. `submit` runs one save at a time, asks for
// confirmation first when told to, and keeps the draft when the save fails so
// nothing typed is lost. A form with a `validate` rule checks the draft
// before it saves: the fields' texts go to `fieldErrors` (shown at each field
// as its `error`), nothing is sent while one is set, and from then on they
// follow every change of the draft.
import { computed, reactive, ref, toRaw, watch, type ComputedRef, type Ref, type UnwrapNestedRefs } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { confirmAction } from './confirm.ts';

export interface SubmitOptions<Result> {
  /** A question the user must answer with yes before the save starts. */
  confirm?: string;
  /** Success text, fixed or from the save's result; none when absent. */
  success?: string | ((result: Result) => string);
  /**
   * After a successful save: `keep` (default) makes the saved values the initial ones and leaves the
   * draft as it is; `start` empties the form back to the values it was created with (a "new record" form).
   */
  after?: 'keep' | 'start';
}

/** The error text of each field that has one, by the field's name. */
export type FieldErrors<Values extends object> = Partial<Record<Extract<keyof Values, string>, string>>;

export interface FormOptions<Values extends object> {
  /** The problems of the values, field by field (none: an empty record). */
  validate?: (values: Values) => FieldErrors<Values>;
}

export interface Form<Values extends object> {
  initial: UnwrapNestedRefs<Values>;
  draft: UnwrapNestedRefs<Values>;
  busy: Ref<boolean>;
  error: Ref<string>;
  success: Ref<string>;
  /** The fields' error texts of the last check (kept current while the draft changes after it). */
  fieldErrors: FieldErrors<Values>;
  /** Checks the draft now; true when no field has a problem. */
  check: () => boolean;
  /** Whether the draft differs from the initial values. */
  isDirty: ComputedRef<boolean>;
  /** New initial values (a load, another record chosen): the draft starts from them and the messages clear. */
  setInitial: (values: Values) => void;
  /** The draft back to the initial values, messages cleared. */
  reset: () => void;
  clearMessages: () => void;
  /**
   * Saves the draft with `save` (given a copy, so edits made while it runs stay in the draft).
   * True when it saved; false when busy, declined or failed (the failure's text is in `error`).
   */
  submit: <Result>(save: (values: Values) => Promise<Result>, options?: SubmitOptions<Result>) => Promise<boolean>;
}

/** A copy that shares nothing with the source, so editing one never changes the other. */
function copyOf<Values extends object>(values: Values): Values {
  return structuredClone(toRaw(values)) as Values;
}

function sameValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => sameValues((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

export function useForm<Values extends object>(start: Values, options: FormOptions<Values> = {}): Form<Values> {
  const initial = reactive(copyOf(start)) as UnwrapNestedRefs<Values>;
  const draft = reactive(copyOf(start)) as UnwrapNestedRefs<Values>;
  const busy = ref(false);
  const error = ref('');
  const success = ref('');

  const startValues = copyOf(start);
  const isDirty = computed(() => !sameValues(initial, draft));
  const fieldErrors = reactive({}) as FieldErrors<Values>;
  /** Whether the draft was checked since it was last set: the texts then follow the draft. */
  let checked = false;

  function check(): boolean {
    checked = true;
    const found = options.validate?.(copyOf(draft as Values)) ?? {};
    replace(fieldErrors, Object.fromEntries(Object.entries(found).filter(([, text]) => typeof text === 'string' && text !== '')));
    return Object.keys(fieldErrors).length === 0;
  }

  function forgetChecks(): void {
    checked = false;
    replace(fieldErrors, {});
  }

  watch(draft, () => {
    if (checked) check();
  }, { deep: true, flush: 'sync' });

  function replace(target: object, values: object): void {
    for (const key of Object.keys(target)) if (!(key in values)) delete (target as Record<string, unknown>)[key];
    Object.assign(target, copyOf(values));
  }

  function clearMessages(): void {
    error.value = '';
    success.value = '';
  }

  function setInitial(values: Values): void {
    replace(initial, values);
    replace(draft, values);
    clearMessages();
    forgetChecks();
  }

  function reset(): void {
    replace(draft, initial);
    clearMessages();
    forgetChecks();
  }

  const validate = options.validate;

  async function submit<Result>(save: (values: Values) => Promise<Result>, submitOptions: SubmitOptions<Result> = {}): Promise<boolean> {
    if (busy.value) return false;
    if (validate !== undefined && !check()) {
      clearMessages();
      return false;
    }
    if (submitOptions.confirm !== undefined && !(await confirmAction(submitOptions.confirm))) return false;
    // A second submit may have started while the question was open.
    if (busy.value) return false;
    busy.value = true;
    clearMessages();
    const values = copyOf(draft as Values);
    try {
      const result = await save(values);
      if (submitOptions.after === 'start') {
        replace(initial, startValues);
        replace(draft, startValues);
        forgetChecks();
      } else {
        replace(initial, values);
      }
      const text = typeof submitOptions.success === 'function' ? submitOptions.success(result) : submitOptions.success;
      success.value = text ?? '';
      return true;
    } catch (failure) {
      error.value = screenMessage(failure);
      return false;
    } finally {
      busy.value = false;
    }
  }

  return { initial, draft, busy, error, success, fieldErrors, check, isDirty, setInitial, reset, clearMessages, submit };
}
