import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { DAY, fromNow, insertRows } from '../../../backend/__tests__/support/service';
import { signInAs } from '../../../backend/__tests__/support/session';
import { demo } from '../../../backend/demo/data';
import { DEMO_USERS } from '../../../backend/demo/users';
import { setDemo } from '../../../shell/demoFlag';
import { labWithStudent, setOffline, type Fixture } from './service';
import { labOf, openAs } from './support';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));
jest.mock('../../../platform/secureStore', () => require('../../../backend/__tests__/support/memorySecrets'));
jest.mock('../../../platform/random', () => require('../../../backend/__tests__/support/nodeRandom'));
jest.setTimeout(60_000);

const WAIT = { timeout: 15_000 };
const question = () => screen.getByLabelText('Ask the research assistant');
const feedbackRow = () => screen.getByRole('button', { name: 'Explain my feedback. Turn supervisor comments into next steps' });

let f: Fixture;

beforeAll(async () => {
  f = await labWithStudent();
  await insertRows('drafts', [
    {
      lab_id: f.lab.id,
      student_id: f.student.id,
      title: 'Chapter 1',
      submitted_at: fromNow(-3 * DAY),
      feedback: 'Older notes.',
      status: 'changes',
      reviewed_at: fromNow(-2 * DAY),
    },
    {
      lab_id: f.lab.id,
      student_id: f.student.id,
      title: 'Chapter 2',
      submitted_at: fromNow(-DAY),
      feedback: 'Cite the 2023 benchmarks.',
      status: 'changes',
      reviewed_at: fromNow(-DAY),
    },
    { lab_id: f.lab.id, student_id: f.student.id, title: 'Chapter 3', submitted_at: fromNow(-60_000) },
  ]);
});

beforeEach(async () => {
  setOffline(false);
  await AsyncStorage.clear();
  await signInAs(f.student);
});

describe('student AI tools against the local service', () => {
  test('frame, tools, shortcuts, the integrity notice and the website rows', async () => {
    openAs('/student/ai', f.user, f.lab);
    expect(await screen.findByRole('header', { name: 'AI tools' }, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('Quick help between sessions at your desk')).toBeOnTheScreen();
    for (const name of [
      'Summarise a paper. Paste the abstract or a section',
      'Citation help. Format a reference in IEEE or APA',
      'Explain my feedback. Turn supervisor comments into next steps',
    ]) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(
      screen.getByText(
        'Integrity mode is on. The assistant explains, summarises and gives feedback. It does not write your thesis or paper.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: /Find a lab/ })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: /Working on a full draft\?/ })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'AI tools' })).toBeSelected();
  });

  test('a question gets the assistant answer under the question', async () => {
    openAs('/student/ai', f.user, f.lab);
    fireEvent.changeText(await screen.findByLabelText('Ask the research assistant', {}, WAIT), 'What is a phasor?');
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    await waitFor(() => expect(screen.queryByText('Thinking…')).toBeNull(), WAIT);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('What is a phasor?')).toBeOnTheScreen();
  });

  test('offline the assistant answers with its own sentence and the question stays', async () => {
    openAs('/student/ai', f.user, f.lab);
    fireEvent.changeText(await screen.findByLabelText('Ask the research assistant', {}, WAIT), 'Still there?');
    setOffline(true);
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    expect(await screen.findByText('The AI tools are not switched on yet. Please try again later.', {}, WAIT)).toBeOnTheScreen();
    expect(question()).toHaveDisplayValue('Still there?');
  });

  test('"Explain my feedback" opens with the newest feedback once the drafts are in', async () => {
    openAs('/student/ai', f.user, f.lab);
    await waitFor(() => {
      // Reopened until the drafts have arrived: the seed is taken when the row is pressed.
      if (screen.queryByLabelText('Supervisor feedback')) fireEvent.press(feedbackRow());
      fireEvent.press(feedbackRow());
      expect(screen.getByLabelText('Supervisor feedback')).toHaveDisplayValue('Cite the 2023 benchmarks.');
    }, WAIT);
  });
});

describe('student AI tools on the sample data', () => {
  beforeEach(() => setDemo(true));
  afterEach(() => setDemo(false));

  test('a suggestion is answered with the sample answer', async () => {
    openAs('/student/ai', DEMO_USERS.student, labOf(demo.labs[0].id));
    fireEvent.press(await screen.findByRole('button', { name: 'Explain overfitting' }, WAIT));
    expect(
      await screen.findByText(
        'Sample answer. With a real account, the assistant replies here using your own question and lab data.',
        {},
        WAIT,
      ),
    ).toBeOnTheScreen();
    expect(question()).toHaveDisplayValue('Explain overfitting');
  });
});
