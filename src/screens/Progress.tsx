import { useRouter } from 'expo-router';
import { Text, View } from 'react-native';

import { NO_RECORDS, progress } from '../data/resources/progress';
import { useLoad } from '../data/useLoad';
import { badges, updateStreak } from '../insights';
import { Btn, Card, Icon, Loading, Note, Screen, SectionLabel, useText } from '../kit';
import { Gate } from '../session/Gate';
import { F, fontSize, radius, space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import type { User } from '../shell/types';
import { MilestoneRings } from './MilestoneRings';
import {
  focusMinutesThisWeek,
  focusMinutesTotal,
  hoursText,
  isFinished,
  papersRead,
  streakLine,
  tasksDone,
  weeks,
} from './student/progress';

// The circle behind the flame on the blue card.
const TRANSLUCENT_WHITE = 'rgba(255,255,255,0.18)';

/** "/progress": streak, counters, a ring per milestone and the badges. */
export default function Progress() {
  return <Gate role="student">{({ user }) => <ProgressBody user={user} />}</Gate>;
}

function ProgressBody({ user }: { user: User }) {
  const C = usePalette();
  const t = useText();
  const router = useRouter();
  const load = useLoad(() => progress.read(user.id), NO_RECORDS, user.id, progress.name);
  const { updates, ms, focus, reading } = load.data;

  const now = new Date();
  const record = updateStreak(updates, now);
  const done = tasksDone(ms);
  const awards = badges({
    updates: updates.length,
    best: record.best,
    tasksDone: done,
    milestonesDone: ms.filter(isFinished).length,
    focusMinutes: focusMinutesTotal(focus),
    papersRead: papersRead(reading),
  });
  const earned = awards.filter((badge) => badge.earned).length;

  const stats: [value: string, label: string][] = [
    [hoursText(focusMinutesThisWeek(focus, now)), 'Focus hours this week'],
    [String(done), 'Tasks done'],
    [String(updates.length), 'Updates posted'],
  ];

  return (
    <Screen
      back
      title="My progress"
      sub="Built from your updates, tasks and focus time"
      onRefresh={load.reload}
      refreshing={load.loading}
      savedAt={load.savedAt}
    >
      <View style={{ gap: space.xxl }}>
        <Note text={load.error} />
        {load.loading && updates.length === 0 && ms.length === 0 ? (
          <Loading />
        ) : (
          <>
            <Card tone="blue" style={{ flexDirection: 'row', alignItems: 'center', gap: space.x3l }}>
              <View
                style={{
                  width: 60,
                  height: 60,
                  borderRadius: radius.round,
                  backgroundColor: TRANSLUCENT_WHITE,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon name="flame" size={32} color={C.white} />
              </View>
              <View style={{ flex: 1, gap: space.xxs }}>
                <Text style={{ fontFamily: F.serif, fontSize: fontSize.banner, lineHeight: 36, color: C.white }}>
                  {weeks(record.streak)}
                </Text>
                <Text style={{ fontFamily: F.m, fontSize: fontSize.md, lineHeight: 19, color: C.white }}>
                  {streakLine(record.streak, record.thisWeek)}
                </Text>
                <Text style={{ fontFamily: F.r, fontSize: fontSize.sm, color: C.onBlue }}>{`Best: ${weeks(record.best)}`}</Text>
              </View>
            </Card>
            {!record.thisWeek ? (
              <Btn
                small
                kind="soft"
                icon="edit"
                label="Post this week's update"
                onPress={() => router.replace(ROUTES.studentUpdate)}
                style={{ alignSelf: 'flex-start' }}
              />
            ) : null}

            <View style={{ flexDirection: 'row', gap: space.lg }}>
              {stats.map(([value, label]) => (
                <View
                  key={label}
                  style={{
                    flex: 1,
                    backgroundColor: C.card,
                    borderColor: C.line,
                    borderWidth: 1,
                    borderRadius: radius.x4l,
                    padding: space.xl,
                    gap: space.xs,
                  }}
                >
                  <Text style={{ fontFamily: F.serif, fontSize: fontSize.figure, lineHeight: 32, color: C.blueInk }}>{value}</Text>
                  <Text style={{ fontFamily: F.sb, fontSize: fontSize.xs, lineHeight: 16, color: C.ink2 }}>{label}</Text>
                </View>
              ))}
            </View>

            <SectionLabel>Papers and milestones</SectionLabel>
            {ms.length > 0 ? (
              <MilestoneRings milestones={ms} ringSize={54} />
            ) : (
              <Card>
                <Text style={t.sub}>Your supervisor sets milestones on the website. They show here with a ring each.</Text>
              </Card>
            )}

            <SectionLabel>{`Badges · ${earned} of ${awards.length}`}</SectionLabel>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.lg }}>
              {awards.map((badge) => (
                <View
                  key={badge.key}
                  accessible
                  accessibilityLabel={`${badge.title}, ${badge.earned ? 'earned' : 'not earned yet'}. ${badge.sub}`}
                  style={{
                    flexBasis: '40%',
                    flexGrow: 1,
                    padding: space.xxl,
                    gap: space.sm,
                    borderRadius: radius.x4l,
                    borderWidth: 1,
                    borderColor: badge.earned ? C.blueLine : C.line,
                    backgroundColor: badge.earned ? C.blueXL : C.card,
                  }}
                >
                  <Icon name="trophy" size={22} color={badge.earned ? C.blueInk : C.muted} />
                  <Text style={[t.title, { fontSize: fontSize.base, color: badge.earned ? C.ink : C.ink2 }]}>{badge.title}</Text>
                  <Text style={[t.small, { fontSize: fontSize.xs }]}>{badge.sub}</Text>
                </View>
              ))}
            </View>
          </>
        )}
      </View>
    </Screen>
  );
}
