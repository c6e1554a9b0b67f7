import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { TaskChange } from '../../backend/types';
import { addTask } from '../../data/actions/tasks';
import { activeMilestone, dueLabel, useStudentData } from '../../insights';
import { Btn, Card, Check, Empty, Field, Icon, Loading, Note, Pill, Screen, WebRow, useText, useAction } from '../../kit';
import { useGated } from '../../session/Gate';
import { TEXT_LIMITS } from '../../shell/limits';
import { F, fontSize, radius, space } from '../../shell/palette';
import { WEB } from '../../shell/settings';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { doneShare, isOwnTask, taskList } from './plan';
import { TaskEditor } from './TaskEditor';
import { removeTask, saveTask, tickTask } from './taskTick';

const COULD_NOT_ADD = 'Could not add the task.';
const COULD_NOT_SAVE = 'Could not save the task.';
const COULD_NOT_DELETE = 'Could not delete the task.';
const LATER = ' It will be sent when you are back online.';

/** "/student/tasks": the active milestone, its tasks and the student's own. */
export default function StudentTasks() {
  const { user, lab } = useGated();
  return <Tasks user={user} lab={lab} />;
}

function Tasks({ user, lab }: { user: User; lab: Lab | null }) {
  const C = usePalette();
  const t = useText();
  const role = useStudentData(user, lab);
  const whose = { studentId: user.id, labId: lab?.id ?? null };
  const { milestones, loose } = role.data;
  const [formOpen, setFormOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [editing, setEditing] = useState<string | null>(null);
  const adding = useAction();

  const active = activeMilestone(milestones);
  const activeDue = dueLabel(active?.dueDate ?? null);
  const position = active ? milestones.indexOf(active) : -1;
  const following = position >= 0 ? (milestones[position + 1] ?? null) : null;
  const tasks = taskList(active, loose);

  const toggle = (taskId: string, done: boolean) => tickTask(role, whose, taskId, done);

  function save(taskId: string, change: TaskChange) {
    setEditing(null);
    void adding.run(async () => ((await saveTask(role, whose, taskId, change)) === 'sent' ? 'Task saved.' : `Task saved.${LATER}`), {
      fallback: COULD_NOT_SAVE,
      key: taskId,
    });
  }

  function remove(taskId: string) {
    setEditing(null);
    void adding.run(async () => ((await removeTask(role, whose, taskId)) === 'sent' ? 'Task deleted.' : `Task deleted.${LATER}`), {
      fallback: COULD_NOT_DELETE,
      key: taskId,
    });
  }

  async function add() {
    const text = title.trim();
    if (!text) return;
    await adding.run(
      async () => {
        await addTask({
          labId: lab?.id ?? null,
          task: { studentId: user.id, milestoneId: active?.id ?? null, title: text.slice(0, TEXT_LIMITS.taskTitle), dueDate: null },
        });
        setTitle('');
        setFormOpen(false);
        role.reload();
      },
      { fallback: COULD_NOT_ADD, key: 'add' },
    );
  }

  return (
    <Screen title="Tasks" sub={lab?.shortName} onRefresh={role.reload} refreshing={role.loading} savedAt={role.savedAt}>
      <View style={{ gap: space.xxl }}>
        {role.error ? <Note text={role.error} /> : <Note text={adding.note?.text} tone={adding.note?.tone} />}
        {role.loading && milestones.length === 0 ? <Loading /> : null}
        {active ? (
          <Card>
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md }}>
              <Text style={{ fontFamily: F.b, fontSize: fontSize.tiny, letterSpacing: 1.1, color: C.blueInk }}>
                {`MILESTONE ${position + 1} OF ${milestones.length}`}
              </Text>
              {activeDue ? <Pill tone="cyan" label={activeDue} /> : null}
            </View>
            <Text style={{ fontFamily: F.sb, fontSize: fontSize.xxl, lineHeight: 24, color: C.ink }}>{active.title}</Text>
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={`Milestone ${position + 1} of ${milestones.length}`}
              accessibilityValue={{ min: 1, max: milestones.length, now: position + 1 }}
              style={{ flexDirection: 'row', gap: space.xs }}
            >
              {milestones.map((milestone, index) => (
                <View
                  key={milestone.id}
                  style={{
                    flex: 1,
                    height: 8,
                    borderRadius: radius.xs,
                    overflow: 'hidden',
                    backgroundColor: index < position ? C.blue : index === position ? C.blueLine : C.line,
                  }}
                >
                  {index === position ? (
                    <View style={{ height: 8, width: `${doneShare(milestone) * 100}%`, backgroundColor: C.blue }} />
                  ) : null}
                </View>
              ))}
            </View>
            {following ? <Text style={t.small}>{`After this: ${following.title}`}</Text> : null}
          </Card>
        ) : !role.loading ? (
          <Empty title="No milestones yet" sub="Your supervisor sets milestones on the website. You can still keep your own tasks here." />
        ) : null}

        {tasks.length > 0 ? (
          <Card pad={0} style={{ paddingHorizontal: space.x3l, paddingVertical: space.xs }}>
            {tasks.map((task, index) => (
              <View key={task.id}>
                <View style={{ flexDirection: 'row', alignItems: 'stretch' }}>
                  <View style={{ flex: 1 }}>
                    <Check
                      first={index === 0}
                      checked={task.done}
                      title={task.title}
                      sub={dueLabel(task.dueDate) ?? undefined}
                      onChange={(done) => void toggle(task.id, done)}
                    />
                  </View>
                  {/* Only a task the student added can be renamed, dated or deleted: others have no pencil. */}
                  {isOwnTask(task, user.id) ? (
                    <Pressable
                      onPress={() => setEditing(editing === task.id ? null : task.id)}
                      accessibilityRole="button"
                      accessibilityLabel={`Edit ${task.title}`}
                      aria-expanded={editing === task.id}
                      style={{
                        width: 44,
                        alignItems: 'flex-end',
                        justifyContent: 'center',
                        borderTopWidth: index === 0 ? 0 : 1,
                        borderTopColor: C.hair,
                      }}
                    >
                      <Icon name="edit" size={18} color={C.muted} />
                    </Pressable>
                  ) : null}
                </View>
                {editing === task.id && isOwnTask(task, user.id) ? (
                  <TaskEditor
                    task={task}
                    onSave={(change) => save(task.id, change)}
                    onDelete={() => remove(task.id)}
                    onClose={() => setEditing(null)}
                  />
                ) : null}
              </View>
            ))}
          </Card>
        ) : null}

        {formOpen ? (
          <Card>
            <Field
              label="New task"
              placeholder="What do you need to do?"
              value={title}
              onChangeText={setTitle}
              maxLength={TEXT_LIMITS.taskTitle}
              autoFocus
              returnKeyType="done"
              onSubmitEditing={() => void add()}
            />
            <View style={{ flexDirection: 'row', gap: space.lg }}>
              <Btn small kind="outline" label="Cancel" onPress={() => setFormOpen(false)} style={{ flex: 1 }} />
              <Btn small label="Add task" busy={adding.busyWith('add')} onPress={() => void add()} style={{ flex: 1 }} />
            </View>
          </Card>
        ) : (
          <Btn kind="dashed" icon="plus" label="Add a task" onPress={() => setFormOpen(true)} />
        )}

        <WebRow title="Submit a draft" sub="Opens the website, where you upload files" url={`${WEB}/student/research`} />
      </View>
    </Screen>
  );
}
