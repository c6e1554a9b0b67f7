// Every name the app keeps on the device, with the layer that owns it and
// whether it is the signed-in person's. Sign-out clears every personal name
// by this list (`offline/clear.ts`), so a new personal key goes here or it
// cannot be written: a test finds every "qv-" name in the code and fails for
// one this list does not hold.

export type DeviceKey = {
  /** The whole name, or the start of every name of the kind. */
  name: string;
  prefix: boolean;
  owner: 'offline' | 'session' | 'device' | 'screens' | 'shell' | 'platform';
  /** The signed-in person's: removed at sign-out, so it never shows to the next person on a shared phone. */
  personal: boolean;
};

const key = (name: string, owner: DeviceKey['owner'], personal: boolean, prefix = false): DeviceKey => ({ name, prefix, owner, personal });

export const DEVICE_KEYS = {
  /** Last good copy of each screen's data, "qv-cache:{name}:{key}". */
  cache: key('qv-cache:', 'offline', true, true),
  outbox: key('qv-outbox', 'offline', true),
  /** The last outbox text that could not be read, kept for support. */
  outboxUnreadable: key('qv-outbox-unreadable', 'offline', true),
  /** A half-written weekly update, "qv-update-draft-{user id}:{lab id}". */
  updateDraft: key('qv-update-draft-', 'offline', true, true),
  /** What the home-screen widget shows. */
  widget: key('qv-widget', 'device', true),
  /** The focus timer's running block. */
  focus: key('qv-focus', 'screens', true),
  /** The lab last chosen, per person: kept so they come back to it. */
  activeLab: key('qv-active-lab-', 'session', false, true),
  theme: key('qv-theme', 'shell', false),
  reminderPrefs: key('qv-reminder-prefs', 'device', false),
  calendarSync: key('qv-calendar-sync', 'device', false),
  /** A newer version already announced, "qv-update-told-{version}". */
  updateTold: key('qv-update-told-', 'device', false, true),
  /** The browser's role chosen for a sign-up through Google, read once on the return. */
  joinRole: key('qv-join-role', 'platform', false),
  googleReturn: key('qv-google-return', 'platform', false),
  /**
   * The browser build's key of each encrypted sign-in item, "qv-key:{item}":
   * the backend client's to remove with its item at sign-out, after it has
   * used the sign-in to end the session.
   */
  signInKey: key('qv-key:', 'platform', false, true),
} as const satisfies Record<string, DeviceKey>;

/** The entry a stored name belongs to; none for a name the app does not keep. */
export function deviceKeyOf(name: string): DeviceKey | null {
  return Object.values(DEVICE_KEYS).find((entry) => (entry.prefix ? name.startsWith(entry.name) : name === entry.name)) ?? null;
}

/** Whether a stored name is the signed-in person's. */
export function isPersonalKey(name: string): boolean {
  return deviceKeyOf(name)?.personal ?? false;
}
