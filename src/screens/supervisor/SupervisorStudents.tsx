import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, Text, View } from 'react-native';

import { addTask } from '../../data/actions/tasks';
import { studentStatuses, useSupervisorData, type StudentStatus } from '../../insights';
import {
  Avatar,
  Btn,
  Card,
  Chip,
  DatePicker,
  Empty,
  Field,
  LabSwitch,
  Loading,
  Note,
  Pill,
  Screen,
  spokenApart,
  useText,
  useAction,
} from '../../kit';
import { useGated } from '../../session/Gate';
import { type LocalDay, localDayOf } from '../../shell/calendar';
import { TEXT_LIMITS } from '../../shell/limits';
import { F, fontSize, space } from '../../shell/palette';
import { supervisorStudent } from '../../shell/routes';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { dueDateIn } from './assignTask';
import { focusHours } from './focusHours';
import { firstName } from './names';

const DUE_CHOICES = [
  { label: 'No date', days: 0 },
  { label: 'In 3 days', days: 3 },
  { label: 'In 1 week', days: 7 },
];

/** "/supervisor/students": the lab's students, most in need first, and tasks assigned to them. */
export default function SupervisorStudents() {
  const { user, lab, labs } = useGated();
  return <Students user={user} lab={lab} labs={labs} />;
}

type Props = { user: User; lab: Lab | null; labs: Lab[] };

function Students({ user, lab, labs }: Props) {
  const C = usePalette();
  const t = useText();
  const { data, loading, error, reload, savedAt } = useSupervisorData(user, lab);
  const router = useRouter();
  // A student's page sends the supervisor back here to assign that student a task, or when the student has left.
  const { assignTo, left } = useLocalSearchParams<{ assignTo?: string; left?: string }>();
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [due, setDue] = useState(0);
  // A day from the picker, which goes before the presets until one of them is chosen again.
  const [dueDay, setDueDay] = useState<LocalDay | null>(null);
  const [today] = useState(() => localDayOf(new Date()));
  const action = useAction();

  const statuses = useMemo(() => studentStatuses(data, new Date()), [data]);
  const progress = useMemo(() => new Map(data.progress.map((entry) => [entry.studentId, entry])), [data.progress]);

  useEffect(() => {
    if (typeof assignTo !== 'string' || !assignTo) return;
    setChosen(assignTo);
    setOpen(true);
  }, [assignTo]);

  function assign() {
    const title = text.trim();
    if (!chosen || !title) {
      action.say('Pick a student and write the task.');
      return;
    }
    void action.run(
      async () => {
        await addTask({
          labId: lab?.id ?? null,
          task: {
            studentId: chosen,
            milestoneId: progress.get(chosen)?.milestoneId ?? null,
            title: title.slice(0, TEXT_LIMITS.taskTitle),
            dueDate: dueDay ?? dueDateIn(due, new Date()),
          },
        });
        const name = data.members.find((m) => m.id === chosen)?.name ?? 'the student';
        setText('');
        setOpen(false);
        reload();
        return `Task added for ${name}. It shows in their app and on the website.`;
      },
      { fallback: 'Could not add the task.' },
    );
  }

  function renderRow({ item: status, index }: { item: StudentStatus; index: number }) {
    const hours = focusHours(progress.get(status.member.id)?.focusMinutes ?? 0);
    const nextLine = `${status.next}${hours ? ` · ${hours} h focus this week` : ''}`;
    const open = () => router.push(supervisorStudent(status.member.id));
    const last = index === statuses.length - 1;
    return (
      <View
        style={{
          marginHorizontal: space.side,
          paddingHorizontal: space.md,
          paddingTop: index === 0 ? 8 : 0,
          paddingBottom: last ? 8 : 0,
          backgroundColor: C.card,
          borderColor: C.line,
          borderLeftWidth: 1,
          borderRightWidth: 1,
          borderTopWidth: index === 0 ? 1 : 0,
          borderBottomWidth: last ? 1 : 0,
          borderTopLeftRadius: index === 0 ? 22 : 0,
          borderTopRightRadius: index === 0 ? 22 : 0,
          borderBottomLeftRadius: last ? 22 : 0,
          borderBottomRightRadius: last ? 22 : 0,
        }}
      >
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: space.xl,
            padding: space.md,
            borderTopWidth: index === 0 ? 0 : 1,
            borderTopColor: C.hair,
          }}
        >
          {/* The initials stay out of the row's control, whose name reads what the row says. */}
          <Pressable accessible={false} onPress={open}>
            <Avatar name={status.member.name} tone={status.tone === 'green' ? 'blue' : status.tone} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            // The row's name reads what it shows, in order, and then why the student stands where they do.
            accessibilityLabel={`${status.member.name}, ${status.label}. ${status.task}. ${nextLine}. ${status.why}`}
            accessibilityHint="Opens the student's page"
            onPress={open}
            style={({ pressed }) => ({ flex: 1, gap: space.xxs, opacity: pressed ? 0.85 : 1 })}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
              <Text numberOfLines={1} style={[t.title, { flex: 1, fontFamily: F.b }]}>
                {spokenApart(status.member.name)}
              </Text>
              <Pill label={spokenApart(status.label)} tone={status.tone} />
            </View>
            <Text numberOfLines={1} style={[t.body, { color: C.ink2 }]}>
              {spokenApart(status.task)}
            </Text>
            <Text style={[t.small, { fontSize: fontSize.xs }]}>{nextLine}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  const head = (
    <View style={{ gap: space.xxl, paddingHorizontal: space.side, paddingBottom: statuses.length > 0 ? space.xxl : 0 }}>
      <Note text={error} />
      <Note text={action.note?.text} tone={action.note?.tone} />
      {left ? <Note text="That student is no longer in this lab." /> : null}
      {loading && statuses.length === 0 ? (
        <Loading />
      ) : statuses.length === 0 ? (
        <Empty title="No students in this lab yet" sub="Accepted students appear here after their seat is confirmed." />
      ) : null}
    </View>
  );

  const foot = (
    <View style={{ gap: space.xxl, paddingHorizontal: space.side, paddingTop: space.xxl, paddingBottom: space.x5l }}>
      {open ? (
        <Card>
          <Text style={t.field}>Assign a task to</Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
            {data.members.map((m) => (
              <Chip key={m.id} round label={firstName(m.name)} selected={m.id === chosen} onPress={() => setChosen(m.id)} />
            ))}
          </View>
          <Field
            label="Task"
            placeholder="For example: Add error bars to figure 3"
            value={text}
            onChangeText={setText}
            maxLength={TEXT_LIMITS.taskTitle}
          />
          <Text style={t.field}>Due</Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
            {DUE_CHOICES.map((choice) => (
              <Chip
                key={choice.days}
                flex
                label={choice.label}
                selected={dueDay === null && due === choice.days}
                onPress={() => {
                  setDue(choice.days);
                  setDueDay(null);
                }}
              />
            ))}
            {today ? <DatePicker picked={dueDay} first={today} onPick={setDueDay} /> : null}
          </View>
          <View style={{ flexDirection: 'row', gap: space.lg }}>
            <Btn kind="outline" label="Cancel" onPress={() => setOpen(false)} style={{ flex: 1 }} />
            <Btn label="Assign" busy={action.busy} onPress={assign} style={{ flex: 1 }} />
          </View>
        </Card>
      ) : statuses.length > 0 ? (
        <Btn icon="plus" label="Assign a task" onPress={() => setOpen(true)} />
      ) : null}
    </View>
  );

  return (
    <Screen
      top={<LabSwitch lab={lab} labs={labs} />}
      title="Students"
      sub={lab ? `${lab.memberCount} of ${lab.maxCapacity} seats filled` : undefined}
      savedAt={savedAt}
      scroll={false}
    >
      {/* A large lab's rows are drawn as they scroll into view, not all at once. The list runs to the
          frame's edges and its rows keep the frame's margins; the wrapper holds the edges, since the
          browser build gives a list's own style to two nested boxes and would double them. */}
      <View style={{ flex: 1, minHeight: 0, marginHorizontal: -space.side, marginBottom: -space.xl }}>
        <FlatList
          style={{ flex: 1 }}
          data={statuses}
          keyExtractor={(status) => status.member.id}
          renderItem={renderRow}
          ListHeaderComponent={head}
          ListFooterComponent={foot}
          initialNumToRender={12}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={loading} onRefresh={reload} tintColor={C.blue} colors={[C.blue]} />}
        />
      </View>
    </Screen>
  );
}
