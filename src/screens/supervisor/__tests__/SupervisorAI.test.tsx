import '../../../backend/__tests__/support/platform';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import * as ai from '../../../backend/ai';
import * as updates from '../../../backend/updates';
import * as load from '../../../data/load';
import { EMPTY_SUPERVISOR_DATA } from '../../../insights';
import { resetSession, updateSession } from '../../__tests__/fakeSession';
import { labContext, updatesText } from '../aiContext';
import SupervisorAI from '../SupervisorAI';
import SupervisorLayout from '../SupervisorLayout';
import { LAB, OTHER_LAB, SUPERVISOR, applicant, draft, member, milestone, onDay, serve, weeklyUpdate } from './fixtures';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));

function open() {
  resetSession({ status: 'ready', user: SUPERVISOR, labs: [LAB], lab: LAB });
  return renderRouter({ 'supervisor/_layout': SupervisorLayout, 'supervisor/ai': SupervisorAI }, { initialUrl: '/supervisor/ai' });
}

afterEach(() => jest.restoreAllMocks());

/** A tool's run button (its row, which shows the same title, is labelled with the sub line too). */
function runButton(title: string) {
  const button = screen.getAllByRole('button').find((b) => b.props.accessibilityLabel === title);
  if (!button) throw new Error(`no ${title} button`);
  return button;
}

test('the lab as text: statuses, waiting drafts and the week', () => {
  const week = [
    weeklyUpdate('w1', 's-ada', 'Ada Byron', onDay(0, 9), { blockers: 'No data' }),
    weeklyUpdate('w2', 's-ben', 'Ben Okri', onDay(-1, 9), { doneText: 'Read', nextText: 'Write' }),
  ];
  const seed = updatesText(week);
  expect(seed).toBe('Ada Byron: done: Cleaned the data next: Fit the model blocked: No data\nBen Okri: done: Read next: Write');
  const statuses = [
    {
      member: member('s-ada', 'Ada Byron'),
      task: 'Plot',
      label: 'On track' as const,
      tone: 'green' as const,
      rank: 2 as const,
      next: 'No 1:1 booked',
      why: 'Active lately, nothing overdue, no draft waiting',
    },
  ];
  expect(
    labContext(
      'Grid Lab',
      statuses,
      [draft('d1', 'Ben Okri', 'Intro', onDay(-1, 9)), draft('d2', 'Ada Byron', 'Ch 2', onDay(-1, 9))],
      seed,
    ),
  ).toBe(
    [
      'Lab: Grid Lab',
      'Ada Byron: On track; task: Plot; No 1:1 booked',
      'Drafts waiting: Ben Okri (Intro); Ada Byron (Ch 2)',
      'Updates this week:',
      'Ada Byron: done: Cleaned the data next: Fit the model blocked: No data',
      'Ben Okri: done: Read next: Write',
    ].join('\n'),
  );
  expect(labContext('', [], [], '')).toBe('Lab: ');
  expect(
    labContext('Grid Lab', [], [draft('d1', 'Ben Okri', 'Intro', onDay(-1, 9)), draft('d2', 'Ada Byron', 'Ch 2', onDay(-1, 9))], '', {
      hasLeft: (d) => d.studentName === 'Ben Okri',
      unlisted: 3,
    }),
  ).toBe(['Lab: Grid Lab', 'Drafts waiting: Ben Okri (Intro; has left the lab); Ada Byron (Ch 2); 3 more not read yet'].join('\n'));
});

test('a free question carries the lab; the digest opens with the week; the draft tool shows the waiting count', async () => {
  const run = jest.spyOn(ai, 'aiRun').mockResolvedValue('Ben is behind.');
  serve(() => ({
    members: [member('s-ada', 'Ada Byron')],
    milestones: [milestone('m1', 's-ada', 'active', [{ title: 'Plot results' }])],
    updates: [weeklyUpdate('w1', 's-ada', 'Ada Byron', onDay(0, 9))],
    drafts: [
      draft('d1', 'Ada Byron', 'Intro', onDay(-1, 9), { studentId: 's-ada' }),
      draft('d2', 'Ada Byron', 'Ch 2', onDay(-1, 9), { studentId: 's-ada' }),
    ],
    applicants: [applicant('ap1', 'Cy Twombly')],
  }));
  open();
  expect(await screen.findByText('2 waiting')).toBeOnTheScreen();
  expect(screen.getByText('Applicants · 1 new')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Who is behind this week?' }));
  expect(await screen.findByText('Ben is behind.')).toBeOnTheScreen();
  expect(run).toHaveBeenCalledWith(
    'ask',
    [
      'Who is behind this week?',
      '',
      'CONTEXT:',
      'Lab: Grid Lab',
      'Ada Byron: Waiting on you; task: Plot results; No 1:1 booked',
      'Drafts waiting: Ada Byron (Intro); Ada Byron (Ch 2)',
      'Updates this week:',
      'Ada Byron: done: Cleaned the data next: Fit the model',
    ].join('\n'),
    'supervisor',
  );

  fireEvent.press(screen.getByRole('button', { name: "Weekly digest. Every student's progress in one read" }));
  expect(screen.getByLabelText("This week's updates").props.value).toBe('Ada Byron: done: Cleaned the data next: Fit the model');
  fireEvent.press(runButton('Weekly digest'));
  await waitFor(() =>
    expect(run).toHaveBeenLastCalledWith('digest', 'Ada Byron: done: Cleaned the data next: Fit the model', 'supervisor'),
  );
});

test('the badge counts every waiting draft and the assistant is told of each, the pages not read yet included', async () => {
  const run = jest.spyOn(ai, 'aiRun').mockResolvedValue('Noted.');
  const part = (n: number) => draft(`d${n}`, 'Ada Byron', `Part ${n}`, onDay(-2, 9), { studentId: 's-ada' });
  serve(() => ({
    members: [member('s-ada', 'Ada Byron')],
    drafts: Array.from({ length: 20 }, (_, i) => part(i + 1)),
    draftsMore: true,
    // Counted by the backend over all 22, though one page of 20 was read.
    progress: [
      {
        studentId: 's-ada',
        tasksTotal: 0,
        tasksDone: 0,
        openTask: null,
        openDues: [],
        milestoneId: null,
        draftsWaiting: 22,
        focusMinutes: 0,
        nextMeeting: null,
      },
    ],
  }));
  const page = jest.spyOn(updates, 'waitingDraftsPage').mockResolvedValue({ drafts: [part(21), part(22)], more: false });
  open();
  expect(await screen.findByText('22 waiting')).toBeOnTheScreen();
  await waitFor(() => expect(page).toHaveBeenCalledWith(LAB.id, 20));
  fireEvent.press(screen.getByRole('button', { name: 'Who is behind this week?' }));
  await waitFor(() => expect(run).toHaveBeenCalled());
  const context = String(run.mock.calls[0][1]);
  expect(context).toContain('Ada Byron (Part 1); ');
  expect(context).toContain('Ada Byron (Part 22)');
  expect(page).toHaveBeenCalledTimes(1);
});

test('with no updates this week the digest opens empty and cannot run', async () => {
  serve(() => ({ members: [member('s-ada', 'Ada Byron')] }));
  open();
  fireEvent.press(await screen.findByRole('button', { name: "Weekly digest. Every student's progress in one read" }));
  expect(screen.getByLabelText("This week's updates").props.value).toBe('');
  expect(screen.getByPlaceholderText('No updates this week yet')).toBeOnTheScreen();
  expect(runButton('Weekly digest')).toBeDisabled();
  expect(screen.getByText('Applicants')).toBeOnTheScreen();
});

test('switching lab empties the panel: no answer or digest text of the lab before', async () => {
  jest.spyOn(ai, 'aiRun').mockResolvedValue('Ada is behind.');
  jest.spyOn(load, 'loadSupervisorData').mockImplementation(async (_user, lab) => ({
    ...EMPTY_SUPERVISOR_DATA,
    ...(lab?.id === LAB.id
      ? { members: [member('s-ada', 'Ada Byron')], updates: [weeklyUpdate('w1', 's-ada', 'Ada Byron', onDay(0, 9))] }
      : { members: [member('s-cy', 'Cy Twombly')] }),
  }));
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Who is behind this week?' }));
  expect(await screen.findByText('Ada is behind.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: "Weekly digest. Every student's progress in one read" }));
  await waitFor(() => expect(screen.getByLabelText("This week's updates").props.value).toMatch(/^Ada Byron: /));

  act(() => updateSession({ labs: [LAB, OTHER_LAB], lab: OTHER_LAB }));
  expect(await screen.findByText('Smart Lab')).toBeOnTheScreen();
  expect(screen.queryByText('Ada is behind.')).toBeNull();
  expect(screen.getByLabelText('Ask about your lab')).toHaveDisplayValue('');
  expect(screen.queryByLabelText("This week's updates")).toBeNull();
  // Opened again, the digest holds the new lab's week: none yet.
  fireEvent.press(screen.getByRole('button', { name: "Weekly digest. Every student's progress in one read" }));
  await waitFor(() => expect(screen.getByLabelText("This week's updates").props.value).toBe(''));
  expect(runButton('Weekly digest')).toBeDisabled();
});
