import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { safeLink } from '../../data/safeLink';
import { digestLine, studentStatuses, supervisorCounts, useSupervisorData, waitingDrafts } from '../../insights';
import {
  Btn,
  Card,
  Empty,
  HeaderActions,
  LabSwitch,
  Loading,
  Note,
  QuickActions,
  type QuickAction,
  Row,
  Screen,
  SectionLabel,
  WebRow,
  spokenApart,
  useText,
} from '../../kit';
import { openLink } from '../../kit/openLink';
import { useGated } from '../../session/Gate';
import { daysFrom } from '../../shell/calendar';
import { fmtDay, fmtLongToday, fmtTime, greeting } from '../../shell/formats';
import { F, fontSize, radius, space } from '../../shell/palette';
import { ROUTES } from '../../shell/routes';
import { WEB } from '../../shell/settings';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { UpdateBanner } from '../UpdateBanner';
import { upcoming } from './upcoming';
import { daysText, waitingDays } from './waiting';

// The next-meeting card is always blue; its pill is a white outline in both
// appearances, so its white text keeps the card's own contrast.
const PILL_EDGE_ON_BLUE = 'rgba(255,255,255,0.6)';

/** "/supervisor": what needs the supervisor now. */
export default function SupervisorHome() {
  const { user, lab, labs } = useGated();
  return <Home user={user} lab={lab} labs={labs} />;
}

type Props = { user: User; lab: Lab | null; labs: Lab[] };

function Home({ user, lab, labs }: Props) {
  const C = usePalette();
  const t = useText();
  const router = useRouter();
  const { data, loading, error, reload, savedAt } = useSupervisorData(user, lab, 'home');
  const now = new Date();

  const coming = upcoming(data.meetings, now);
  const next = coming[0] ?? null;
  const laterToday = coming.slice(1).filter((m) => daysFrom(now, m.time) === 0);
  const drafts = waitingDrafts(data);
  // The bell numbers what the inbox it opens lists as waiting for an answer; the Messages button what the chat list marks new.
  const counts = supervisorCounts(data, studentStatuses(data, now));
  const oldest = drafts[0];

  const actions: QuickAction[] = [
    { icon: 'check', label: 'Decide', sub: 'Swipe through requests', href: ROUTES.approve, hot: counts.drafts + counts.applicants > 0 },
    { icon: 'chat', label: 'Messages', sub: 'Lab chat and students', href: ROUTES.chat },
    { icon: 'camera', label: 'Snap a page', sub: 'Read notes with AI', href: ROUTES.snap },
    { icon: 'settings', label: 'Settings', sub: 'Dark mode, calendar', href: ROUTES.settings },
  ];

  let body;
  if (!lab && !loading) {
    body = (
      <>
        <Empty title="You do not lead a lab yet" sub="Create or request a lab on the website. It appears here once it is approved." />
        <WebRow title="Open the supervisor dashboard" sub="Opens the website" url={`${WEB}/supervisor`} />
      </>
    );
  } else if (loading && data.figures === null && data.members.length === 0) {
    body = <Loading />;
  } else {
    body = (
      <>
        <Card tone="soft">
          <Text style={[t.label, { color: C.blueD }]}>{now.getHours() < 12 ? 'THIS MORNING' : 'TODAY'}</Text>
          <Text style={{ fontFamily: F.sb, fontSize: fontSize.xxl, lineHeight: 24, color: C.ink }}>{digestLine(data, now)}</Text>
        </Card>

        <SectionLabel>Needs you</SectionLabel>
        <View style={{ flexDirection: 'row', gap: space.lg }}>
          <Tile n={counts.drafts} label="Drafts to review" onPress={() => router.push(ROUTES.approve)} />
          <Tile n={counts.applicants + counts.requests} label="Requests and applicants" onPress={() => router.push(ROUTES.approve)} />
          <Tile warn n={counts.attention} label="Students need attention" onPress={() => router.replace(ROUTES.supervisorStudents)} />
        </View>

        <SectionLabel>Next up</SectionLabel>
        {next ? (
          <Card tone="blue">
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md }}>
              <Text style={[t.label, { color: C.white }]}>NEXT MEETING</Text>
              <View
                style={{
                  borderWidth: 1,
                  borderColor: PILL_EDGE_ON_BLUE,
                  borderRadius: radius.round,
                  paddingHorizontal: space.lg,
                  paddingVertical: space.xs,
                }}
              >
                <Text style={{ fontFamily: F.b, fontSize: fontSize.xs, color: C.white }}>
                  {daysFrom(now, next.time) === 0 ? fmtTime(next.time) : `${fmtDay(next.time)}, ${fmtTime(next.time)}`}
                </Text>
              </View>
            </View>
            <Text style={{ fontFamily: F.serif, fontSize: fontSize.h2, lineHeight: 28, color: C.white }}>{next.title}</Text>
            <Text style={{ fontFamily: F.r, fontSize: fontSize.md, color: C.white, opacity: 0.9 }}>
              {`${next.duration} min${next.description ? ` · ${next.description}` : ''}`}
            </Text>
            <View style={{ flexDirection: 'row', gap: space.lg, marginTop: space.xs }}>
              {safeLink(next.link) ? (
                <Btn
                  small
                  kind="white"
                  icon="video"
                  label="Join meeting"
                  onPress={() => openLink(safeLink(next.link)!)}
                  style={{ flex: 1 }}
                />
              ) : null}
              <Btn small kind="white" label="Schedule" onPress={() => router.replace(ROUTES.supervisorSchedule)} style={{ flex: 1 }} />
            </View>
          </Card>
        ) : (
          <Card>
            <Text style={t.title}>No meetings booked</Text>
            <Btn kind="soft" label="Schedule a meeting" onPress={() => router.replace(ROUTES.supervisorSchedule)} />
          </Card>
        )}

        {laterToday.length > 0 ? (
          <Card pad={space.xl}>
            {laterToday.map((m, at) => (
              <Row
                key={m.id}
                first={at === 0}
                left={<Text style={{ width: 70, fontFamily: F.b, fontSize: fontSize.base, color: C.ink }}>{fmtTime(m.time)}</Text>}
                title={m.title}
                sub={m.description ? `${m.description} · ${m.duration} min` : `${m.duration} min`}
              />
            ))}
          </Card>
        ) : null}

        <UpdateBanner />
        <QuickActions items={actions} />

        {oldest ? (
          <Card>
            <Text style={{ fontFamily: F.sb, fontSize: fontSize.md, color: C.orange }}>
              {`Waiting on you for ${daysText(waitingDays(oldest.submittedAt, now))}`}
            </Text>
            <Text style={[t.title, { fontFamily: F.b }]}>{`${oldest.studentName} · ${oldest.title}`}</Text>
            <Btn kind="outline" icon="mic" label="Give feedback now" onPress={() => router.push(ROUTES.approve)} />
          </Card>
        ) : null}
      </>
    );
  }

  return (
    <Screen
      top={
        <View style={{ gap: space.sm }}>
          <LabSwitch lab={lab} labs={labs} />
          <Text style={t.sub}>{fmtLongToday(now)}</Text>
        </View>
      }
      title={`${greeting()}, ${user.firstName}`}
      right={<HeaderActions alerts={counts.bell} unread={counts.unread} />}
      onRefresh={reload}
      refreshing={loading}
      savedAt={savedAt}
    >
      <View style={{ gap: space.xxl }}>
        <Note text={error} />
        {body}
      </View>
    </Screen>
  );
}

function Tile({ n, label, warn = false, onPress }: { n: number; label: string; warn?: boolean; onPress: () => void }) {
  const C = usePalette();
  const hot = warn && n > 0;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${n} ${label}`}
      style={({ pressed }) => ({
        flex: 1,
        minHeight: 96,
        padding: space.xl,
        gap: space.xs,
        borderRadius: radius.x4l,
        borderWidth: 1,
        borderColor: hot ? C.orangeLine : C.line,
        backgroundColor: hot ? C.orangeL : C.card,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <Text style={{ fontFamily: F.b, fontSize: fontSize.figure, lineHeight: 32, color: hot ? C.orange : C.blueInk }}>
        {spokenApart(String(n))}
      </Text>
      <Text style={{ fontFamily: F.sb, fontSize: fontSize.sm, lineHeight: 16, color: hot ? C.orange : C.ink2 }}>{label}</Text>
    </Pressable>
  );
}
