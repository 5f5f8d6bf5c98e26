/**
 * The member's photo on the profile card: taking a new one with the camera
 * (or a file in a browser), storing it, and the address the card shows it
 * from. Its outcome goes to the profile's message line, under the card.
 */
import { computed, ref } from 'vue';
import { releasePreview } from '../../core/images.ts';
import { setMemberPhoto } from '../data/member.ts';
import { captureMemberPhoto, isCancelledCapture } from '../photo.ts';
import { useSessionStore } from '../sessionStore.ts';
import { photoAddress } from './profileRules.ts';
import type { ProfileMessages } from './useProfileMessages.ts';

export function useMemberPhoto(messages: ProfileMessages) {
  const session = useSessionStore();
  const busy = ref(false);
  /** When the photo was last replaced here (0: not yet). */
  const stamp = ref(0);
  const url = computed(() => photoAddress(session.member?.url_foto, stamp.value));

  async function update(): Promise<void> {
    messages.clear();
    const id = String(session.member?.idmember ?? '').trim();
    if (!id) return;
    busy.value = true;
    try {
      const photo = await captureMemberPhoto('Ambil Foto Profil');
      if (!photo) return; // the member closed the camera
      try {
        const stored = await setMemberPhoto(id, photo.blob);
        session.updatePhoto(stored);
        stamp.value = Date.now();
        messages.succeed('Foto profil berhasil diperbarui');
      } finally {
        releasePreview(photo.previewUrl);
      }
    } catch (failure) {
      if (!isCancelledCapture(failure)) messages.fail(failure);
    } finally {
      busy.value = false;
    }
  }

  return { busy, url, update };
}
