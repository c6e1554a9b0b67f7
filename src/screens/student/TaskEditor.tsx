import { useState } from 'react';
import { Text, View } from 'react-native';

import type { Task, TaskChange } from '../../backend/types';
import { Btn, Chip, DatePicker, Field, useText } from '../../kit';
import { localDayOf } from '../../shell/calendar';
import { TEXT_LIMITS } from '../../shell/limits';
import { space } from '../../shell/palette';
import { usePalette } from '../../shell/theme/ThemeProvider';
import { dueChoices } from './plan';

type Props = {
  task: Task;
  onSave: (change: TaskChange) => void;
  onDelete: () => void;
  onClose: () => void;
};

/** Under the row of a task the student added: its name and due date to change. */
export function TaskEditor({ task, onSave, onDelete, onClose }: Props) {
  const t = useText();
  const C = usePalette();
  const [title, setTitle] = useState(task.title);
  // A stored date that is not a day is no due date: it is neither shown nor saved back.
  const stored = task.dueDate ? localDayOf(task.dueDate) : null;
  const [due, setDue] = useState<string | null>(stored);
  const [choices] = useState(() => dueChoices(new Date()));
  const [today] = useState(() => localDayOf(new Date()));
  const panel = { gap: space.lg, paddingVertical: space.xl, borderTopWidth: 1, borderTopColor: C.hair };

  // A date none of the presets names shows on the picker's chip, so saving a new name keeps it.
  const picked = due !== null && !choices.some((choice) => choice.date === due) ? due : null;
  const name = title.trim().slice(0, TEXT_LIMITS.taskTitle);

  return (
    <View style={panel}>
      <Field
        label="Task name"
        value={title}
        onChangeText={setTitle}
        maxLength={TEXT_LIMITS.taskTitle}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => name && onSave({ title: name, dueDate: due })}
      />
      <Text style={t.field}>Due date</Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
        {choices.map((choice) => (
          <Chip key={choice.label} round label={choice.label} selected={due === choice.date} onPress={() => setDue(choice.date)} />
        ))}
        {today ? <DatePicker picked={picked} first={today} onPick={setDue} /> : null}
      </View>
      <View style={{ flexDirection: 'row', gap: space.lg }}>
        <Btn small kind="outline" label="Cancel" onPress={onClose} style={{ flex: 1 }} />
        <Btn small label="Save" disabled={!name} onPress={() => onSave({ title: name, dueDate: due })} style={{ flex: 1 }} />
      </View>
      <Btn small kind="outline" icon="x" label="Delete task" onPress={onDelete} />
    </View>
  );
}
