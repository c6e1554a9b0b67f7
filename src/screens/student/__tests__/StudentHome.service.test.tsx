import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { holdSignInReads } from '../../../backend/__tests__/support/heldSignIn';
import { DAY, deleteRows, fromNow, insertRows, selectRows, updateRows } from '../../../backend/__tests__/support/service';
import { signInAs } from '../../../backend/__tests__/support/session';
import { supabase } from '../../../backend/client';
import * as labs from '../../../backend/labs';
import { flushOutbox } from '../../../offline/outbox';
import { labWithStudent, setOffline, type Fixture } from './service';
import { openAs } from './support';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));
jest.mock('../../../platform/secureStore', () => require('../../../backend/__tests__/support/memorySecrets'));
jest.mock('../../../platform/random', () => require('../../../backend/__tests__/support/nodeRandom'));
jest.setTimeout(60_000);

let f: Fixture;
let taskIds: string[];

beforeAll(async () => {
  f = await labWithStudent();
  await insertRows('lab_meetings', {
    lab_id: f.lab.id,
    title: '1:1 with Sam Student',
    meeting_time: fromNow(DAY),
    meeting_link: 'javascript:alert(1)',
  });
  const [ms] = await insertRows<{ id: string }>('project_milestones', {
    lab_id: f.lab.id,
    student_id: f.student.id,
    title: 'Model',
    position: 0,
    status: 'active',
  });
  const tasks = await insertRows<{ id: string }>('project_tasks', [
    { student_id: f.student.id, milestone_id: ms.id, title: 'Train the model', created_at: fromNow(-3 * 60_000) },
    { student_id: f.student.id, milestone_id: ms.id, title: 'Write the report', created_at: fromNow(-2 * 60_000) },
    { student_id: f.student.id, milestone_id: ms.id, title: 'Plot the results', created_at: fromNow(-60_000) },
  ]);
  taskIds = tasks.map((task) => task.id);
});

beforeEach(async () => {
  setOffline(false);
  await AsyncStorage.clear();
  await signInAs(f.student);
});

const WAIT = { timeout: 15_000 };
// The backend client tries a failed read again for several seconds before it gives up.
const OFFLINE_WAIT = { timeout: 20_000 };

describe('student home against the local service', () => {
  test('an unsafe meeting link is not offered as Join', async () => {
    openAs('/student', f.user, f.lab);
    await screen.findByText('1:1 with your supervisor', {}, WAIT);
    expect(screen.queryByRole('button', { name: 'Join' })).toBeNull();
    expect(screen.getByRole('button', { name: 'All meetings' })).toBeOnTheScreen();
  });

  test('ticking offline: the task leaves after its undo, one change waits, and it reaches the backend later', async () => {
    openAs('/student', f.user, f.lab);
    await screen.findByRole('checkbox', { name: 'Train the model' }, WAIT);
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    setOffline(true);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Train the model' }));
    expect(screen.getByRole('checkbox', { name: 'Train the model' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeOnTheScreen();
    expect(await screen.findByText('1 change is waiting to send.', {}, OFFLINE_WAIT)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Train the model' })).toBeNull(), WAIT);
    // The third task moves up.
    expect(screen.getByRole('checkbox', { name: 'Plot the results' })).toBeOnTheScreen();
    expect((await selectRows('project_tasks', { id: `eq.${taskIds[0]}` }))[0].done).toBe(false);

    setOffline(false);
    await act(async () => {
      expect(await flushOutbox()).toBe(1);
    });
    await waitFor(() => expect(screen.queryByText('1 change is waiting to send.')).toBeNull());
    expect((await selectRows('project_tasks', { id: `eq.${taskIds[0]}` }))[0].done).toBe(true);
  });

  test('"Undo" is one more write of the same row: online it lands at once, offline it replaces the waiting tick', async () => {
    const router = openAs('/student', f.user, f.lab);
    await screen.findByRole('checkbox', { name: 'Write the report' }, WAIT);
    const done = async () => (await selectRows('project_tasks', { id: `eq.${taskIds[1]}` }))[0].done;

    fireEvent.press(screen.getByRole('checkbox', { name: 'Write the report' }));
    await waitFor(async () => expect(await done()).toBe(true), WAIT);
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(screen.getByRole('checkbox', { name: 'Write the report' })).not.toBeChecked();
    await waitFor(async () => expect(await done()).toBe(false), WAIT);

    setOffline(true);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Write the report' }));
    expect(await screen.findByText('1 change is waiting to send.', {}, OFFLINE_WAIT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(async () => {
      const waiting = JSON.parse((await AsyncStorage.getItem('qv-outbox')) ?? '[]');
      expect(waiting.map((item: { payload: { id: string; done: boolean } }) => [item.payload.id, item.payload.done])).toEqual([
        [taskIds[1], false],
      ]);
    }, OFFLINE_WAIT);
    // The tasks tab shares the shown copy: the task is open there too.
    fireEvent.press(screen.getByRole('link', { name: 'All tasks' }));
    await waitFor(() => expect(router.getPathname()).toBe('/student/tasks'));
    expect(await screen.findByRole('checkbox', { name: 'Write the report' }, WAIT)).not.toBeChecked();

    setOffline(false);
    await act(async () => {
      expect(await flushOutbox()).toBe(1);
    });
    expect(await done()).toBe(false);
  });

  test('tick, Undo, tick, Undo in a row: the last stands on screen and in the backend, whichever write is ready first', async () => {
    openAs('/student', f.user, f.lab);
    const name = 'Write the report';
    await screen.findByRole('checkbox', { name }, WAIT);
    const writes = jest.spyOn(labs, 'setTaskDone');
    const reads = holdSignInReads(supabase);
    try {
      for (let round = 0; round < 2; round++) {
        fireEvent.press(screen.getByRole('checkbox', { name }));
        fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
      }
      await waitFor(() => expect(reads.held()).toBeGreaterThanOrEqual(4));
      reads.answerNewestFirst();
      expect(writes).toHaveBeenCalledTimes(4);
      await act(async () => {
        await Promise.all(writes.mock.results.map((result) => result.value));
      });
    } finally {
      reads.restore();
      writes.mockRestore();
    }
    expect(screen.getByRole('checkbox', { name })).not.toBeChecked();
    expect((await selectRows('project_tasks', { id: `eq.${taskIds[1]}` }))[0].done).toBe(false);
    // Nothing waits to be sent again.
    expect(JSON.parse((await AsyncStorage.getItem('qv-outbox')) ?? '[]')).toEqual([]);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByRole('checkbox', { name })).not.toBeChecked(), WAIT);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  test('offline with a stored copy: the copy shows with the offline banner, no error', async () => {
    const first = openAs('/student', f.user, f.lab);
    await screen.findByRole('checkbox', { name: 'Write the report' }, WAIT);
    // Let the stored copy be written.
    await waitFor(async () => expect(await AsyncStorage.getItem(`qv-cache:student:${f.user.id}:${f.lab.id}`)).not.toBeNull());
    first.unmount();
    setOffline(true);
    openAs('/student', f.user, f.lab);
    expect(await screen.findByText(/^Offline\. Showing what was saved at /, {}, OFFLINE_WAIT)).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Write the report' })).toBeOnTheScreen();
    expect(screen.queryByText('No connection. Pull down to try again when you are back online.')).toBeNull();
  });

  test('offline without a stored copy: the error, never a blank screen', async () => {
    setOffline(true);
    openAs('/student', f.user, f.lab);
    expect(await screen.findByText('No connection. Pull down to try again when you are back online.', {}, OFFLINE_WAIT)).toBeOnTheScreen();
    expect(screen.getByText('No meetings booked')).toBeOnTheScreen();
    expect(screen.getByText('Nothing open. Add a task or ask your supervisor what is next.')).toBeOnTheScreen();
  });

  test('a student without a lab sees how to join one', async () => {
    openAs('/student', f.user, null);
    expect(await screen.findByText('You are not in a lab yet', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: /Join a virtual lab/ })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: /Submit a payment/ })).toBeOnTheScreen();
    // No weekly update is asked of a student without a lab, so the bell has nothing to count.
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeOnTheScreen();
  });

  test('a student without a lab whose application was accepted is told to pay, in the steps of the website', async () => {
    const [approval] = await insertRows<{ id: string }>('approvals', {
      lab_id: f.lab.id,
      applicant_id: f.student.id,
      applicant_name: 'Sam Student',
    });
    await updateRows('approvals', { id: `eq.${approval.id}` }, { status: 'approved' });
    try {
      openAs('/student', f.user, null);
      expect(await screen.findByText('You are accepted', {}, WAIT)).toBeOnTheScreen();
      expect(screen.getByLabelText(/^Step 3 of 4, you are here: Choose a package and pay\./)).toBeOnTheScreen();
      expect(screen.getByRole('link', { name: /Submit a payment/ })).toBeOnTheScreen();
      expect(screen.queryByText('You are not in a lab yet')).toBeNull();
    } finally {
      await deleteRows('approvals', { id: `eq.${approval.id}` });
      await deleteRows('notices', { user_id: `eq.${f.student.id}` });
    }
  });

  test('a pull refreshes the unread count as well as the plan', async () => {
    const dm = (body: string) => insertRows('direct_messages', { sender_id: f.sup.id, recipient_id: f.student.id, body });
    await dm('Can you send the plots?');
    try {
      openAs('/student', f.user, f.lab);
      expect(await screen.findByRole('button', { name: 'Messages, 1 unread' }, WAIT)).toBeOnTheScreen();
      await dm('And the table, please.');
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      expect(await screen.findByRole('button', { name: 'Messages, 2 unread' }, WAIT)).toBeOnTheScreen();
    } finally {
      await deleteRows('direct_messages', { recipient_id: `eq.${f.student.id}` });
    }
  });
});
