import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fromNow, insertRows, selectRows } from '../../../backend/__tests__/support/service';
import { signInAs } from '../../../backend/__tests__/support/session';
import { demo } from '../../../backend/demo/data';
import { DEMO_USERS } from '../../../backend/demo/users';
import { readCache } from '../../../offline/cache';
import { updateDraftKey } from '../../../offline/drafts';
import { flushOutbox } from '../../../offline/outbox';
import * as microphone from '../../../platform/audio';
import { setDemo } from '../../../shell/demoFlag';
import { labWithStudent, setOffline, type Fixture } from './service';
import { labOf, openAs } from './support';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));
jest.mock('../../../platform/secureStore', () => require('../../../backend/__tests__/support/memorySecrets'));
jest.mock('../../../platform/random', () => require('../../../backend/__tests__/support/nodeRandom'));
// The phone's microphone: a recording that always gives a small file.
jest.mock('../../../platform/audio', () => ({
  askMicrophone: jest.fn(async () => true),
  allowRecording: jest.fn(async () => {}),
  startRecording: jest.fn(async () => ({ stop: async () => 'file:///cache/recording.m4a' })),
  readAsBase64: jest.fn(async () => 'AAAA'),
}));
jest.setTimeout(60_000);

const WAIT = { timeout: 15_000 };

let f: Fixture;

beforeAll(async () => {
  f = await labWithStudent();
});

beforeEach(async () => {
  setOffline(false);
  await AsyncStorage.clear();
  await signInAs(f.student);
});

async function form(user = f.user, lab: typeof f.lab | null = f.lab) {
  openAs('/student/update', user, lab);
  await screen.findByLabelText('What I did', {}, WAIT);
}

const field = (label: string) => screen.getByLabelText(label);
const myUpdates = () => selectRows('weekly_updates', { student_id: `eq.${f.student.id}`, order: 'created_at.asc' });

describe('weekly update against the local service', () => {
  test('only blockers filled: the screen asks for the rest and sends nothing', async () => {
    await form();
    fireEvent.changeText(field('Anything blocking you?'), 'No data yet');
    fireEvent.press(screen.getByRole('button', { name: 'Post update' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Fill in what you did and what is next.');
    expect(field('Anything blocking you?')).toHaveDisplayValue('No data yet');
    expect(await myUpdates()).toHaveLength(0);
  });

  test('posting: texts trimmed and cut to 2,000, the feed post, the confirmation, empty fields and the hours kept', async () => {
    await form();
    expect(screen.getByText('Goes to your supervisor and the lab feed')).toBeOnTheScreen();
    fireEvent.changeText(field('What I did'), ` ${'d'.repeat(2500)}`);
    fireEvent.changeText(field('What is next'), '  Write chapter 4  ');
    fireEvent.press(screen.getByRole('button', { name: 'One hour more' }));
    fireEvent.press(screen.getByRole('button', { name: 'One hour more' }));
    expect(screen.getByLabelText('10 hours')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Post update' }));
    expect(await screen.findByText('Posted. Your supervisor and lab can see it now, here and on the website.', {}, WAIT)).toBeOnTheScreen();
    const [stored] = await myUpdates();
    expect(stored).toMatchObject({ done_text: 'd'.repeat(2000), next_text: 'Write chapter 4', blockers: '', hours: 10 });
    const posts = await selectRows('lab_feed_posts', { author_id: `eq.${f.student.id}` });
    expect(posts.map((post) => post.kind)).toEqual(['update']);
    expect(field('What I did')).toHaveDisplayValue('');
    expect(field('What is next')).toHaveDisplayValue('');
    expect(screen.getByLabelText('10 hours')).toBeOnTheScreen();
    // The reload brings the new last update into the sub line.
    expect(
      await screen.findByText(/^Last posted \w{3} \d{1,2} \w{3} · Goes to your supervisor and the lab feed$/, {}, WAIT),
    ).toBeOnTheScreen();
  });

  test('offline the update is saved on the phone, counted, and posted when the connection returns', async () => {
    await form();
    // The home data must have loaded once, so the phone holds a copy to fall back to.
    await waitFor(async () => expect(await readCache(`student:${f.student.id}:${f.lab.id}`)).not.toBeNull(), WAIT);
    const before = (await myUpdates()).length;
    setOffline(true);
    fireEvent.changeText(field('What I did'), 'Offline work');
    fireEvent.changeText(field('What is next'), 'More work');
    fireEvent.press(screen.getByRole('button', { name: 'Post update' }));
    expect(await screen.findByText('Saved on your phone. It posts by itself when you are back online.', {}, WAIT)).toBeOnTheScreen();
    // The reload after posting falls back to the stored copy, so the banner says both.
    expect(
      await screen.findByText(/^Offline\. Showing what was saved at \d{1,2}:\d{2} [AP]M\. 1 change is waiting to send\.$/, {}, WAIT),
    ).toBeOnTheScreen();
    expect(await myUpdates()).toHaveLength(before);
    setOffline(false);
    await act(async () => {
      expect(await flushOutbox()).toBe(1);
    });
    expect((await myUpdates()).map((row) => row.done_text)).toContain('Offline work');
  });

  test('a refused post keeps the texts and shows the reason', async () => {
    // A lab the student does not belong to: the backend refuses the row.
    await form(f.user, labOf('00000000-0000-0000-0000-000000000000'));
    fireEvent.changeText(field('What I did'), 'Kept');
    fireEvent.changeText(field('What is next'), 'Also kept');
    fireEvent.press(screen.getByRole('button', { name: 'Post update' }));
    expect(await screen.findByRole('alert', {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByText(/^Posted\./)).toBeNull();
    expect(field('What I did')).toHaveDisplayValue('Kept');
    expect(field('What is next')).toHaveDisplayValue('Also kept');
  });

  test('a dictation the service cannot transcribe says why and leaves the form alone', async () => {
    await form();
    fireEvent.changeText(field('What I did'), 'typed');
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    fireEvent.press(await screen.findByRole('button', { name: 'Stop recording' }, WAIT));
    expect(
      await screen.findByText(
        'Turning speech into text needs an AI model, and none is connected to this service. Type your words instead.',
        {},
        WAIT,
      ),
    ).toBeOnTheScreen();
    expect(field('What I did')).toHaveDisplayValue('typed');
    expect(screen.getByRole('button', { name: /^Say it instead\. / })).toBeEnabled();
  });

  test('a refused microphone says so plainly', async () => {
    jest.mocked(microphone.askMicrophone).mockResolvedValueOnce(false);
    await form();
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    expect(await screen.findByText('Allow the microphone for Quorvel AI in your phone settings to record.', {}, WAIT)).toBeOnTheScreen();
  });

  test('"Start from my tasks" replaces both texts, also with nothing; blockers and hours stay', async () => {
    const [ms] = await insertRows<{ id: string }>('project_milestones', {
      lab_id: f.lab.id,
      student_id: f.student.id,
      title: 'Plan',
      position: 0,
      status: 'active',
    });
    await insertRows('project_tasks', [
      { student_id: f.student.id, milestone_id: ms.id, title: 'Open one', created_at: fromNow(-2 * 60_000) },
      { student_id: f.student.id, milestone_id: ms.id, title: 'Open two', created_at: fromNow(-60_000) },
    ]);
    await form();
    fireEvent.changeText(field('What I did'), 'typed before');
    fireEvent.changeText(field('Anything blocking you?'), 'a blocker');
    // Pressed again until the tasks have arrived with the role data.
    await waitFor(() => {
      fireEvent.press(screen.getByRole('button', { name: /^Start from my tasks\. / }));
      expect(field('What is next')).toHaveDisplayValue('Open one. Open two');
    }, WAIT);
    expect(field('What I did')).toHaveDisplayValue('');
    expect(field('Anything blocking you?')).toHaveDisplayValue('a blocker');
  });

  test('the hours stay between 0 and 99', async () => {
    await form();
    for (let i = 0; i < 9; i++) fireEvent.press(screen.getByRole('button', { name: 'One hour less' }));
    expect(screen.getByLabelText('0 hours')).toBeOnTheScreen();
    for (let i = 0; i < 105; i++) fireEvent.press(screen.getByRole('button', { name: 'One hour more' }));
    expect(screen.getByLabelText('99 hours')).toBeOnTheScreen();
  });

  test('a half-written update survives a tab switch and a reload, and is gone once posted', async () => {
    await form();
    fireEvent.changeText(field('What I did'), 'Cleaned the PMU data');
    fireEvent.changeText(field('What is next'), 'Fit the model');
    fireEvent.press(screen.getByRole('button', { name: 'One hour more' }));
    // Stored as typed, for this person in this lab.
    await waitFor(async () => {
      expect(JSON.parse((await AsyncStorage.getItem(updateDraftKey(f.user.id, f.lab.id))) ?? 'null')).toEqual({
        done: 'Cleaned the PMU data',
        next: 'Fit the model',
        blockers: '',
        hours: 9,
      });
    }, WAIT);

    fireEvent.press(screen.getByRole('tab', { name: 'Tasks' }));
    expect(await screen.findByRole('header', { name: 'Tasks' }, WAIT)).toBeOnTheScreen();
    expect(screen.queryByLabelText('What I did')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Update' }));
    expect(await screen.findByDisplayValue('Cleaned the PMU data', {}, WAIT)).toBeOnTheScreen();
    expect(field('What is next')).toHaveDisplayValue('Fit the model');
    expect(screen.getByLabelText('9 hours')).toBeOnTheScreen();

    // A reload: the app starts again with only what the device kept.
    screen.unmount();
    await form();
    expect(await screen.findByDisplayValue('Cleaned the PMU data', {}, WAIT)).toBeOnTheScreen();
    expect(field('What is next')).toHaveDisplayValue('Fit the model');
    expect(screen.getByLabelText('9 hours')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Post update' }));
    expect(await screen.findByText('Posted. Your supervisor and lab can see it now, here and on the website.', {}, WAIT)).toBeOnTheScreen();
    await waitFor(async () => expect(await AsyncStorage.getItem(updateDraftKey(f.user.id, f.lab.id))).toBeNull(), WAIT);
    screen.unmount();
    await form();
    // Wait until the screen has read what the device keeps before looking.
    await waitFor(() => expect(screen.getByLabelText('8 hours')).toBeOnTheScreen(), WAIT);
    expect(field('What I did')).toHaveDisplayValue('');
    expect(field('What is next')).toHaveDisplayValue('');
  });

  test('a draft belongs to its lab; emptied, it is no longer kept', async () => {
    const other = labOf('00000000-0000-0000-0000-000000000000', 'Other Lab');
    const kept = async (labId: string) => JSON.parse((await AsyncStorage.getItem(updateDraftKey(f.user.id, labId))) ?? 'null');
    await AsyncStorage.setItem(
      updateDraftKey(f.user.id, f.lab.id),
      JSON.stringify({ done: 'Grid work', next: '', blockers: '', hours: 8 }),
    );
    await form(f.user, other);
    fireEvent.changeText(field('What I did'), 'Other work');
    await waitFor(async () => expect((await kept(other.id))?.done).toBe('Other work'), WAIT);
    expect((await kept(f.lab.id))?.done).toBe('Grid work');
    expect(field('What I did')).toHaveDisplayValue('Other work');
    screen.unmount();

    await form();
    expect(await screen.findByDisplayValue('Grid work', {}, WAIT)).toBeOnTheScreen();
    fireEvent.changeText(field('What I did'), '');
    await waitFor(async () => expect(await kept(f.lab.id)).toBeNull(), WAIT);
    expect((await kept(other.id))?.done).toBe('Other work');
  });

  test('"Start from my tasks" clears the note about the texts before', async () => {
    await form();
    fireEvent.press(screen.getByRole('button', { name: 'Post update' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Fill in what you did and what is next.');
    fireEvent.press(screen.getByRole('button', { name: /^Start from my tasks\. / }));
    expect(screen.queryByText('Fill in what you did and what is next.')).toBeNull();
  });

  test('each text stops at the 2,000 characters it is kept at, with a counter near the limit', async () => {
    await form();
    for (const label of ['What I did', 'What is next', 'Anything blocking you?']) {
      expect(field(label)).toHaveProp('maxLength', 2000);
    }
    fireEvent.changeText(field('What I did'), 'd'.repeat(1799));
    expect(screen.queryByText(/\/ 2,000$/)).toBeNull();
    fireEvent.changeText(field('What I did'), 'd'.repeat(1800));
    expect(screen.getByText('1,800 / 2,000')).toBeOnTheScreen();
    fireEvent.changeText(field('What is next'), 'n'.repeat(2000));
    expect(screen.getByLabelText('2,000 of 2,000 characters. No more fits.')).toBeOnTheScreen();
  });

  test('without a lab: the empty card and no form', async () => {
    openAs('/student/update', f.user, null);
    expect(await screen.findByText('No lab yet', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('Weekly updates start once you join a lab.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('What I did')).toBeNull();
  });
});

describe('weekly update on the sample data', () => {
  beforeEach(() => {
    setDemo(true);
    jest.mocked(microphone.startRecording).mockClear();
  });
  afterEach(() => setDemo(false));

  test('a dictation fills the three boxes without a recording, and posting says it went', async () => {
    await form(DEMO_USERS.student, labOf(demo.labs[0].id));
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    expect(await screen.findByText('Filled in from your voice note. Check it, then post.', {}, WAIT)).toBeOnTheScreen();
    expect(microphone.startRecording).not.toHaveBeenCalled();
    for (const label of ['What I did', 'What is next', 'Anything blocking you?']) {
      expect(field(label).props.value).not.toBe('');
    }
    fireEvent.press(screen.getByRole('button', { name: 'Post update' }));
    expect(await screen.findByText('Posted. Your supervisor and lab can see it now, here and on the website.', {}, WAIT)).toBeOnTheScreen();
    expect(demo.updates[0].studentId).toBe(DEMO_USERS.student.id);
  });
});
