// Storage entries that keep the member shell's interruptions (popup ads, the
// update prompt, the default-password reminder) out of journeys that are about
// something else. A journey about one of them opts out with test.use({ quiet: false }).

/** Version of the update metadata that the demo seed publishes. */
export const SEEDED_UPDATE_VERSION = '1.1.0';

const FAR_FUTURE = 8_000_000_000_000;

export const QUIET_STORAGE: Record<string, string> = {
  // An unexpired empty popup list: the shell serves it from the cache and shows nothing.
  'zuvanto.popupads.v1': JSON.stringify({ value: [], expiresAt: FAR_FUTURE }),
  // "Nanti Saja" already chosen for the seeded update.
  [`zuvanto.update-dismiss.${SEEDED_UPDATE_VERSION}`]: '1',
  // The default-password reminder is not due for the demo members on the default password.
  'zuvanto.default-password-reminder.DEMO001': String(FAR_FUTURE),
  'zuvanto.default-password-reminder.DEMO003': String(FAR_FUTURE),
  'zuvanto.default-password-reminder.DEMO004': String(FAR_FUTURE),
};
