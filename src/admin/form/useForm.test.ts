/*
 * Pins down what `useForm` and `confirmAction` guarantee to the forms built on them. The form
 * tests drive a draft through edits and `submit`, then compare draft, initial values, messages and
 * field errors after each outcome: saved, failed, declined or stopped by validation. Tests that
 * swap the confirm prompt change module-wide state, so they must put the earlier prompt back
 * before the next test runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { AppError } from '../../core/errors.ts';
import { confirmAction, setConfirmPrompt } from './confirm.ts';
import { useForm } from './useForm.ts';

interface Profile { nama: string; hp: string; tags: string[] }

const START: Profile = { nama: '', hp: '', tags: [] };

let restore: (() => void) | null = null;
// Clearing `restore` after calling it keeps a later test, which replaced no prompt, from running
// an old restore again.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Hands out a promise with its `resolve` and `reject`, so a test can hold a save open, look at the
 * form meanwhile, and finish the save when it chooses.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('useForm', () => {
  it('starts the draft from the initial values and tells when it differs, nested values included', async () => {
    const form = useForm<Profile>(START);
    form.setInitial({ nama: 'Budi', hp: '0812', tags: ['a'] });
    expect(form.draft).toEqual({ nama: 'Budi', hp: '0812', tags: ['a'] });
    expect(form.isDirty.value).toBe(false);
    // An in-place push must count as a change yet leave `initial.tags` at ['a'], so draft and
    // initial may not share the array. The later pop makes the form clean again: dirty is a
    // comparison of values, not a flag set by editing.
    form.draft.tags.push('b');
    expect(form.isDirty.value).toBe(true);
    expect(form.initial.tags).toEqual(['a']);
    form.draft.tags.pop();
    expect(form.isDirty.value).toBe(false);
    form.draft.nama = 'Budi S';
    form.error.value = 'x';
    form.reset();
    expect([form.draft.nama, form.error.value, form.isDirty.value]).toEqual(['Budi', '', false]);
  });

  it('saves a copy of the draft, marks busy meanwhile, and makes the saved values the initial ones', async () => {
    const form = useForm<Profile>(START);
    const pending = deferred<string>();
    let saved: Profile | null = null;
    form.draft.nama = 'Sari';
    const run = form.submit((values) => { saved = values; return pending.promise; }, { success: (id) => `User ${id} berhasil disimpan` });
    await nextTick();
    expect(form.busy.value).toBe(true);
    // Typing while it saves changes the draft, not what is being saved.
    form.draft.hp = '0813';
    // A submit during a running save is refused with false, and the first save still finishes with
    // its own message.
    expect(await form.submit(async () => 'second')).toBe(false);
    pending.resolve('sari');
    expect(await run).toBe(true);
    expect(saved).toEqual({ nama: 'Sari', hp: '', tags: [] });
    expect([form.busy.value, form.success.value, form.error.value]).toEqual([false, 'User sari berhasil disimpan', '']);
    // The initial values become what was sent (hp ''), not what the draft holds by now (hp
    // '0813'), so the later typing still counts as unsaved.
    expect(form.initial).toEqual({ nama: 'Sari', hp: '', tags: [] });
    expect(form.draft.hp).toBe('0813');
    expect(form.isDirty.value).toBe(true);
  });

  it.each([
    ['an error with a message', new AppError('Username wajib diisi'), 'Username wajib diisi'],
    ['a value that is no error', 'boom', 'Terjadi kesalahan'],
  ])('keeps the draft and shows the text of %s when the save fails', async (_, failure, text) => {
    const form = useForm<Profile>(START);
    form.success.value = 'old success';
    form.draft.nama = 'Ani';
    // The success text is given here to show that a failed save neither sets it nor leaves the old
    // one standing.
    expect(await form.submit(async () => { throw failure; }, { success: 'Tersimpan' })).toBe(false);
    expect([form.error.value, form.success.value, form.busy.value, form.draft.nama, form.initial.nama]).toEqual([text, '', false, 'Ani', '']);
  });

  it('returns a "new record" form to its start values after saving', async () => {
    const form = useForm<Profile>(START);
    form.setInitial({ nama: 'x', hp: 'y', tags: ['z'] });
    // `after: 'start'` goes back to the values given to `useForm`, not to the x/y/z set through
    // `setInitial`.
    expect(await form.submit(async () => undefined, { after: 'start', success: 'Disimpan' })).toBe(true);
    expect([form.draft, form.initial, form.success.value]).toEqual([START, START, 'Disimpan']);
  });

  it('asks first when told to, and does nothing at all when the answer is no', async () => {
    const asked: string[] = [];
    let answer = false;
    // The prompt reads `answer` when it is called, so one replacement first declines and later
    // agrees.
    restore = setConfirmPrompt((message) => { asked.push(message); return answer; });
    const form = useForm<Profile>(START);
    form.error.value = 'shown before';
    let saves = 0;
    const save = async () => { saves++; };
    expect(await form.submit(save, { confirm: 'Hapus user budi?' })).toBe(false);
    expect([saves, form.error.value]).toEqual([0, 'shown before']);
    answer = true;
    expect(await form.submit(save, { confirm: 'Hapus user budi?' })).toBe(true);
    expect([saves, asked]).toEqual([1, ['Hapus user budi?', 'Hapus user budi?']]);
  });
});

describe('confirmAction', () => {
  // The last prompt throws at once instead of returning a rejected promise; `confirmAction` calls
  // it inside its `try`, so this also ends as false.
  it.each<[string, () => boolean | Promise<boolean>, boolean]>([
    ['yes', () => true, true],
    ['no', () => false, false],
    ['a yes given later', async () => true, true],
    ['a prompt that fails', () => { throw new Error('blocked'); }, false],
  ])('%s gives %j', async (_, prompt, expected) => {
    restore = setConfirmPrompt(prompt);
    expect(await confirmAction('Lanjutkan?')).toBe(expected);
  });

  it('says no where the platform has no prompt, and restores the replaced prompt', async () => {
    expect(await confirmAction('Lanjutkan?')).toBe(false);
    const undo = setConfirmPrompt(() => true);
    expect(await confirmAction('Lanjutkan?')).toBe(true);
    undo();
    expect(await confirmAction('Lanjutkan?')).toBe(false);
  });
});

describe('useForm with a validation rule', () => {
  // A field without a problem may give undefined or an empty string; neither leaves an entry in
  // `fieldErrors`.
  const rule = (values: Profile) => ({
    nama: values.nama.trim() === '' ? 'Wajib diisi' : undefined,
    hp: /^\d*$/.test(values.hp) ? '' : 'Hanya angka',
  });

  it('sends nothing while a field has a problem, shows each at its field, and follows the draft after the first check', async () => {
    const form = useForm<Profile>(START, { validate: rule });
    const sent: Profile[] = [];
    const save = async (values: Profile) => { sent.push(values); };
    form.draft.hp = '08a';
    expect(form.fieldErrors).toEqual({});
    expect(await form.submit(save)).toBe(false);
    expect([sent, { ...form.fieldErrors }]).toEqual([[], { nama: 'Wajib diisi', hp: 'Hanya angka' }]);
    // No second check is called here: once a check has run, correcting hp alone removes its text
    // while nama keeps its own.
    form.draft.hp = '0812';
    expect({ ...form.fieldErrors }).toEqual({ nama: 'Wajib diisi' });
    form.draft.nama = 'Budi';
    expect(await form.submit(save, { success: 'Tersimpan' })).toBe(true);
    expect([sent.length, form.success.value, { ...form.fieldErrors }]).toEqual([1, 'Tersimpan', {}]);
  });

  // The new initial values break the rule in both fields, so an empty `fieldErrors` shows that the
  // texts are dropped, not worked out again.
  it.each([
    ['a reset', (form: ReturnType<typeof useForm<Profile>>) => form.reset()],
    ['new initial values', (form: ReturnType<typeof useForm<Profile>>) => form.setInitial({ nama: '', hp: 'x', tags: [] })],
  ])('forgets the texts on %s, until the next check', async (_case, step) => {
    const form = useForm<Profile>(START, { validate: rule });
    expect(form.check()).toBe(false);
    step(form);
    expect({ ...form.fieldErrors }).toEqual({});
    form.draft.nama = '';
    expect({ ...form.fieldErrors }).toEqual({});
  });
});
