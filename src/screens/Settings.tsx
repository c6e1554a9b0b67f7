import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteAccount } from '../data/actions/account';
import { calendarFeedUrl } from '../data/actions/settings';
import { calendarSyncOn, setCalendarSync } from '../device/calendar';
import { Btn, Card, Field, Icon, Note, Screen, SectionLabel, spaceKey, useText, useAction, type IconName } from '../kit';
import { openLink } from '../kit/openLink';
import { isNetworkError } from '../offline/network';
import { copyText } from '../platform/clipboard';
import { SessionLoading } from '../session/Gate';
import { useSession } from '../session/SessionProvider';
import { F, fontSize, radius, space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { WEB } from '../shell/settings';
import { useAppearance, usePalette, type AppearanceMode } from '../shell/theme/ThemeProvider';
import type { User } from '../shell/types';
import { inBrowser } from '../shell/where';
import { SettingSwitch } from './SettingSwitch';

/** The appearance options; the first follows the phone, or in the browser build the browser. */
function appearances(): { label: string; mode: AppearanceMode; icon: IconName }[] {
  return [
    { label: inBrowser() ? 'Browser' : 'Phone', mode: 'system', icon: 'auto' },
    { label: 'Light', mode: 'light', icon: 'sun' },
    { label: 'Dark', mode: 'dark', icon: 'moon' },
  ];
}
const SYNC_ON = 'Meetings will appear in your calendar app under Quorvel AI, with a reminder 15 minutes before.';
const COPIED = 'Copied. Paste it in Google Calendar: Other calendars, From URL. Keep it private.';
const RENEWED = 'New address made. The old one no longer works.';
const NOT_COPIED = 'Could not copy the address. Press and hold it above to copy it yourself.';
const OFFLINE = 'No connection. Check your internet and try again.';

type Panel = 'closed' | 'open';

/** "/settings": appearance, calendar, widget help and the account. */
export default function Settings() {
  const { status, user, demo, signOut } = useSession();
  if (status === 'loading') return <SessionLoading />;
  if (!user) return <Redirect href={ROUTES.welcome} />;
  return <SettingsBody user={user} demo={demo} signOut={signOut} />;
}

type BodyProps = { user: User; demo: boolean; signOut: () => Promise<void> };

function SettingsBody({ user, demo, signOut }: BodyProps) {
  const C = usePalette();
  const t = useText();
  const router = useRouter();
  const appearance = useAppearance();
  const [calendarSync, setCalendarSyncShown] = useState(false);
  const [feed, setFeed] = useState<string | null>(null);
  // The calendar's note under its card; the deletion's inside its panel.
  const calendar = useAction();
  const feedBusy = calendar.busyWith('feed');
  const [panel, setPanel] = useState<Panel>('closed');
  const [confirmation, setConfirmation] = useState('');
  const removal = useAction();
  const [leaving, setLeaving] = useState(false);
  const mounted = useRef(true);
  // The device calendar and the home-screen widget exist on the phone only.
  const browser = inBrowser();

  useEffect(() => {
    mounted.current = true;
    calendarSyncOn().then((on) => {
      if (mounted.current) setCalendarSyncShown(on);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  async function flipCalendar(on: boolean) {
    await calendar.run(
      async () => {
        const result = await setCalendarSync(on);
        if (mounted.current) setCalendarSyncShown(result);
        return result ? SYNC_ON : null;
      },
      { fallback: 'Could not turn on calendar sync.', key: 'sync' },
    );
  }

  async function getFeed(renew: boolean) {
    await calendar.run(
      async () => {
        try {
          const address = await calendarFeedUrl(user.id, renew);
          if (mounted.current) setFeed(address);
        } catch (failure) {
          throw isNetworkError(failure) ? new Error(OFFLINE) : failure;
        }
        return renew ? RENEWED : null;
      },
      { fallback: 'Could not make the calendar address.', key: 'feed' },
    );
  }

  async function copy(address: string) {
    try {
      await copyText(address);
      calendar.say(COPIED, 'green');
    } catch {
      calendar.say(NOT_COPIED);
    }
  }

  async function leave() {
    setLeaving(true);
    try {
      await signOut();
    } finally {
      if (mounted.current) setLeaving(false);
    }
    router.replace(ROUTES.start);
  }

  async function deleteForever() {
    await removal.run(
      async () => {
        await deleteAccount();
        router.replace(ROUTES.start);
      },
      { fallback: 'Could not delete the account.' },
    );
  }

  function closePanel() {
    setPanel('closed');
    setConfirmation('');
    removal.clear();
  }

  return (
    <Screen back title="Settings">
      <View style={styles.body}>
        <SectionLabel>Appearance</SectionLabel>
        <View accessibilityRole="radiogroup" accessibilityLabel="Appearance" style={styles.modes}>
          {appearances().map((option) => {
            const chosen = appearance.mode === option.mode;
            return (
              <Pressable
                key={option.mode}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                aria-checked={chosen}
                onPress={() => appearance.setMode(option.mode)}
                {...spaceKey(() => appearance.setMode(option.mode))}
                style={({ pressed }) => [
                  styles.mode,
                  chosen
                    ? { borderWidth: 2, borderColor: C.blue, backgroundColor: C.blueXL }
                    : { borderWidth: 1.5, borderColor: C.field, backgroundColor: C.card },
                  pressed && { opacity: 0.85 },
                ]}
              >
                <Icon name={option.icon} size={22} color={chosen ? C.blueD : C.ink2} />
                <Text style={{ fontFamily: chosen ? F.b : F.sb, fontSize: fontSize.base, color: chosen ? C.blueD : C.ink }}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={t.small}>
          {browser ? "Browser follows your browser's own light or dark setting." : "Phone follows your phone's own light or dark setting."}
        </Text>

        <SectionLabel>Calendar</SectionLabel>
        {browser ? null : (
          <Card>
            <SettingSwitch
              title="Add meetings to my calendar"
              text="Keeps a Quorvel AI calendar on this phone up to date."
              value={calendarSync}
              onChange={flipCalendar}
            />
          </Card>
        )}
        <Card>
          <Text style={t.title}>Use another calendar</Text>
          <Text style={t.small}>A private address that Google Calendar, Outlook or Apple Calendar can follow.</Text>
          {feed ? (
            <>
              <Text selectable style={[t.small, styles.address, { color: C.ink2, backgroundColor: C.gray }]}>
                {feed}
              </Text>
              <View style={styles.pair}>
                <Btn
                  label="Subscribe"
                  icon="calendar"
                  small
                  onPress={() => openLink(feed.replace(/^https?:/i, 'webcal:'))}
                  style={styles.half}
                />
                <Btn label="Copy address" kind="outline" icon="link" small onPress={() => copy(feed)} style={styles.half} />
              </View>
              <Btn label="Make a new address" kind="soft" small busy={feedBusy} onPress={() => getFeed(true)} />
            </>
          ) : (
            <Btn
              label={demo ? 'Needs a real account' : 'Get my calendar address'}
              kind="soft"
              icon="calendar"
              busy={feedBusy}
              disabled={demo}
              onPress={() => getFeed(false)}
            />
          )}
        </Card>
        <Note text={calendar.note?.text} tone={calendar.note?.tone} />

        {browser ? null : (
          <>
            <SectionLabel>Home screen widget</SectionLabel>
            <Card tone="soft">
              <Text style={[t.title, { color: C.blueD }]}>See today without opening the app</Text>
              <Text style={[t.body, { color: C.ink2 }]}>
                Touch and hold an empty spot on your home screen, tap Widgets, find Quorvel AI and drag Today onto the screen. It shows your
                next meeting and what is due.
              </Text>
            </Card>
          </>
        )}

        <SectionLabel>Account</SectionLabel>
        <Card>
          <View style={styles.account}>
            <Text style={t.title}>{user.name}</Text>
            <Text style={t.small}>{demo ? 'Sample account. Nothing is saved.' : user.email}</Text>
          </View>
          <Btn label="Edit profile on the website" kind="outline" icon="external" onPress={() => openLink(`${WEB}/${user.role}/profile`)} />
          <Btn label={demo ? 'Leave sample' : 'Sign out'} kind="soft" icon="logout" busy={leaving} onPress={leave} />
        </Card>

        {demo ? null : (
          <Card>
            <Text style={t.title}>Delete my account</Text>
            {panel === 'closed' ? (
              <>
                <Text style={t.small}>Removes your account and data from Quorvel AI, in the app and on the website.</Text>
                <Btn label="Delete my account" kind="outline" onPress={() => setPanel('open')} />
              </>
            ) : (
              <>
                <Text style={t.body}>
                  This deletes your profile, lab memberships, tasks, weekly updates, drafts and comments, messages, focus time, reading list
                  and uploaded files. Payment records are kept for accounting without your name. It cannot be undone.
                </Text>
                <Field
                  label="Type DELETE to confirm"
                  value={confirmation}
                  onChangeText={setConfirmation}
                  autoCapitalize="characters"
                  autoCorrect={false}
                />
                <Note text={removal.note?.text} tone={removal.note?.tone} />
                <View style={styles.pair}>
                  <Btn label="Cancel" kind="outline" onPress={closePanel} disabled={removal.busy} style={styles.half} />
                  <Btn
                    label="Delete forever"
                    busy={removal.busy}
                    disabled={confirmation.trim() !== 'DELETE'}
                    onPress={deleteForever}
                    style={[styles.half, { backgroundColor: C.red }]}
                  />
                </View>
              </>
            )}
          </Card>
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xl },
  modes: { flexDirection: 'row', gap: space.lg },
  mode: {
    flex: 1,
    minHeight: 72,
    borderRadius: radius.x3l,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.lg,
  },
  address: { borderRadius: radius.xl, paddingHorizontal: space.xl, paddingVertical: space.md },
  pair: { flexDirection: 'row', gap: space.lg },
  half: { flex: 1 },
  account: { gap: space.xxs },
});
