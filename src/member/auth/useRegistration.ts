/**
 * The registration screen's state: the form and its draft kept across a visit
 * to the terms, the field marks (missing, over a limit), the selfie and the
 * submit. The screen only draws it.
 */
import { computed, onBeforeUnmount, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { registerMember } from '../data/member.ts';
import { previewOf, releasePreview } from '../../core/images.ts';
import { captureMemberPhoto, isCancelledCapture } from '../photo.ts';
import {
  REQUIRED_REGISTRATION_FIELDS,
  emptyRegistrationForm,
  registrationLimitProblem,
  type LimitedRegistrationField,
  isMissingRegistrationField,
  keepRegistrationDraft,
  missingRegistrationFields,
  registrationFormProblem,
  takeRegistrationDraft,
  type RequiredRegistrationField,
} from './rules.ts';
import { revealElement } from '../../core/ui/reveal.ts';
import { screenMessage } from '../../core/errors.ts';

export function useRegistration() {
  const router = useRouter();

  const form = reactive(emptyRegistrationForm());
  const consent = ref(false);
  const submitting = ref(false);
  const capturing = ref(false);
  const errorText = ref<string | null>(null);
  /** A failure of the camera, shown beside the photo it concerns. */
  const photoError = ref<string | null>(null);
  const previewUrl = ref('');
  const photo = ref<Blob | null>(null);
  const passwordVisible = ref(false);
  const confirmationVisible = ref(false);
  // Set when the screen goes away, so a capture still open then leaves nothing behind.
  let left = false;
  // Set when the member leaves through "Kembali" or has registered: the next visit starts afresh.
  // Any other way out (the terms, the browser's Back) keeps the form for the way back.
  let leftOnPurpose = false;

  // Back from the terms: the form as it was, but for the passwords.
  const draft = takeRegistrationDraft();
  if (draft) {
    Object.assign(form, draft.form);
    consent.value = draft.consent;
    if (draft.photo) {
      photo.value = draft.photo;
      previewUrl.value = previewOf(draft.photo);
    }
  }

  const canSubmit = computed(() => consent.value && !submitting.value);

  /** The required fields found missing at the last submit; a mark goes as soon as its field is filled. */
  const flagged = ref<RequiredRegistrationField[]>([]);
  const stillMissing = computed(() => flagged.value.filter((field) => isMissingRegistrationField(form, field)));
  const MISSING_MARK = 'Wajib diisi';

  /** Fields whose limit shows: those left once (blur) and all of them after a submit. */
  const checkedLimits = ref(new Set<LimitedRegistrationField>());
  const allLimitsChecked = ref(false);

  function checkLimit(field: LimitedRegistrationField): void {
    if (!checkedLimits.value.has(field)) checkedLimits.value = new Set([...checkedLimits.value, field]);
  }

  function limitOf(field: LimitedRegistrationField): string | null {
    if (!allLimitsChecked.value && !checkedLimits.value.has(field)) return null;
    return registrationLimitProblem(form, field);
  }

  function markOf(field: RequiredRegistrationField): string | null {
    if (stillMissing.value.includes(field)) return MISSING_MARK;
    return field === 'nama' || field === 'alamat' || field === 'hp' || field === 'password' ? limitOf(field) : null;
  }

  function labelOf(field: RequiredRegistrationField): string {
    return REQUIRED_REGISTRATION_FIELDS.find((entry) => entry.field === field)?.label ?? field;
  }

  /** Takes the member to a missing field: into view, with the keyboard in it. */
  function goToField(field: RequiredRegistrationField): void {
    const control = document.getElementById(`reg-${field}`);
    if (!control) return;
    control.focus({ preventScroll: true });
    revealElement(control.closest('.ui-field') ?? control);
  }

  function dropPhoto() {
    releasePreview(previewUrl.value);
    previewUrl.value = '';
    photo.value = null;
  }

  async function takeSelfie() {
    if (capturing.value || submitting.value) return;
    photoError.value = null;
    capturing.value = true;
    try {
      const result = await captureMemberPhoto('Ambil Selfie');
      if (result && left) {
        // The screen was left while the camera was open: nothing shows this photo.
        releasePreview(result.previewUrl);
      } else if (result) {
        releasePreview(previewUrl.value);
        previewUrl.value = result.previewUrl;
        photo.value = result.blob;
      }
    } catch (failure) {
      // Closing the camera is no error: the member simply changed their mind.
      if (!isCancelledCapture(failure)) photoError.value = screenMessage(failure, 'Gagal membuka kamera');
    } finally {
      capturing.value = false;
    }
  }

  async function submit() {
    if (!canSubmit.value) return;
    errorText.value = null;
    flagged.value = missingRegistrationFields(form);
    allLimitsChecked.value = true;
    const problem = registrationFormProblem(form, consent.value);
    if (problem) {
      errorText.value = problem;
      return;
    }
    submitting.value = true;
    try {
      const idmember = await registerMember({
        nama: form.nama,
        ktp: form.ktp,
        alamat: form.alamat,
        hp: form.hp,
        email: form.email,
        tgllahir: form.tgllahir,
        seks: form.seks === '1' ? 1 : 2,
        pekerjaan: form.pekerjaan,
        hobi: form.hobi,
        password: form.password,
        fotoBlob: photo.value,
      });
      leftOnPurpose = true;
      await router.replace({ path: '/login', query: { registered: '1', hp: form.hp.trim(), idmember } });
    } catch (failure) {
      errorText.value = screenMessage(failure);
    } finally {
      submitting.value = false;
    }
  }

  function reset() {
    Object.assign(form, emptyRegistrationForm());
    consent.value = false;
    errorText.value = null;
    flagged.value = [];
    checkedLimits.value = new Set();
    allLimitsChecked.value = false;
    photoError.value = null;
    passwordVisible.value = false;
    confirmationVisible.value = false;
    dropPhoto();
  }

  function back() {
    leftOnPurpose = true;
    void router.push('/login');
  }

  onBeforeUnmount(() => {
    left = true;
    if (!leftOnPurpose) keepRegistrationDraft(form, consent.value, photo.value);
    releasePreview(previewUrl.value);
  });

  return {
    form,
    consent,
    submitting,
    capturing,
    errorText,
    photoError,
    previewUrl,
    passwordVisible,
    confirmationVisible,
    canSubmit,
    stillMissing,
    checkLimit,
    limitOf,
    markOf,
    labelOf,
    goToField,
    takeSelfie,
    submit,
    reset,
    back,
  };
}
