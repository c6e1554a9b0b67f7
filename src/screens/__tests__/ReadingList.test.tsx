import '../../backend/__tests__/support/platform';

import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking, Platform, Text } from 'react-native';

import { aiJson } from '../../backend/ai';
import { addReading, myReading, removeReading, setReadingStatus } from '../../backend/reading';
import type { ReadingItem } from '../../backend/types';
import { setDemo } from '../../shell/demoFlag';
import { setShared, takeShared } from '../../shell/share';
import ReadingList from '../ReadingList';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../backend/reading', () => ({
  myReading: jest.fn(),
  addReading: jest.fn(),
  setReadingStatus: jest.fn(),
  removeReading: jest.fn(),
}));
jest.mock('../../backend/ai', () => ({ aiJson: jest.fn() }));

const mocked = (fn: unknown) => fn as jest.Mock;
const LINK = 'https://arxiv.org/abs/2401.01234';
const TODAY = new Date().toISOString();

const item = (values: Partial<ReadingItem>): ReadingItem => ({
  id: 'r1',
  title: 'A paper',
  url: null,
  status: 'to_read',
  note: null,
  summary: null,
  createdAt: TODAY,
  ...values,
});

const ROUTES = { reading: ReadingList, welcome: () => <Text>welcome</Text>, supervisor: () => <Text>supervisor</Text> };

async function open(items: ReadingItem[] = []) {
  mocked(myReading).mockResolvedValue(items);
  const view = renderRouter(ROUTES, { initialUrl: '/reading' });
  await waitFor(() => expect(myReading).toHaveBeenCalled());
  await act(async () => {});
  return view;
}

const field = () => screen.getByLabelText('Paste a link or a paper title');
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const summaryButton = () => screen.getByRole('button', { name: 'Save with summary' });

beforeEach(() => {
  jest.clearAllMocks();
  setDemo(false);
  takeShared('text');
  resetSession({ status: 'ready', user: person() });
  mocked(addReading).mockResolvedValue(undefined);
  mocked(setReadingStatus).mockResolvedValue(undefined);
  mocked(removeReading).mockResolvedValue(undefined);
});

// A reload started by the last action may still be settling when a test ends
// (the router's test renderer runs on fake timers).
afterEach(async () => {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
});

describe('ReadingList', () => {
  test('an empty list invites the first paper; the buttons wait for some text', async () => {
    await open();
    expect(screen.getByRole('header', { name: 'Reading list' })).toBeOnTheScreen();
    expect(screen.getByText('Save papers from anywhere. Read them later.')).toBeOnTheScreen();
    expect(screen.getByText('Your reading list is empty')).toBeOnTheScreen();
    expect(screen.getByText('Save the next paper you find.')).toBeOnTheScreen();
    expect(screen.getByText('On Android you can also tap Share in your browser or PDF app and choose Quorvel AI.')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    expect(summaryButton()).toBeDisabled();
    fireEvent.changeText(field(), '   ');
    expect(saveButton()).toBeDisabled();
  });

  test.each([
    ['words, a link and a full stop', 'Great paper https://example.org/p/1.', 'Great paper .', 'https://example.org/p/1'],
    ['a title alone', 'Notes on graph methods', 'Notes on graph methods', null],
  ])('saving %s', async (_case, typed, title, url) => {
    await open();
    fireEvent.changeText(field(), typed);
    fireEvent.press(saveButton());
    await screen.findByText('Saved to your reading list. It is under Research on the website too.');
    expect(addReading).toHaveBeenCalledWith('u-1', { title, url, summary: null });
    expect(aiJson).not.toHaveBeenCalled();
    expect(field()).toHaveDisplayValue('');
    expect(myReading).toHaveBeenCalledTimes(2);
  });

  test.each<[string, () => void, string]>([
    [
      'the title the service reads from the page',
      () => mocked(aiJson).mockResolvedValue({ title: ' Graph Methods ', summary: 'x' }),
      'Graph Methods',
    ],
    ['the link, when the service reads no title', () => mocked(aiJson).mockResolvedValue({ title: '', summary: '' }), LINK],
    ['the link, when the service names only the host', () => mocked(aiJson).mockResolvedValue({ title: 'arxiv.org', summary: '' }), LINK],
    ['the link, when the service cannot be asked', () => mocked(aiJson).mockRejectedValue(new Error('No connection.')), LINK],
  ])('a bare link saved is titled with %s, without a summary or a note about it', async (_case, answer, title) => {
    answer();
    await open();
    fireEvent.changeText(field(), `  ${LINK}  `);
    fireEvent.press(saveButton());
    await screen.findByText('Saved to your reading list. It is under Research on the website too.');
    expect(aiJson).toHaveBeenCalledWith('reading', LINK);
    expect(addReading).toHaveBeenCalledWith('u-1', { title, url: LINK, summary: null });
  });

  test('in demo mode a bare link is saved as it is, without asking', async () => {
    setDemo(true);
    await open();
    fireEvent.changeText(field(), LINK);
    fireEvent.press(saveButton());
    await waitFor(() => expect(addReading).toHaveBeenCalledWith('u-1', { title: LINK, url: LINK, summary: null }));
    expect(aiJson).not.toHaveBeenCalled();
  });

  test('a long title is cut to 500 characters', async () => {
    await open();
    expect(field()).toHaveProp('maxLength', 2000);
    fireEvent.changeText(field(), 'w'.repeat(600));
    fireEvent.press(saveButton());
    await screen.findByText('Saved to your reading list. It is under Research on the website too.');
    expect(mocked(addReading).mock.calls[0][1].title).toBe('w'.repeat(500));
  });

  test('with a summary, the assistant names the page and sums it up', async () => {
    mocked(aiJson).mockResolvedValue({ title: '  Attention is all you need ', summary: ' Transformers replace recurrence. ' });
    await open();
    fireEvent.changeText(field(), 'read this https://arxiv.org/abs/1706.03762');
    fireEvent.press(summaryButton());
    await screen.findByText('Saved to your reading list. It is under Research on the website too.');
    expect(aiJson).toHaveBeenCalledWith('reading', 'https://arxiv.org/abs/1706.03762');
    expect(addReading).toHaveBeenCalledWith('u-1', {
      title: 'Attention is all you need',
      url: 'https://arxiv.org/abs/1706.03762',
      summary: 'Transformers replace recurrence.',
    });
  });

  test('a pasted text without a link is sent to the assistant whole', async () => {
    mocked(aiJson).mockResolvedValue({ title: '', summary: '' });
    await open();
    fireEvent.changeText(field(), 'Graph neural networks survey');
    fireEvent.press(summaryButton());
    await waitFor(() => expect(addReading).toHaveBeenCalled());
    expect(aiJson).toHaveBeenCalledWith('reading', 'Graph neural networks survey');
    expect(addReading).toHaveBeenCalledWith('u-1', { title: 'Graph neural networks survey', url: null, summary: null });
    // The assistant answered without a summary: no note at all.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    [
      'its message',
      new Error('No connection. The AI tools need the internet.'),
      'Saved without a summary: No connection. The AI tools need the internet.',
    ],
    ['the fallback', new Error(''), 'Saved without a summary: the page could not be read.'],
  ])('a failed summary still saves and says so with %s', async (_case, failure, note) => {
    mocked(aiJson).mockRejectedValue(failure);
    await open();
    fireEvent.changeText(field(), 'https://example.org/p/2');
    fireEvent.press(summaryButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(note);
    expect(addReading).toHaveBeenCalledWith('u-1', { title: 'https://example.org/p/2', url: 'https://example.org/p/2', summary: null });
    expect(field()).toHaveDisplayValue('');
  });

  test('in demo mode "Save with summary" saves without asking and shows no note', async () => {
    setDemo(true);
    await open();
    fireEvent.changeText(field(), 'https://example.org/p/3');
    fireEvent.press(summaryButton());
    await waitFor(() => expect(addReading).toHaveBeenCalled());
    expect(aiJson).not.toHaveBeenCalled();
    await waitFor(() => expect(field()).toHaveDisplayValue(''));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['its message', new Error('new row violates row-level security policy'), 'new row violates row-level security policy'],
    ['the fallback', new Error(''), 'Could not save.'],
  ])('a failed save shows %s and keeps the text', async (_case, failure, note) => {
    mocked(addReading).mockRejectedValue(failure);
    await open();
    fireEvent.changeText(field(), 'Notes on graph methods');
    fireEvent.press(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(note);
    expect(field()).toHaveDisplayValue('Notes on graph methods');
    expect(saveButton()).toBeEnabled();
  });

  test('a link that is not a plain web address is refused and nothing is saved', async () => {
    await open();
    fireEvent.changeText(field(), 'look https://evil.test/`onload`');
    fireEvent.press(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('That link cannot be saved. Check that it is a plain web address.');
    expect(addReading).not.toHaveBeenCalled();
    expect(field()).toHaveDisplayValue('look https://evil.test/`onload`');
  });

  test.each([
    [
      'the same link',
      [item({ url: 'https://example.org/p/1', title: 'Other words' })],
      'See https://EXAMPLE.org/p/1',
      'Already on your list: “Other words” · To read.',
    ],
    [
      'the same page by http, with "www." and a closing slash',
      [item({ url: 'https://example.org/p/1', title: 'Other words', status: 'reading' })],
      'http://www.example.org/p/1/#results',
      'Already on your list: “Other words” · Reading.',
    ],
    [
      'the same preprint, its PDF of another version',
      [item({ url: 'https://arxiv.org/abs/2401.01234', title: 'Graph Methods', status: 'read' })],
      'https://arxiv.org/pdf/2401.01234v3',
      'Already on your list: “Graph Methods” · Read.',
    ],
    [
      'the same title without a link',
      [item({ title: 'Notes on graph methods' })],
      'notes on graph methods',
      'Already on your list: “Notes on graph methods” · To read.',
    ],
  ])('%s already saved is named, and nothing is saved', async (_case, items, typed, named) => {
    await open(items);
    fireEvent.changeText(field(), typed);
    fireEvent.press(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(named);
    expect(addReading).not.toHaveBeenCalled();
    expect(aiJson).not.toHaveBeenCalled();
  });

  test('shared text fills the field once and its title wins over the words typed', async () => {
    setShared({ kind: 'text', value: 'Look at https://x.test/a', title: 'A shared title' });
    await open();
    expect(field()).toHaveDisplayValue('Look at https://x.test/a');
    expect(takeShared('text')).toBeNull();
    fireEvent.changeText(field(), 'my own words https://x.test/a');
    fireEvent.press(saveButton());
    await screen.findByText('Saved to your reading list. It is under Research on the website too.');
    expect(addReading).toHaveBeenCalledWith('u-1', { title: 'A shared title', url: 'https://x.test/a', summary: null });
  });

  test('filter chips count every status; a filter without entries shows "Nothing here"', async () => {
    await open([
      item({ id: 'a', title: 'First', url: 'https://journals.test/x/1', status: 'to_read' }),
      item({ id: 'b', title: 'Second', status: 'reading' }),
    ]);
    expect(screen.getByRole('button', { name: 'All 2' })).toBeSelected();
    expect(screen.getByRole('header', { name: 'Saved' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Read 0' }));
    expect(screen.getByRole('button', { name: 'Read 0' })).toBeSelected();
    expect(screen.getByText('Nothing here')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Reading 1' }));
    expect(screen.getByRole('header', { name: 'Reading' })).toBeOnTheScreen();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByRole('button', { name: 'To read 1' })).not.toBeSelected();
  });

  test('each entry shows its host or "No link", its status and its next step', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open([
      item({ id: 'a', title: 'First', url: 'https://journals.test/x/1', summary: 'It shows things.' }),
      item({ id: 'b', title: 'Second', status: 'reading' }),
      item({ id: 'c', title: 'Third', status: 'read', url: 'doi:10.1000/182' }),
    ]);
    expect(screen.getByText('journals.test · Today')).toBeOnTheScreen();
    expect(screen.getByText('No link · Today')).toBeOnTheScreen();
    expect(screen.getByText(' · Today')).toBeOnTheScreen();
    expect(screen.getByText('It shows things.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Open' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Start reading' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mark read' })).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^(Start reading|Mark read)$/ })).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(Linking.openURL).toHaveBeenCalledWith('https://journals.test/x/1');
  });

  test('a status change shows at once; a failed one is undone by a reload', async () => {
    await open([item({ id: 'a', title: 'First' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Start reading' }));
    expect(setReadingStatus).toHaveBeenCalledWith('a', 'reading');
    expect(screen.getByRole('button', { name: 'Mark read' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reading 1' })).toBeOnTheScreen();

    mocked(setReadingStatus).mockRejectedValue(new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: 'Mark read' }));
    await waitFor(() => expect(myReading).toHaveBeenCalledTimes(2));
    await screen.findByRole('button', { name: 'Start reading' });
  });

  test('removing takes the entry off at once; a failed removal brings it back', async () => {
    await open([item({ id: 'a', title: 'First' }), item({ id: 'b', title: 'Second' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Remove First' }));
    expect(removeReading).toHaveBeenCalledWith('a');
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByRole('button', { name: 'All 1' })).toBeOnTheScreen();

    mocked(removeReading).mockRejectedValue(new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Second' }));
    await waitFor(() => expect(myReading).toHaveBeenCalledTimes(2));
    const cards = await screen.findAllByRole('button', { name: /^Remove / });
    expect(cards).toHaveLength(2);
    expect(within(screen.getByRole('button', { name: 'All 2' })).getByText('All 2')).toBeOnTheScreen();
  });

  test('a load error shows in red', async () => {
    mocked(myReading).mockRejectedValue(new Error('permission denied for table reading_list'));
    renderRouter(ROUTES, { initialUrl: '/reading' });
    expect(await screen.findByRole('alert')).toHaveTextContent('permission denied for table reading_list');
  });

  test('a supervisor is sent home', async () => {
    resetSession({ status: 'ready', user: person({ role: 'supervisor', supervisorStatus: 'approved' }) });
    const view = renderRouter(ROUTES, { initialUrl: '/reading' });
    await waitFor(() => expect(view.getPathname()).toBe('/supervisor'));
  });
});

describe('ReadingList in the browser build', () => {
  afterEach(() => jest.restoreAllMocks());

  test('the share-sheet line, which a browser has no use for, is left out', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await open();
    expect(screen.queryByText(/tap Share/)).toBeNull();
    expect(field()).toBeOnTheScreen();
  });
});
