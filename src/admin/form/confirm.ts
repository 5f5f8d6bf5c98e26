// The yes/no question a form asks before a step that cannot be undone (a
// deletion, replacing a published file). Every confirmation of the console
// goes through `confirmAction`, so the prompt is this one function: the
// platform's own dialog by default, replaced in tests.

export type ConfirmPrompt = (message: string) => boolean | Promise<boolean>;

const platformPrompt: ConfirmPrompt = (message) =>
  typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(message) : false;

let prompt: ConfirmPrompt = platformPrompt;

/** Asks the question; true only when the user said yes (a prompt that fails counts as no). */
export async function confirmAction(message: string): Promise<boolean> {
  try {
    return (await prompt(message)) === true;
  } catch {
    return false;
  }
}

/** Replaces the prompt (tests, a shell with its own dialog); gives back a function that restores the previous one. */
export function setConfirmPrompt(next: ConfirmPrompt): () => void {
  const previous = prompt;
  prompt = next;
  return () => {
    prompt = previous;
  };
}
