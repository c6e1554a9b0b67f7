import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { setPushPref } from '../data/actions/settings';
import type { Loaded } from '../data/useLoad';
import { allowNotifications, getPrefs, savePrefs, setActivityPush, type ReminderPrefs } from '../device/reminders';
import { useStudentData, useSupervisorData } from '../insights';
import { Card, Empty, IconTile, Loading, Note, Row, Screen, SectionLabel, useText } from '../kit';
import { openLink } from '../kit/openLink';
import { SessionLoading } from '../session/Gate';
import { useSession } from '../session/SessionProvider';
import { fontSize, space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { WEB } from '../shell/settings';
import type { Lab, User } from '../shell/types';
import { inBrowser } from '../shell/where';
import { shortText, studentEntries, supervisorEntries, type InboxEntry } from './inboxEntries';
import { SettingSwitch } from './SettingSwitch';
import { useEveryWaitingDraft } from './supervisor/useEveryWaitingDraft';
import { WebPushCard } from './WebPushCard';

type PrefKey = keyof ReminderPrefs;
type SwitchRow = { key: PrefKey; title: string; text: string };

const STUDENT_SWITCHES: SwitchRow[] = [
  { key: 'meetings', title: 'Meetings', text: '15 minutes before' },
  { key: 'tasks', title: 'Task deadlines', text: '9:00 AM the day before' },
  { key: 'weekly', title: 'Weekly update', text: 'Thursday at 8:00 AM' },
  { key: 'activity', title: 'Feedback and announcements', text: 'As they arrive' },
];
const SUPERVISOR_SWITCHES: SwitchRow[] = [
  { key: 'meetings', title: 'Meetings', text: '15 minutes before' },
  { key: 'activity', title: 'Booking requests, applicants and drafts', text: 'As they arrive' },
  { key: 'weekly', title: 'Morning digest', text: 'Every day at 8:00 AM' },
];

/** "/notifications": what needs the person now, and the reminder switches. */
export default function Notifications() {
  const { status, user, lab, demo } = useSession();
  if (status === 'loading') return <SessionLoading />;
  if (!user) return <Redirect href={ROUTES.welcome} />;
  return user.role === 'supervisor' ? (
    <SupervisorList user={user} lab={lab} demo={demo} />
  ) : (
    <StudentList user={user} lab={lab} demo={demo} />
  );
}

type ListProps = { user: User; lab: Lab | null; demo: boolean };

function StudentList({ user, lab, demo }: ListProps) {
  const load = useStudentData(user, lab);
  const entries = studentEntries(load.data, lab, WEB, new Date());
  return <Layout user={user} demo={demo} load={load} entries={entries} switches={STUDENT_SWITCHES} />;
}

function SupervisorList({ user, lab, demo }: ListProps) {
  const load = useSupervisorData(user, lab);
  // Every waiting draft is listed, so the list reaches the bell that opened it.
  useEveryWaitingDraft(lab, load.data, load.setData);
  const entries = supervisorEntries(load.data, lab, WEB, new Date());
  return <Layout user={user} demo={demo} load={load} entries={entries} switches={SUPERVISOR_SWITCHES} />;
}

type LayoutProps = {
  user: User;
  demo: boolean;
  load: Pick<Loaded<unknown>, 'loading' | 'error' | 'reload'>;
  entries: InboxEntry[];
  switches: SwitchRow[];
};

function Layout({ user, demo, load, entries, switches }: LayoutProps) {
  const router = useRouter();
  const [prefs, setPrefs] = useState<ReminderPrefs | null>(null);
  const [allowed, setAllowed] = useState(true);
  const [pulled, setPulled] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    getPrefs().then((read) => {
      if (mounted.current) setPrefs((shown) => shown ?? read);
    });
    allowNotifications()
      .catch(() => false)
      .then((answer) => {
        if (mounted.current) setAllowed(answer);
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!load.loading) setPulled(false);
  }, [load.loading]);

  function change(key: PrefKey, value: boolean) {
    if (!prefs) return;
    const next = { ...prefs, [key]: value };
    setPrefs(next);
    savePrefs(next).then(() => load.reload());
    if (demo) return;
    if (key === 'activity') setActivityPush(user.id, value).catch(() => undefined);
    else if (key === 'weekly') setPushPref({ userId: user.id, column: 'digest', on: value }).catch(() => undefined);
    else if (key === 'meetings') setPushPref({ userId: user.id, column: 'meetings', on: value }).catch(() => undefined);
  }

  const needsYou = entries.filter((entry) => entry.needsYou);
  const others = entries.filter((entry) => !entry.needsYou);

  function act(entry: InboxEntry) {
    if ('replace' in entry.action) router.replace(entry.action.replace);
    else openLink(entry.action.open);
  }

  return (
    <Screen
      back
      title="Notifications"
      onRefresh={() => {
        setPulled(true);
        load.reload();
      }}
      refreshing={pulled}
    >
      <View style={styles.body}>
        <Note text={load.error} />
        {entries.length > 0 ? (
          <>
            {/* What the bell counted comes first, under its number; the rest is there to read. */}
            <EntryCard label={`Needs you · ${needsYou.length}`} entries={needsYou} onPress={act} />
            <EntryCard label="Also new" entries={others} onPress={act} />
          </>
        ) : load.loading ? (
          <Loading />
        ) : (
          <Empty title="You are all caught up" sub="New meetings, deadlines and messages show here." />
        )}
        <SectionLabel>Push notifications</SectionLabel>
        <WebPushCard user={user} demo={demo} />
        {allowed ? null : (
          <Note
            alert={false}
            text={
              inBrowser()
                ? 'Notifications are turned off for this site in your browser settings.'
                : 'Notifications are turned off for this app in your phone settings.'
            }
          />
        )}
        <Card pad={0}>
          <View style={styles.switches}>
            {switches.map((row, index) => (
              <SettingSwitch
                key={row.key}
                first={index === 0}
                title={row.title}
                text={row.text}
                // While the system blocks them the switches show off and stay still; the stored choice waits for it to allow them again.
                value={allowed && (prefs ? prefs[row.key] : true)}
                disabled={!allowed}
                onChange={(value) => change(row.key, value)}
              />
            ))}
          </View>
        </Card>
        <Card pad={0}>
          <View style={styles.list}>
            <Row
              first
              left={<IconTile name="settings" tone="gray" />}
              title="Settings"
              sub="Dark mode, calendar sync, account"
              onPress={() => router.push(ROUTES.settings)}
            />
          </View>
        </Card>
      </View>
    </Screen>
  );
}

function EntryCard({ label, entries, onPress }: { label: string; entries: InboxEntry[]; onPress: (entry: InboxEntry) => void }) {
  const t = useText();
  if (entries.length === 0) return null;
  return (
    <>
      <SectionLabel>{label}</SectionLabel>
      <Card pad={0}>
        <View style={styles.list}>
          {entries.map((entry, index) => (
            <Row
              key={`${entry.title}-${entry.key}`}
              first={index === 0}
              bold
              left={<IconTile name={entry.icon} tone={entry.tone} />}
              title={entry.title}
              sub={shortText(entry.text)}
              right={entry.when ? <Text style={[t.small, styles.when]}>{entry.when}</Text> : <View />}
              onPress={() => onPress(entry)}
            />
          ))}
        </View>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xl },
  list: { paddingHorizontal: space.x3l },
  switches: { paddingHorizontal: space.x3l, paddingVertical: space.xs },
  when: { fontSize: fontSize.xs, maxWidth: 90, textAlign: 'right' },
});
