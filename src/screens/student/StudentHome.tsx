import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import type { Task } from '../../backend/types';
import { joining as joiningEntry, NOT_JOINING } from '../../data/resources/joining';
import { NO_STUDENT_EXTRA, type StudentExtra, studentExtra, studentExtraKey } from '../../data/resources/studentExtra';
import { safeLink } from '../../data/safeLink';
import { useLoad } from '../../data/useLoad';
import {
  activeMilestone,
  dueLabel,
  EMPTY_STUDENT_DATA,
  studentBell,
  studentNotices,
  updateDue,
  updateStreak,
  useStudentData,
} from '../../insights';
import { joinStage } from '../../insights/joining';
import {
  Btn,
  Card,
  Check,
  HeaderActions,
  Icon,
  IconTile,
  Loading,
  Note,
  Pill,
  QuickActions,
  Row,
  Screen,
  useText,
  type QuickAction,
} from '../../kit';
import { openLink } from '../../kit/openLink';
import { focusControl } from '../../platform/focus';
import { useGated } from '../../session/Gate';
import { useSession } from '../../session/SessionProvider';
import { fmtDay, fmtLongToday, fmtTime, greeting, relDay } from '../../shell/formats';
import { F, fontSize, radius, space } from '../../shell/palette';
import { ROUTES } from '../../shell/routes';
import { WEB } from '../../shell/settings';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { UpdateBanner } from '../UpdateBanner';
import { JoinSteps } from './JoinSteps';
import { doneCount, doneShare, feedbackDraft, feedbackLine, nextMeeting, UNDO_MS, upNext } from './plan';
import { tickTask } from './taskTick';

const SHOWN_TASKS = 2;

/** "/student": the day's plan in one scroll. */
export default function StudentHome() {
  const { user, lab } = useGated();
  return <Home user={user} lab={lab} />;
}

function Home({ user, lab }: { user: User; lab: Lab | null }) {
  const C = usePalette();
  const t = useText();
  const router = useRouter();
  const role = useStudentData(user, lab);
  const whose = { studentId: user.id, labId: lab?.id ?? null };
  const { data } = role;
  // The extra load is keyed by the last update the home data names, so it
  // waits for the stored copy or the fresh data rather than asking once for
  // no update and again when the update is known.
  const roleKnown = !role.loading || data !== EMPTY_STUDENT_DATA;
  const extra = useLoad<StudentExtra>(
    () => studentExtra.read(user.id),
    NO_STUDENT_EXTRA,
    roleKnown ? studentExtraKey(user.id, data.lastUpdate?.id ?? null) : null,
    studentExtra.name,
  );

  // Only a student without a lab is on the way into one.
  const joining = useLoad(() => joiningEntry.read(user.id), NOT_JOINING, lab ? null : user.id, joiningEntry.name);
  const { refresh: refreshSession } = useSession();
  // A verified payment is a seat: the session reads the labs again, so the lab shows here.
  const verified = !lab && (joinStage(joining.data) === 'verified' || data.notices?.[0]?.kind === 'verified');
  useEffect(() => {
    if (verified) void refreshSession();
  }, [verified, refreshSession]);

  // A pull refreshes the unread count too, so it agrees with the chat list it leads to.
  function refresh() {
    role.reload();
    extra.reload();
    if (!lab) {
      joining.reload();
      void refreshSession();
    }
  }

  const now = new Date();
  const streak = updateStreak(extra.data.updates, now).streak;
  const next = nextMeeting(data.mine, now);
  const active = activeMilestone(data.milestones);
  const [lingering, setLingering] = useState<string[]>([]);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const checks = useRef(new Map<string, View>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);
  const open = upNext(data, lingering);
  const feedback = feedbackDraft(data.drafts);
  const post = data.posts[0];

  function settle(taskId: string) {
    const timer = timers.current.get(taskId);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(taskId);
    setLingering((ids) => ids.filter((id) => id !== taskId));
  }

  // The tick is written at once; the task stays in place a moment so it can be taken back.
  function tick(task: Task) {
    settle(task.id);
    setLingering((ids) => [...ids, task.id]);
    timers.current.set(
      task.id,
      setTimeout(() => settle(task.id), UNDO_MS),
    );
    void tickTask(role, whose, task.id, true);
  }

  function undo(task: Task) {
    settle(task.id);
    void tickTask(role, whose, task.id, false);
    // The Undo button goes with the tick: focus stays on the task instead of falling to the page.
    setTimeout(() => focusControl(checks.current.get(task.id) ?? null), 0);
  }

  const tiles: QuickAction[] = [
    {
      icon: 'flame',
      label: 'My progress',
      sub: streak > 0 ? `${streak} week streak` : 'Streaks and badges',
      href: ROUTES.progress,
      hot: streak > 0,
    },
    { icon: 'timer', label: 'Focus', sub: 'Start a timer', href: ROUTES.focus },
    { icon: 'bookmark', label: 'Reading list', sub: 'Save papers', href: ROUTES.reading },
    { icon: 'camera', label: 'Snap a page', sub: 'Notes to tasks', href: ROUTES.snap },
  ];

  let body;
  if (!lab && !role.loading) {
    body = <JoinSteps joining={joining.data} />;
  } else if (role.loading && data.mine.length === 0 && data.milestones.length === 0) {
    body = <Loading />;
  } else {
    const link = next ? safeLink(next.link) : null;
    body = (
      <>
        {next ? (
          <Card tone="blue">
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md }}>
              <Text style={{ fontFamily: F.b, fontSize: fontSize.tiny, letterSpacing: 1.1, color: C.onBlue }}>NEXT MEETING</Text>
              <View
                style={{ backgroundColor: C.white, borderRadius: radius.round, paddingHorizontal: space.lg, paddingVertical: space.xs }}
              >
                <Text style={{ fontFamily: F.b, fontSize: fontSize.xs, color: C.onWhite }}>{relDay(next.time)}</Text>
              </View>
            </View>
            <Text style={{ fontFamily: F.sb, fontSize: fontSize.xxl, lineHeight: 25, color: C.white }}>{next.title}</Text>
            <Text style={{ fontFamily: F.r, fontSize: fontSize.md, color: C.onBlue }}>
              {`${fmtDay(next.time)} · ${fmtTime(next.time)} · ${next.duration} min`}
            </Text>
            <View style={{ flexDirection: 'row', gap: space.lg, marginTop: space.xs }}>
              {link ? <Btn small kind="white" icon="video" label="Join" onPress={() => openLink(link)} style={{ flex: 1 }} /> : null}
              <Btn small kind="white" label="All meetings" onPress={() => router.replace(ROUTES.studentMeetings)} style={{ flex: 1 }} />
            </View>
          </Card>
        ) : (
          <Card>
            <Text style={t.title}>No meetings booked</Text>
            <Btn
              small
              kind="soft"
              label="Book a 1:1"
              onPress={() => router.replace(ROUTES.studentMeetings)}
              style={{ alignSelf: 'flex-start' }}
            />
          </Card>
        )}

        <Card>
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <Text style={{ fontFamily: F.b, fontSize: fontSize.xl, color: C.ink }}>Up next</Text>
            <Text
              accessibilityRole="link"
              onPress={() => router.replace(ROUTES.studentTasks)}
              // A full touch target without making the card's heading row taller.
              style={{
                minHeight: 44,
                marginVertical: -space.md,
                paddingVertical: space.xl,
                paddingLeft: space.x3l,
                lineHeight: 20,
                fontFamily: F.sb,
                fontSize: fontSize.md,
                color: C.blueInk,
              }}
            >
              All tasks
            </Text>
          </View>
          {active ? (
            <View style={{ gap: space.sm }}>
              <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space.md }}>
                <Text style={{ flex: 1, fontFamily: F.sb, fontSize: fontSize.md, color: C.ink2 }}>{active.title}</Text>
                <Text style={{ fontFamily: F.sb, fontSize: fontSize.md, color: C.ink2 }}>
                  {`${doneCount(active)} of ${active.tasks.length} done`}
                </Text>
              </View>
              <View
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel={`${doneCount(active)} of ${active.tasks.length} tasks done`}
                accessibilityValue={{ min: 0, max: active.tasks.length, now: doneCount(active) }}
                style={{ height: 8, borderRadius: radius.xs, backgroundColor: C.blueL, overflow: 'hidden' }}
              >
                <View style={{ height: 8, width: `${doneShare(active) * 100}%`, backgroundColor: C.blue, borderRadius: radius.xs }} />
              </View>
            </View>
          ) : null}
          {open.length > 0 ? (
            <View>
              {open.slice(0, SHOWN_TASKS).map((task, index) => (
                <View key={task.id} style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg }}>
                  <View style={{ flex: 1 }}>
                    <Check
                      ref={(control) => {
                        if (control) checks.current.set(task.id, control);
                        else checks.current.delete(task.id);
                      }}
                      first={index === 0}
                      checked={task.done}
                      title={task.title}
                      sub={dueLabel(task.dueDate) ?? undefined}
                      onChange={() => (task.done ? undo(task) : tick(task))}
                    />
                  </View>
                  {task.done ? <Btn small kind="soft" label="Undo" onPress={() => undo(task)} /> : null}
                </View>
              ))}
            </View>
          ) : (
            <Text style={t.sub}>Nothing open. Add a task or ask your supervisor what is next.</Text>
          )}
        </Card>

        {updateDue(data.lastUpdate, now) ? (
          <Card tone="cyan">
            <Text style={{ ...t.title, fontFamily: F.b }}>Weekly update due</Text>
            <Text style={{ fontFamily: F.r, fontSize: fontSize.md, lineHeight: 19, color: C.cyanD }}>
              Two minutes. Your supervisor reads it before your next 1:1.
            </Text>
            <Btn small label="Write" onPress={() => router.replace(ROUTES.studentUpdate)} style={{ alignSelf: 'flex-start' }} />
          </Card>
        ) : null}

        <UpdateBanner />
        <QuickActions items={tiles} />

        {feedback ? (
          <Card pad={0} style={{ paddingHorizontal: space.x3l }}>
            <Row
              first
              left={<IconTile name="message" />}
              title="Feedback from your supervisor"
              sub={feedbackLine(feedback)}
              right={<Icon name="external" size={20} color={C.blueInk} />}
              onPress={() => openLink(`${WEB}/student/research`)}
            />
          </Card>
        ) : null}

        {post ? (
          <Card>
            <Pill tone="cyan" label="Lab announcement" />
            <Text style={t.body}>{post.body}</Text>
            <Text style={t.small}>{post.authorName}</Text>
          </Card>
        ) : null}
      </>
    );
  }

  return (
    <Screen
      top={<Text style={[t.sub, { fontFamily: F.m, fontSize: fontSize.md }]}>{fmtLongToday()}</Text>}
      title={`${greeting()}, ${user.firstName}`}
      right={<HeaderActions alerts={studentBell(studentNotices(data, lab, now))} unread={extra.data.unread} />}
      onRefresh={refresh}
      refreshing={role.loading}
      savedAt={role.savedAt}
    >
      <View style={{ gap: space.xxl }}>
        <Note text={role.error} />
        {body}
      </View>
    </Screen>
  );
}
