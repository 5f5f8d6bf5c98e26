/** The profile's one message line: an error or a success text, never both. */
import { ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';

export function useProfileMessages() {
  const errorText = ref('');
  const successText = ref('');
  return {
    errorText,
    successText,
    clear(): void {
      errorText.value = '';
      successText.value = '';
    },
    /** Shows a validation text, or the message of a caught failure. */
    fail(failure: unknown): void {
      successText.value = '';
      errorText.value = typeof failure === 'string' ? failure : screenMessage(failure);
    },
    succeed(text: string): void {
      errorText.value = '';
      successText.value = text;
    },
  };
}

export type ProfileMessages = ReturnType<typeof useProfileMessages>;
