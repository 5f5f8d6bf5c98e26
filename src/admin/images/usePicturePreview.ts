/**
 * A preview address for the picture a form has chosen but not yet saved: made
 * when the choice changes, released when it changes again and when the form
 * goes away.
 */
import { onBeforeUnmount, readonly, ref, watch, type Ref } from 'vue';
import { previewOf, releasePreview } from '../../core/images.ts';

export function usePicturePreview(chosen: () => Blob | null | undefined): Readonly<Ref<string>> {
  const preview = ref('');
  watch(chosen, (file) => {
    releasePreview(preview.value);
    preview.value = file ? previewOf(file) : '';
  });
  onBeforeUnmount(() => releasePreview(preview.value));
  return readonly(preview);
}
