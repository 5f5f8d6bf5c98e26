/**
 * The account forms of the profile: changing the password, and the address
 * and phone. Both report through the profile's one message line; every
 * session update refills the contact inputs, so unsaved edits give way to
 * the stored values.
 */
import { computed, ref, watch } from 'vue';
import { changeMemberPassword, updateMemberContact } from '../data/member.ts';
import { useSessionStore } from '../sessionStore.ts';
import type { AccountTab } from './profileRules.ts';
import type { ProfileMessages } from './useProfileMessages.ts';

export function useAccountForms(messages: ProfileMessages) {
  const session = useSessionStore();
  // Empty without a member or with a blank ID; both saves then stop before sending anything,
  // though the message line is already cleared.
  const memberId = computed(() => String(session.member?.idmember ?? '').trim());

  const tab = ref<AccountTab>('password');
  const oldPassword = ref('');
  const newPassword = ref('');
  const confirmPassword = ref('');
  /** Goes up each time the password fields are cleared, so their text hides again. */
  const passwordRevision = ref(0);
  const passwordBusy = ref(false);
  const alamat = ref('');
  const hp = ref('');
  const profileBusy = ref(false);

  function fillContact(): void {
    alamat.value = String(session.member?.alamat ?? '');
    hp.value = String(session.member?.hp ?? '');
  }
  watch(() => session.member, fillContact);
  // The watcher does not run at setup, so this call does the first fill. Without it the inputs
  // would stay empty until the session's member next changes.
  fillContact();

  async function savePassword(): Promise<void> {
    messages.clear();
    const id = memberId.value;
    if (!id) return;
    // The three fields are tested and compared as typed, without trimming, so a space counts as
    // content and as a difference. Both checks come before the busy flag is set, so returning here
    // leaves nothing to reset.
    if (!oldPassword.value || !newPassword.value || !confirmPassword.value) {
      messages.fail('Semua field password wajib diisi', 'password');
      return;
    }
    if (newPassword.value !== confirmPassword.value) {
      messages.fail('Konfirmasi password tidak sama', 'password');
      return;
    }
    passwordBusy.value = true;
    try {
      // The session is marked only once the change has resolved. If it rejects, control jumps to
      // the catch and the typed passwords stay in the fields for another try.
      session.markPasswordChanged(await changeMemberPassword(id, oldPassword.value, newPassword.value));
      messages.succeed('Password berhasil diganti', 'password');
      oldPassword.value = '';
      newPassword.value = '';
      confirmPassword.value = '';
      passwordRevision.value += 1;
    } catch (failure) {
      messages.fail(failure, 'password');
    } finally {
      passwordBusy.value = false;
    }
  }

  async function saveContact(): Promise<void> {
    messages.clear();
    const id = memberId.value;
    if (!id) return;
    profileBusy.value = true;
    try {
      const saved = await updateMemberContact(id, alamat.value, hp.value);
      // The session takes the values the update returned, not the typed ones, so the inputs
      // refilled from it show what came back.
      session.updateProfile({ alamat: saved.alamat, hp: saved.hp });
      messages.succeed('Alamat dan No. HP berhasil diperbarui', 'contact');
    } catch (failure) {
      messages.fail(failure, 'contact');
    } finally {
      // Runs after success and failure alike, so the form never stays busy once the request has
      // settled.
      profileBusy.value = false;
    }
  }

  return {
    memberId,
    tab,
    oldPassword,
    newPassword,
    confirmPassword,
    passwordRevision,
    passwordBusy,
    alamat,
    hp,
    profileBusy,
    savePassword,
    saveContact,
  };
}
