/**
 * One update check as a screen holds it: the installed version, the metadata
 * read afresh, the checking flag and the download state of the install step.
 * The update prompt and the profile's update section both stand on it.
 *
 * A check that a newer one (or `reset`) overtook changes nothing, so a late
 * answer never overwrites a newer one nor opens anything after the screen
 * moved on. A failed check leaves no info and its text in `download.error`.
 */
import { reactive, ref } from 'vue';
import { screenMessage } from './errors.ts';
import { BUILD_VERSION } from './settings.ts';
import {
  checkForUpdate,
  clearUpdateCache,
  currentAppVersion,
  downloadAndInstall,
  type AppVersion,
  type DownloadState,
  type MetadataSource,
} from './update.ts';
import type { UpdateInfo } from './updateRules.ts';

export const CHECK_FAILED_MESSAGE = 'Gagal memeriksa update aplikasi';

export function useUpdateCheck(source: MetadataSource = {}) {
  const currentVersion = ref(BUILD_VERSION);
  const versionSource = ref<AppVersion['source']>('build');
  const info = ref<UpdateInfo | null>(null);
  const checking = ref(false);
  const download = reactive<DownloadState>({ downloading: false, percent: 0, error: '' });
  let generation = 0;

  /** Checks once; resolves to the answer, or null when the check failed or was overtaken. */
  async function check(): Promise<UpdateInfo | null> {
    const mine = ++generation;
    const current = () => mine === generation;
    checking.value = true;
    download.error = '';
    try {
      const version = await currentAppVersion();
      if (!current()) return null;
      currentVersion.value = version.version;
      versionSource.value = version.source;
      clearUpdateCache();
      const answer = await checkForUpdate(version.version, { ...source, forceRefresh: true });
      if (!current()) return null;
      info.value = answer;
      return answer;
    } catch (failure) {
      if (current()) {
        info.value = null;
        download.error = screenMessage(failure, CHECK_FAILED_MESSAGE).trim();
      }
      return null;
    } finally {
      if (current()) checking.value = false;
    }
  }

  /** Drops the answer and any check still running. */
  function reset(): void {
    generation += 1;
    checking.value = false;
    info.value = null;
    download.error = '';
  }

  /** Downloads and installs the checked version; progress and failure go to `download`. */
  function install(): void {
    void downloadAndInstall(info.value, download);
  }

  return { currentVersion, versionSource, info, checking, download, check, reset, install };
}
