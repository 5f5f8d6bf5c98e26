/**
 * The profile's one message line: an error or a success text, never both. It
 * shows beside the part of the screen that the action belongs to (the member
 * card, the password form, the address form), where the member is looking.
 */
import { ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';

/** Where a message shows: under the member card, or in one of the account forms. */
export type MessagePlace = 'card' | 'password' | 'contact';

export function useProfileMessages() {
  const errorText = ref('');
  const successText = ref('');
  const place = ref<MessagePlace>('card');
  return {
    errorText,
    successText,
    place,
    clear(): void {
      errorText.value = '';
      successText.value = '';
    },
    /** Shows a validation text, or the message of a caught failure. */
    fail(failure: unknown, at: MessagePlace = 'card'): void {
      place.value = at;
      successText.value = '';
      errorText.value = typeof failure === 'string' ? failure : screenMessage(failure);
    },
    succeed(text: string, at: MessagePlace = 'card'): void {
      place.value = at;
      errorText.value = '';
      successText.value = text;
    },
  };
}

export type ProfileMessages = ReturnType<typeof useProfileMessages>;
