import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { deleteRows, fromNow, insertRows, selectRows } from '../../../backend/__tests__/support/service';
import { signInAs } from '../../../backend/__tests__/support/session';
import { flushOutbox } from '../../../offline/outbox';
import { addDays, localDayOf } from '../../../shell/calendar';
import { fmtDay, fmtFullDay } from '../../../shell/formats';
import { labWithStudent, setOffline } from './service';
import { openAs } from './support';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));
jest.mock('../../../platform/secureStore', () => require('../../../backend/__tests__/support/memorySecrets'));
jest.mock('../../../platform/random', () => require('../../../backend/__tests__/support/nodeRandom'));
jest.setTimeout(60_000);

const WAIT = { timeout: 15_000 };

async function withPlan(milestones: { title: string; status: string; tasks: string[] }[], loose: string[] = []) {
  const f = await labWithStudent();
  const rows = await insertRows<{ id: string }>(
    'project_milestones',
    milestones.map((m, position) => ({ lab_id: f.lab.id, student_id: f.student.id, title: m.title, position, status: m.status })),
  );
  let minute = 60;
  const tasks = milestones.flatMap((m, i) =>
    m.tasks.map((title) => ({ student_id: f.student.id, milestone_id: rows[i].id, title, created_at: fromNow(-minute-- * 60_000) })),
  );
  const looseRows = loose.map((title) => ({
    student_id: f.student.id,
    milestone_id: null,
    title,
    created_at: fromNow(-minute-- * 60_000),
  }));
  if (tasks.length + looseRows.length > 0) await insertRows('project_tasks', [...tasks, ...looseRows]);
  await signInAs(f.student);
  return { ...f, milestoneIds: rows.map((row) => row.id) };
}

const titles = () => screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel);

beforeEach(async () => {
  setOffline(false);
  await AsyncStorage.clear();
});

describe('student tasks', () => {
  test('three milestones with the first active: caption, segments, the next one, its tasks and loose tasks', async () => {
    await withPlan(
      [
        { title: 'Model', status: 'active', tasks: ['Train', 'Clean data'] },
        { title: 'Write-up', status: 'todo', tasks: ['Outline'] },
        { title: 'Defence', status: 'todo', tasks: [] },
      ],
      ['Renew library card'],
    ).then((f) => openAs('/student/tasks', f.user, f.lab));
    expect(await screen.findByText('MILESTONE 1 OF 3', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByLabelText('Milestone 1 of 3')).toBeOnTheScreen();
    expect(screen.getByText('After this: Write-up')).toBeOnTheScreen();
    // Other milestones' tasks are not listed.
    expect(titles()).toEqual(['Train', 'Clean data', 'Renew library card']);
    expect(screen.getByRole('tab', { name: 'Tasks' })).toBeSelected();
    expect(screen.getByText('Grid Lab')).toBeOnTheScreen();
  });

  test('ticking moves a task below the open ones; unticking brings it back in data order', async () => {
    const f = await withPlan([{ title: 'Model', status: 'active', tasks: ['First', 'Second', 'Third'] }]);
    openAs('/student/tasks', f.user, f.lab);
    await screen.findByRole('checkbox', { name: 'First' }, WAIT);
    fireEvent.press(screen.getByRole('checkbox', { name: 'First' }));
    expect(titles()).toEqual(['Second', 'Third', 'First']);
    expect(screen.getByRole('checkbox', { name: 'First' })).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'First' }));
    expect(titles()).toEqual(['First', 'Second', 'Third']);
    await waitFor(async () => {
      const rows = await selectRows('project_tasks', { student_id: `eq.${f.student.id}`, title: 'eq.First' });
      expect(rows[0].done).toBe(false);
    });
  });

  test('a title of 250 characters is stored as its first 200 after trimming, in the active milestone', async () => {
    const f = await withPlan([{ title: 'Model', status: 'active', tasks: ['Train'] }]);
    openAs('/student/tasks', f.user, f.lab);
    await screen.findByRole('checkbox', { name: 'Train' }, WAIT);
    fireEvent.press(screen.getByRole('button', { name: 'Add a task' }));
    // Typing stops at the 200 characters kept; a longer text only arrives by other means.
    expect(screen.getByLabelText('New task')).toHaveProp('maxLength', 200);
    fireEvent.changeText(screen.getByLabelText('New task'), `   ${'a'.repeat(250)}  `);
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    expect(await screen.findByRole('checkbox', { name: 'a'.repeat(200) }, WAIT)).toBeOnTheScreen();
    // The form closed.
    expect(screen.queryByLabelText('New task')).toBeNull();
    const [row] = await selectRows('project_tasks', { student_id: `eq.${f.student.id}`, title: `like.a*` });
    expect(row.title).toBe('a'.repeat(200));
    expect(row.milestone_id).toBe(f.milestoneIds[0]);
  });

  test('a title of spaces does nothing and says nothing; Cancel keeps the text for the next opening', async () => {
    const f = await withPlan([]);
    openAs('/student/tasks', f.user, f.lab);
    expect(await screen.findByText('No milestones yet', {}, WAIT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add a task' }));
    fireEvent.changeText(screen.getByLabelText('New task'), '    ');
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('New task')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('New task'), 'Book the room');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add a task' }));
    expect(screen.getByLabelText('New task')).toHaveDisplayValue('Book the room');
    expect(await selectRows('project_tasks', { student_id: `eq.${f.student.id}` })).toHaveLength(0);
  });

  test('without milestones a task is added as a loose task', async () => {
    const f = await withPlan([]);
    openAs('/student/tasks', f.user, f.lab);
    await screen.findByText('No milestones yet', {}, WAIT);
    fireEvent.press(screen.getByRole('button', { name: 'Add a task' }));
    fireEvent.changeText(screen.getByLabelText('New task'), 'Book the room');
    fireEvent(screen.getByLabelText('New task'), 'submitEditing');
    expect(await screen.findByRole('checkbox', { name: 'Book the room' }, WAIT)).toBeOnTheScreen();
    const [row] = await selectRows('project_tasks', { student_id: `eq.${f.student.id}` });
    expect(row.milestone_id).toBeNull();
  });

  test('adding offline fails with the reason, keeps the typed text and queues nothing', async () => {
    const f = await withPlan([{ title: 'Model', status: 'active', tasks: ['Train'] }]);
    openAs('/student/tasks', f.user, f.lab);
    await screen.findByRole('checkbox', { name: 'Train' }, WAIT);
    fireEvent.press(screen.getByRole('button', { name: 'Add a task' }));
    fireEvent.changeText(screen.getByLabelText('New task'), 'Offline idea');
    setOffline(true);
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    expect(await screen.findByRole('alert', {}, WAIT)).toHaveTextContent(/network/i);
    expect(screen.getByLabelText('New task')).toHaveDisplayValue('Offline idea');
    expect(await AsyncStorage.getItem('qv-outbox')).toBeNull();
  });

  test('ticking offline shows one waiting change', async () => {
    const f = await withPlan([{ title: 'Model', status: 'active', tasks: ['Train', 'Test'] }]);
    openAs('/student/tasks', f.user, f.lab);
    await screen.findByRole('checkbox', { name: 'Train' }, WAIT);
    setOffline(true);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Train' }));
    expect(titles()).toEqual(['Test', 'Train']);
    expect(await screen.findByText('1 change is waiting to send.', {}, WAIT)).toBeOnTheScreen();
  });

  test('"Submit a draft" is a link to the website', async () => {
    const f = await withPlan([]);
    openAs('/student/tasks', f.user, f.lab);
    expect(await screen.findByRole('link', { name: /Submit a draft/ }, WAIT)).toBeOnTheScreen();
  });
});

describe('the student’s own tasks', () => {
  // The backend client tries a failed write again for several seconds before it gives up.
  const OFFLINE_WAIT = { timeout: 20_000 };

  /** A milestone task the supervisor set, and two loose tasks the student added. */
  async function withOwnTasks() {
    const f = await withPlan([{ title: 'Model', status: 'active', tasks: ['Set by Dr. Stone'] }]);
    const own = await insertRows<{ id: string }>('project_tasks', [
      { student_id: f.student.id, title: 'Email the lab manager', created_by: f.student.id, created_at: fromNow(-60_000) },
      { student_id: f.student.id, title: 'Back up the data', created_by: f.student.id, created_at: fromNow(-30_000) },
    ]);
    openAs('/student/tasks', f.user, f.lab);
    await screen.findByRole('checkbox', { name: 'Email the lab manager' }, WAIT);
    return { ...f, ownIds: own.map((row) => row.id) };
  }

  const row = async (id: string) => (await selectRows('project_tasks', { id: `eq.${id}` }))[0];

  test('a task the student added is renamed and given a due date', async () => {
    const f = await withOwnTasks();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Email the lab manager' }));
    expect(screen.getByLabelText('Task name')).toHaveDisplayValue('Email the lab manager');
    expect(screen.getByLabelText('Task name')).toHaveProp('maxLength', 200);
    expect(screen.getByRole('button', { name: 'No date' })).toBeSelected();
    fireEvent.changeText(screen.getByLabelText('Task name'), '  Email the lab manager about keys  ');
    fireEvent.press(screen.getByRole('button', { name: 'Tomorrow' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    const tomorrow = addDays(localDayOf(new Date()) ?? '', 1);
    expect(screen.getByRole('checkbox', { name: 'Email the lab manager about keys' })).toBeOnTheScreen();
    expect(screen.getByText(`Due ${fmtDay(tomorrow)}`)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Task name')).toBeNull();
    expect(await screen.findByRole('alert', {}, WAIT)).toHaveTextContent('Task saved.');
    expect(await row(f.ownIds[0])).toMatchObject({ title: 'Email the lab manager about keys', due_date: tomorrow });
  });

  test('a task the student added is given a day from the picker, which it keeps when renamed', async () => {
    const f = await withOwnTasks();
    // Ten days on from the device's today, in the next month when the month ends before.
    const today = localDayOf(new Date().toISOString()) ?? '';
    const stored = addDays(today, 10);

    fireEvent.press(screen.getByRole('button', { name: 'Edit Email the lab manager' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pick a date' }));
    if (stored.slice(0, 7) !== today.slice(0, 7)) fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.press(screen.getByRole('button', { name: fmtFullDay(stored) }));
    expect(screen.getByRole('button', { name: fmtDay(stored) })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert', {}, WAIT)).toHaveTextContent('Task saved.');
    expect(await row(f.ownIds[0])).toMatchObject({ due_date: stored });

    fireEvent.press(screen.getByRole('button', { name: 'Edit Email the lab manager' }));
    expect(screen.getByRole('button', { name: fmtDay(stored) })).toBeSelected();
    fireEvent.changeText(screen.getByLabelText('Task name'), 'Email the lab manager today');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(
      async () => expect(await row(f.ownIds[0])).toMatchObject({ title: 'Email the lab manager today', due_date: stored }),
      WAIT,
    );
  });

  test('a task the student added is deleted', async () => {
    const f = await withOwnTasks();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Back up the data' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete task' }));
    expect(screen.queryByRole('checkbox', { name: 'Back up the data' })).toBeNull();
    expect(await screen.findByRole('alert', {}, WAIT)).toHaveTextContent('Task deleted.');
    expect(await row(f.ownIds[1])).toBeUndefined();
    expect(titles()).toEqual(['Set by Dr. Stone', 'Email the lab manager']);
  });

  test('a task the supervisor set has no pencil, and is still ticked off as before', async () => {
    await withOwnTasks();
    expect(screen.getByRole('button', { name: 'Edit Email the lab manager' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Edit Set by Dr. Stone' })).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Set by Dr. Stone' }));
    expect(screen.getByRole('checkbox', { name: 'Set by Dr. Stone' })).toBeChecked();
  });

  test('Cancel keeps the task as it was; an emptied name cannot be saved', async () => {
    const f = await withOwnTasks();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Email the lab manager' }));
    fireEvent.changeText(screen.getByLabelText('Task name'), '   ');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('checkbox', { name: 'Email the lab manager' })).toBeOnTheScreen();
    expect(await row(f.ownIds[0])).toMatchObject({ title: 'Email the lab manager' });
  });

  test('offline, a rename and a deletion show at once, wait in the outbox, and land once when back online', async () => {
    const f = await withOwnTasks();
    setOffline(true);
    fireEvent.press(screen.getByRole('button', { name: 'Edit Email the lab manager' }));
    fireEvent.changeText(screen.getByLabelText('Task name'), 'Email the manager');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('checkbox', { name: 'Email the manager' })).toBeOnTheScreen();
    expect(await screen.findByText('Task saved. It will be sent when you are back online.', {}, OFFLINE_WAIT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Back up the data' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete task' }));
    expect(screen.queryByRole('checkbox', { name: 'Back up the data' })).toBeNull();
    expect(await screen.findByText('2 changes are waiting to send.', {}, OFFLINE_WAIT)).toBeOnTheScreen();
    expect(await row(f.ownIds[0])).toMatchObject({ title: 'Email the lab manager' });

    setOffline(false);
    await act(async () => {
      expect(await flushOutbox()).toBe(2);
    });
    await waitFor(() => expect(screen.queryByText('2 changes are waiting to send.')).toBeNull(), WAIT);
    expect(await row(f.ownIds[0])).toMatchObject({ title: 'Email the manager' });
    expect(await row(f.ownIds[1])).toBeUndefined();
    expect(await selectRows('project_tasks', { student_id: `eq.${f.student.id}` })).toHaveLength(2);
    expect(titles()).toEqual(['Set by Dr. Stone', 'Email the manager']);
  });

  test.each([
    ['renaming', 'Save'],
    ['deleting', 'Delete task'],
  ])('%s offline a task the backend has removed since ends quietly with the task gone', async (_name, control) => {
    const f = await withOwnTasks();
    setOffline(true);
    fireEvent.press(screen.getByRole('button', { name: 'Edit Back up the data' }));
    if (control === 'Save') fireEvent.changeText(screen.getByLabelText('Task name'), 'Back up everything');
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(await screen.findByText('1 change is waiting to send.', {}, OFFLINE_WAIT)).toBeOnTheScreen();
    await deleteRows('project_tasks', { id: `eq.${f.ownIds[1]}` });

    // Back online, a pull loads the plan, replays the change and loads again.
    setOffline(false);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.queryByText('1 change is waiting to send.')).toBeNull(), WAIT);
    await waitFor(() => expect(titles()).toEqual(['Set by Dr. Stone', 'Email the lab manager']), WAIT);
    expect(screen.queryByText(/Could not/)).toBeNull();
    expect(await AsyncStorage.getItem('qv-outbox')).toBe('[]');
    // The copy kept on the device no longer holds it either.
    await waitFor(async () => {
      const copy = JSON.parse((await AsyncStorage.getItem(`qv-cache:student:${f.user.id}:${f.lab.id}`)) ?? 'null');
      expect(copy.data.loose.map((task: { title: string }) => task.title)).toEqual(['Email the lab manager']);
    }, WAIT);
  });

  test('renaming online a task the backend has removed since drops it quietly', async () => {
    const f = await withOwnTasks();
    await deleteRows('project_tasks', { id: `eq.${f.ownIds[0]}` });
    fireEvent.press(screen.getByRole('button', { name: 'Edit Email the lab manager' }));
    fireEvent.changeText(screen.getByLabelText('Task name'), 'Email the manager');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(titles()).toEqual(['Set by Dr. Stone', 'Back up the data']), WAIT);
    expect(await selectRows('project_tasks', { student_id: `eq.${f.student.id}`, title: 'eq.Email the manager' })).toEqual([]);
  });
});
