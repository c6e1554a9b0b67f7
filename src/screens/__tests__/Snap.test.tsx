import '../../backend/__tests__/support/platform';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { aiJson, aiSnapSummary } from '../../backend/ai';
import { addTask, milestones } from '../../backend/labs';
import type { Milestone } from '../../backend/types';
import { resizeToJpeg } from '../../platform/imageManipulator';
import { allowCamera, pickPhoto } from '../../platform/imagePicker';
import { setDemo } from '../../shell/demoFlag';
import { setShared, takeShared } from '../../shell/share';
import Snap from '../Snap';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../backend/ai', () => ({ aiJson: jest.fn(), aiSnapSummary: jest.fn() }));
jest.mock('../../backend/labs', () => ({ addTask: jest.fn(), milestones: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({ allowCamera: jest.fn(), pickPhoto: jest.fn() }));
jest.mock('../../platform/imageManipulator', () => ({ resizeToJpeg: jest.fn() }));

const mocked = (fn: unknown) => fn as jest.Mock;
const DATA = 'data:image/jpeg;base64,QUJD';

const milestone = (id: string, status: string): Milestone => ({
  id,
  labId: 'lab-1',
  studentId: 'u-1',
  title: id,
  dueDate: null,
  position: 0,
  status,
  tasks: [],
});

function open() {
  return renderRouter({ snap: Snap }, { initialUrl: '/snap' });
}

/** Presses a button whose work is asynchronous and lets that work finish. */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function withPhoto() {
  open();
  await press('Choose photo');
  await screen.findByLabelText('Your photo');
}

async function findTasks(answer: unknown) {
  mocked(aiJson).mockResolvedValue({ tasks: answer });
  await withPhoto();
  fireEvent.press(screen.getByRole('button', { name: 'Make tasks' }));
  await press('Find the action items');
}

const alert = () => screen.findByRole('alert');

beforeEach(() => {
  jest.clearAllMocks();
  setDemo(false);
  takeShared('image');
  resetSession({ status: 'ready', user: person() });
  mocked(allowCamera).mockResolvedValue(true);
  mocked(pickPhoto).mockResolvedValue('file:///picked.jpg');
  mocked(resizeToJpeg).mockResolvedValue({ uri: 'file:///small.jpg', base64: 'QUJD' });
  mocked(aiSnapSummary).mockResolvedValue('The page lists three results.');
  mocked(milestones).mockResolvedValue([milestone('m-done', 'done'), milestone('m-active', 'active')]);
  mocked(addTask).mockResolvedValue(undefined);
});

describe('Snap', () => {
  test('without a photo it explains itself', () => {
    open();
    expect(screen.getByRole('header', { name: 'Snap a page' })).toBeOnTheScreen();
    expect(screen.getByText('A printed page, whiteboard or notes')).toBeOnTheScreen();
    expect(screen.getByText('How it works')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Take a clear, flat photo with good light. The AI reads it and gives you the key points, or a list of tasks you can add with one tap. The photo is not saved.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Your photo')).toBeNull();
  });

  test('a picked photo is resized to 1280 wide as JPEG at 0.6 and summarised as a data address', async () => {
    await withPhoto();
    expect(pickPhoto).toHaveBeenCalledWith('library');
    expect(allowCamera).not.toHaveBeenCalled();
    expect(resizeToJpeg).toHaveBeenCalledWith('file:///picked.jpg', 1280, 0.6);
    expect(screen.getByRole('button', { name: 'Summarise' })).toBeSelected();
    await press('Summarise this');
    await screen.findByText('The page lists three results.');
    expect(aiSnapSummary).toHaveBeenCalledWith(DATA);
    expect(screen.getByText('Summary')).toBeOnTheScreen();
  });

  test('the camera is asked for first; a refusal says how to allow it and opens nothing', async () => {
    mocked(allowCamera).mockResolvedValue(false);
    open();
    await press('Take a photo');
    expect(await alert()).toHaveTextContent('Allow the camera for Quorvel AI in your phone settings.');
    expect(pickPhoto).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Your photo')).toBeNull();
  });

  test('an allowed camera takes the photo', async () => {
    open();
    await press('Take a photo');
    await screen.findByLabelText('Your photo');
    expect(pickPhoto).toHaveBeenCalledWith('camera');
  });

  test('a library the phone refuses says how to allow it', async () => {
    mocked(pickPhoto).mockRejectedValue(new Error('Missing photo library permission'));
    open();
    await press('Choose photo');
    expect(await alert()).toHaveTextContent('Allow photo access for Quorvel AI in your phone settings.');
  });

  test('cancelling the picker changes nothing', async () => {
    await withPhoto();
    await press('Summarise this');
    await screen.findByText('The page lists three results.');
    mocked(pickPhoto).mockResolvedValue(null);
    await press('Choose photo');
    await act(async () => {});
    expect(resizeToJpeg).toHaveBeenCalledTimes(1);
    expect(screen.getByText('The page lists three results.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your photo')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['cannot be decoded', () => mocked(resizeToJpeg).mockRejectedValue(new Error('Could not load the image'))],
    ['comes back without base64', () => mocked(resizeToJpeg).mockResolvedValue({ uri: 'file:///x.jpg', base64: null })],
  ])('an image that %s is refused; the photo before it stays', async (_case, fail) => {
    await withPhoto();
    fail();
    await press('Choose photo');
    expect(await alert()).toHaveTextContent('Could not open that photo. Try another one.');
    expect(screen.getByLabelText('Your photo')).toBeOnTheScreen();
    await press('Summarise this');
    await waitFor(() => expect(aiSnapSummary).toHaveBeenCalledWith(DATA));
    await screen.findByText('The page lists three results.');
  });

  test('a shared image is prepared when the screen opens', async () => {
    setShared({ kind: 'image', value: 'content://shared/photo.png', title: '' });
    open();
    await screen.findByLabelText('Your photo');
    expect(resizeToJpeg).toHaveBeenCalledWith('content://shared/photo.png', 1280, 0.6);
    expect(takeShared('image')).toBeNull();
  });

  test('ten action items show the first eight, blanks dropped, all switched on', async () => {
    const answer = ['  One ', '', 'Two', '   ', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten'];
    await findTasks(answer);
    await screen.findByText('Action items');
    expect(aiJson).toHaveBeenCalledWith('snap_tasks', 'Find the action items.', DATA);
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => box.props.accessibilityLabel)).toEqual(['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight']);
    boxes.forEach((box) => expect(box).toBeChecked());
  });

  test.each([
    ['only blank entries', ['', '  ']],
    ['no list at all', undefined],
  ])('an answer with %s says no items were found', async (_case, answer) => {
    await findTasks(answer);
    expect(await alert()).toHaveTextContent('No action items were found in this photo.');
    expect(screen.queryByText('Action items')).toBeNull();
  });

  test('adding three chosen items of five puts them in the active milestone', async () => {
    await findTasks(['A', 'B', 'C', 'D', 'E']);
    await screen.findByText('Action items');
    fireEvent.press(screen.getByRole('checkbox', { name: 'B' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'D' }));
    await press('Add to my tasks');
    await screen.findByText('3 tasks added to your list.');
    expect(milestones).toHaveBeenCalledWith(['u-1']);
    expect(mocked(addTask).mock.calls.map(([task]) => task)).toEqual(
      ['A', 'C', 'E'].map((title) => ({ studentId: 'u-1', milestoneId: 'm-active', title, dueDate: null })),
    );
    expect(screen.queryByText('Action items')).toBeNull();
  });

  test('with every milestone done one task goes in without a milestone', async () => {
    mocked(milestones).mockResolvedValue([milestone('m1', 'done')]);
    await findTasks(['Only one']);
    await screen.findByRole('button', { name: 'Add to my tasks' });
    await press('Add to my tasks');
    await screen.findByText('1 task added to your list.');
    expect(addTask).toHaveBeenCalledWith({ studentId: 'u-1', milestoneId: null, title: 'Only one', dueDate: null });
  });

  test('nothing switched on keeps "Add to my tasks" disabled', async () => {
    await findTasks(['Only one']);
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Only one' }));
    expect(screen.getByRole('button', { name: 'Add to my tasks' })).toBeDisabled();
  });

  test.each([
    ['its message', new Error('permission denied for table project_tasks'), 'permission denied for table project_tasks'],
    ['the fallback', new Error(''), 'Could not add the tasks.'],
  ])('a failed task write shows %s; the items stay', async (_case, failure, note) => {
    mocked(addTask).mockResolvedValueOnce(undefined).mockRejectedValueOnce(failure);
    await findTasks(['A', 'B', 'C']);
    await screen.findByRole('button', { name: 'Add to my tasks' });
    await press('Add to my tasks');
    expect(await alert()).toHaveTextContent(note);
    expect(addTask).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
  });

  test.each([
    ['its message', new Error('No connection. The AI tools need the internet.'), 'No connection. The AI tools need the internet.'],
    ['the fallback', new Error(''), 'The photo could not be read.'],
  ])('a failed request shows %s', async (_case, failure, note) => {
    mocked(aiSnapSummary).mockRejectedValue(failure);
    await withPhoto();
    await press('Summarise this');
    expect(await alert()).toHaveTextContent(note);
    expect(screen.queryByText('Summary')).toBeNull();
  });

  test('in demo mode the action items are the sample list', async () => {
    setDemo(true);
    await findTasks(['not used']);
    await screen.findByText('Action items');
    expect(aiJson).not.toHaveBeenCalled();
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual([
      'Re-run the baseline with the new features',
      'Plot precision against recall',
      'Email the dataset owner about licences',
    ]);
  });

  test('a supervisor finds actions and is told to assign them', async () => {
    resetSession({ status: 'ready', user: person({ role: 'supervisor', supervisorStatus: 'approved' }) });
    mocked(aiJson).mockResolvedValue({ tasks: ['Check the draft'] });
    await withPhoto();
    expect(screen.queryByRole('button', { name: 'Make tasks' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Find actions' }));
    await press('Find the action items');
    await screen.findByText('Assign these to a student from the Students tab.');
    expect(screen.queryByRole('button', { name: 'Add to my tasks' })).toBeNull();
  });

  test('without anyone signed in the screen still reads photos', async () => {
    resetSession({ status: 'signed-out' });
    await withPhoto();
    expect(screen.getByRole('button', { name: 'Find actions' })).toBeOnTheScreen();
  });
});

describe('Snap in the browser build', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  test('a refused camera names the browser', async () => {
    mocked(allowCamera).mockResolvedValue(false);
    open();
    await press('Take a photo');
    expect(await alert()).toHaveTextContent('Allow the camera for Quorvel AI in your browser settings.');
  });

  test("a refused library names the browser and hides the platform's words", async () => {
    mocked(pickPhoto).mockRejectedValue(new Error('NotAllowedError: File chooser dialog can only be shown with a user activation.'));
    open();
    await press('Choose photo');
    expect(await alert()).toHaveTextContent('Allow photo access for Quorvel AI in your browser settings.');
  });
});
