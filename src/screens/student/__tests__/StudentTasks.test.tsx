import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fromNow, insertRows, selectRows } from '../../../backend/__tests__/support/service';
import { signInAs } from '../../../backend/__tests__/support/session';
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
