import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FocusSession } from '../backend/types';
import { logFocus } from '../data/actions/focus';
import { focus } from '../data/resources/focus';
import { useLoad } from '../data/useLoad';
import { allTasks, useStudentData } from '../insights';
import { Btn, Card, Chip, Note, Ring, Screen, SectionLabel, useText, useAction } from '../kit';
import { cancelNotification, scheduleAt } from '../platform/notifications';
import { Gate } from '../session/Gate';
import { fmtTime, relDay } from '../shell/formats';
import { F, fontSize, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import type { Lab, User } from '../shell/types';
import { keptHere } from '../shell/where';
import {
  DEFAULT_LENGTH,
  LENGTHS,
  MIN_LOGGED,
  chipTitle,
  clockParts,
  elapsedMinutes,
  elapsedShare,
  endBody,
  forgetRunning,
  loadRunning,
  loggedNote,
  remainingMs,
  startRunning,
  storeRunning,
  weekLine,
  weekMinutes,
  type RunningFocus,
} from './focusState';

const OPEN_TASKS = 8;
const RECENT = 8;
const TICK_MS = 1000;
const NOT_LOGGED = 'Could not log the session.';
const SHORT_STOP = 'Stopped. Sessions under 5 minutes are not logged.';

/** "/focus": one timed block of work, logged as a focus session when it ends. */
export default function Focus() {
  return <Gate role="student">{({ user, lab }) => <FocusTimer user={user} lab={lab} />}</Gate>;
}

function FocusTimer({ user, lab }: { user: User; lab: Lab | null }) {
  const C = usePalette();
  const t = useText();
  const role = useStudentData(user, lab);
  const sessions = useLoad<FocusSession[]>(() => focus.read(user.id), [], user.id, focus.name);
  const [chosen, setChosen] = useState<number>(DEFAULT_LENGTH);
  const [taskId, setTaskId] = useState<string | null>(null);
  const [running, setRunning] = useState<RunningFocus | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const logging = useAction();
  const { run: runLog } = logging;
  const mounted = useRef(true);

  const openTasks = allTasks(role.data)
    .filter((task) => !task.done)
    .slice(0, OPEN_TASKS);

  useEffect(() => {
    mounted.current = true;
    loadRunning().then((stored) => {
      if (stored && mounted.current) setRunning((shown) => shown ?? stored);
    });
    const ticker = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => {
      mounted.current = false;
      clearInterval(ticker);
    };
  }, []);

  const clear = useCallback((timer: RunningFocus) => {
    setRunning(null);
    forgetRunning();
    if (timer.notifId) cancelNotification(timer.notifId).catch(() => undefined);
  }, []);

  const log = useCallback(
    (timer: RunningFocus, minutes: number) =>
      // Keyed by the timer, so one session is never logged twice.
      runLog(
        async () => {
          const answer = await logFocus({
            userId: user.id,
            labId: lab?.id ?? null,
            taskId: timer.taskId,
            taskTitle: timer.taskTitle,
            minutes,
            startedAt: new Date(timer.startedAt).toISOString(),
          });
          sessions.reload();
          return loggedNote(minutes, timer.taskTitle, answer, keptHere());
        },
        { fallback: NOT_LOGGED, key: String(timer.startedAt) },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the reload is used; the list itself changes with every load
    [user.id, lab?.id, runLog, sessions.reload],
  );

  // A timer that ran out, here or while the app was closed, is logged in full.
  useEffect(() => {
    if (!running || now < running.endAt) return;
    const timer = running;
    clear(timer);
    void log(timer, timer.minutes);
  }, [running, now, clear, log]);

  async function start() {
    logging.clear();
    const task = openTasks.find((item) => item.id === taskId) ?? null;
    const startedAt = Date.now();
    const timer = startRunning(chosen, task, startedAt);
    try {
      timer.notifId = await scheduleAt(
        { title: 'Focus session done', body: endBody(chosen, timer.taskTitle), data: { route: 'focus' } },
        new Date(timer.endAt),
      );
    } catch {
      // The timer still runs; only the end notice is missing.
    }
    if (!mounted.current) return;
    setNow(Date.now());
    setRunning(timer);
    storeRunning(timer);
  }

  function stop() {
    if (!running) return;
    const timer = running;
    const minutes = elapsedMinutes(timer, Date.now());
    clear(timer);
    if (minutes >= MIN_LOGGED) void log(timer, minutes);
    else logging.say(SHORT_STOP, 'green');
  }

  const left = remainingMs(running, chosen, now);
  const { mm, ss } = clockParts(left);
  const recent = sessions.data.slice(0, RECENT);

  return (
    <Screen back title="Focus timer" sub={weekLine(weekMinutes(sessions.data))} savedAt={sessions.savedAt} onRefresh={sessions.reload}>
      <View style={styles.body}>
        <Card style={styles.timerCard}>
          <Ring value={elapsedShare(running, now)} size={200} stroke={12} label={`${mm} minutes ${ss} seconds left`}>
            <View style={styles.centre}>
              <Text accessibilityRole="timer" style={[styles.clock, { color: C.ink }]}>{`${mm}:${ss}`}</Text>
              <Text numberOfLines={1} style={[t.small, styles.centreLine]}>
                {running ? (running.taskTitle ?? 'Focus') : 'Ready'}
              </Text>
            </View>
          </Ring>
          {running ? (
            <>
              <Text style={[t.sub, styles.centred]}>{`Ends at ${fmtTime(new Date(running.endAt))}. You can leave this screen.`}</Text>
              <Btn label="Stop and log" kind="outline" onPress={stop} style={styles.wide} />
            </>
          ) : (
            <>
              <View style={styles.lengths}>
                {LENGTHS.map((n) => (
                  <Chip key={n} label={`${n} min`} selected={chosen === n} onPress={() => setChosen(n)} flex />
                ))}
              </View>
              <Btn label="Start focus" icon="timer" onPress={start} style={styles.wide} />
            </>
          )}
        </Card>
        <Note text={logging.note?.text} tone={logging.note?.tone} />
        <Note text={sessions.error} />
        {!running && openTasks.length > 0 ? (
          <>
            <SectionLabel>Working on</SectionLabel>
            <View style={styles.tasks}>
              <Chip label="No task" round selected={!openTasks.some((task) => task.id === taskId)} onPress={() => setTaskId(null)} />
              {openTasks.map((task) => (
                <Chip key={task.id} label={chipTitle(task.title)} round selected={task.id === taskId} onPress={() => setTaskId(task.id)} />
              ))}
            </View>
          </>
        ) : null}
        {recent.length > 0 ? (
          <>
            <SectionLabel>Recent sessions</SectionLabel>
            <Card pad={0}>
              <View style={styles.recent}>
                {recent.map((session, index) => (
                  <View key={session.id} style={[styles.session, index > 0 && { borderTopWidth: 1, borderTopColor: C.hair }]}>
                    <Text numberOfLines={1} style={[t.title, styles.sessionTitle]}>
                      {session.taskTitle ?? 'Focus'}
                    </Text>
                    <Text style={t.small}>{`${session.minutes} min · ${relDay(session.startedAt)}`}</Text>
                  </View>
                ))}
              </View>
            </Card>
          </>
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xxl },
  timerCard: { alignItems: 'center', paddingVertical: space.x5l, gap: space.x3l },
  centre: { alignItems: 'center', maxWidth: 160 },
  clock: { fontFamily: F.serif, fontSize: fontSize.clock, lineHeight: 54 },
  centreLine: { textAlign: 'center' },
  centred: { textAlign: 'center' },
  lengths: { flexDirection: 'row', gap: space.md, alignSelf: 'stretch' },
  wide: { alignSelf: 'stretch' },
  tasks: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  recent: { paddingHorizontal: space.x3l },
  session: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: space.xl, paddingVertical: space.md },
  sessionTitle: { flex: 1, fontSize: fontSize.base },
});
