// One admin form: the values as last loaded or saved (`initial`), the values
// being edited (`draft`), a busy flag while it saves, and the error and
// success texts it shows. `submit` runs one save at a time, asks for
// confirmation first when told to, and keeps the draft when the save fails so
// nothing typed is lost.
import { computed, reactive, ref, toRaw, type ComputedRef, type Ref, type UnwrapNestedRefs } from 'vue';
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

export interface Form<Values extends object> {
  initial: UnwrapNestedRefs<Values>;
  draft: UnwrapNestedRefs<Values>;
  busy: Ref<boolean>;
  error: Ref<string>;
  success: Ref<string>;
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

export function useForm<Values extends object>(start: Values): Form<Values> {
  const initial = reactive(copyOf(start)) as UnwrapNestedRefs<Values>;
  const draft = reactive(copyOf(start)) as UnwrapNestedRefs<Values>;
  const busy = ref(false);
  const error = ref('');
  const success = ref('');

  const startValues = copyOf(start);
  const isDirty = computed(() => !sameValues(initial, draft));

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
  }

  function reset(): void {
    replace(draft, initial);
    clearMessages();
  }

  async function submit<Result>(save: (values: Values) => Promise<Result>, options: SubmitOptions<Result> = {}): Promise<boolean> {
    if (busy.value) return false;
    if (options.confirm !== undefined && !(await confirmAction(options.confirm))) return false;
    // A second submit may have started while the question was open.
    if (busy.value) return false;
    busy.value = true;
    clearMessages();
    const values = copyOf(draft as Values);
    try {
      const result = await save(values);
      if (options.after === 'start') {
        replace(initial, startValues);
        replace(draft, startValues);
      } else {
        replace(initial, values);
      }
      const text = typeof options.success === 'function' ? options.success(result) : options.success;
      success.value = text ?? '';
      return true;
    } catch (failure) {
      error.value = screenMessage(failure);
      return false;
    } finally {
      busy.value = false;
    }
  }

  return { initial, draft, busy, error, success, isDirty, setInitial, reset, clearMessages, submit };
}
