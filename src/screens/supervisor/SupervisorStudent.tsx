import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { EMPTY_GLANCE, glanceKey, studentGlance } from '../../data/resources/studentGlance';
import { useLoad } from '../../data/useLoad';
import { studentStatuses, useSupervisorData } from '../../insights';
import { dueLabel } from '../../insights/derive';
import { Avatar, Btn, Card, Loading, Note, Pill, Screen, SectionLabel, useText } from '../../kit';
import { useGated } from '../../session/Gate';
import { relDay } from '../../shell/formats';
import { F, fontSize, radius, space } from '../../shell/palette';
import { chatThread, supervisorStudentsWith } from '../../shell/routes';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { MilestoneRings } from '../MilestoneRings';
import { focusHours } from './focusHours';
import { openTasks } from './studentGlance';
import { UpdateLines, updateWhen } from './UpdateLines';

/** "/supervisor/students/{id}": one student of the active lab at a glance. */
export default function SupervisorStudent() {
  const { user, lab } = useGated();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === 'string' ? params.id : '';
  return <Student key={`${lab?.id ?? ''}:${id}`} user={user} lab={lab} studentId={id} />;
}

type Props = { user: User; lab: Lab | null; studentId: string };

function Student({ user, lab, studentId }: Props) {
  const t = useText();
  const C = usePalette();
  const router = useRouter();
  const home = useSupervisorData(user, lab);
  const glance = useLoad(
    () => (lab ? studentGlance.read(lab.id, studentId) : Promise.resolve(EMPTY_GLANCE)),
    EMPTY_GLANCE,
    glanceKey(lab?.id ?? '', studentId),
    studentGlance.name,
  );

  const now = new Date();
  const status = studentStatuses(home.data, now).find((entry) => entry.member.id === studentId) ?? null;
  // Only a settled answer may say the student has gone; a first load still on its way says nothing yet.
  const gone = !status && !home.loading && !home.error;

  useEffect(() => {
    if (gone) router.replace(supervisorStudentsWith({ left: true }));
  }, [gone, router]);

  if (!status) {
    return (
      <Screen back title="Student" onRefresh={home.reload} refreshing={home.loading} savedAt={home.savedAt}>
        <View style={{ gap: space.xxl }}>
          <Note text={home.error} />
          {home.loading ? <Loading /> : null}
        </View>
      </Screen>
    );
  }

  const { member } = status;
  // Counted with the Students list, so opening a student asks for no focus again.
  const hours = focusHours(home.data.progress.find((entry) => entry.studentId === member.id)?.focusMinutes ?? 0);
  const tasks = openTasks(glance.data, now);
  const reload = () => {
    home.reload();
    glance.reload();
  };

  return (
    <Screen
      back
      title={member.name}
      sub={lab?.shortName}
      onRefresh={reload}
      refreshing={home.loading || glance.loading}
      savedAt={glance.savedAt ?? home.savedAt}
    >
      <View style={{ gap: space.xxl }}>
        <Note text={home.error ?? glance.error} />
        <Card>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xl }}>
            <Avatar name={member.name} tone={status.tone === 'green' ? 'blue' : status.tone} />
            <View style={{ flex: 1, gap: space.xs, alignItems: 'flex-start' }}>
              <Pill label={status.label} tone={status.tone} />
              <Text style={t.small}>{status.why}</Text>
            </View>
          </View>
          <Text style={t.body}>{status.next}</Text>
          <View style={{ flexDirection: 'row', gap: space.lg }}>
            {[
              [hours ? `${hours} h` : '0 h', 'Focus this week'],
              [String(tasks.length), tasks.length === 1 ? 'Open task' : 'Open tasks'],
              [String(glance.data.waiting.length), glance.data.waiting.length === 1 ? 'Draft waiting' : 'Drafts waiting'],
            ].map(([value, label]) => (
              <View
                key={label}
                accessible
                accessibilityLabel={`${label}: ${value}`}
                style={{ flex: 1, backgroundColor: C.bg, borderRadius: radius.xxl, padding: space.lg, gap: space.xxs }}
              >
                <Text style={{ fontFamily: F.serif, fontSize: fontSize.h2, lineHeight: 28, color: C.blueInk }}>{value}</Text>
                <Text style={[t.small, { fontFamily: F.sb }]}>{label}</Text>
              </View>
            ))}
          </View>
          <View style={{ flexDirection: 'row', gap: space.lg }}>
            <Btn icon="chat" label="Message" onPress={() => router.push(chatThread(member.id))} style={{ flex: 1 }} />
            <Btn
              kind="outline"
              icon="plus"
              label="Assign a task"
              onPress={() => router.replace(supervisorStudentsWith({ assignTo: member.id }))}
              // The longer label gets the wider half, so it stays on one line on a narrow phone.
              style={{ flex: 1.5 }}
            />
          </View>
        </Card>

        {glance.loading && glance.savedAt === null && glance.data === EMPTY_GLANCE ? <Loading /> : null}

        <SectionLabel>Milestones</SectionLabel>
        {glance.data.milestones.length > 0 ? (
          <MilestoneRings milestones={glance.data.milestones} ringSize={48} />
        ) : (
          <Card>
            <Text style={t.sub}>No milestones yet. They are set on the website.</Text>
          </Card>
        )}

        <SectionLabel>Open tasks</SectionLabel>
        <Card pad={tasks.length > 0 ? 8 : undefined}>
          {tasks.length > 0 ? (
            tasks.map(({ task, overdue }, index) => {
              const due = dueLabel(task.dueDate);
              return (
                <View
                  key={task.id}
                  style={{ padding: space.md, gap: space.xxs, borderTopWidth: index === 0 ? 0 : 1, borderTopColor: C.hair }}
                >
                  <Text style={t.body}>{task.title}</Text>
                  {due ? (
                    <Text style={[t.small, overdue ? { color: C.red, fontFamily: F.sb } : null]}>{overdue ? `Overdue · ${due}` : due}</Text>
                  ) : null}
                </View>
              );
            })
          ) : (
            <Text style={t.sub}>No open task.</Text>
          )}
        </Card>

        <SectionLabel>Drafts waiting</SectionLabel>
        <Card pad={glance.data.waiting.length > 0 ? 8 : undefined}>
          {glance.data.waiting.length > 0 ? (
            glance.data.waiting.map((draft, index) => (
              <View
                key={draft.id}
                style={{ padding: space.md, gap: space.xxs, borderTopWidth: index === 0 ? 0 : 1, borderTopColor: C.hair }}
              >
                <Text style={t.body}>{draft.title}</Text>
                <Text style={t.small}>{`Version ${draft.version} · sent ${relDay(draft.submittedAt)}`}</Text>
              </View>
            ))
          ) : (
            <Text style={t.sub}>No draft waiting for review.</Text>
          )}
        </Card>

        <SectionLabel>Last weekly updates</SectionLabel>
        {glance.data.updates.length > 0 ? (
          glance.data.updates.map((update) => (
            <Card key={update.id}>
              <Text style={t.small}>{updateWhen(update)}</Text>
              <UpdateLines update={update} />
            </Card>
          ))
        ) : (
          <Card>
            <Text style={t.sub}>No weekly update yet.</Text>
          </Card>
        )}
      </View>
    </Screen>
  );
}
