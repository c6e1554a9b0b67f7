import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { clock, startFailure, textFailure } from '../voice';
import { VoiceButton, type VoiceRecorder } from '../VoiceButton';

/** A browser's own error, as getUserMedia rejects with it. */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The microphone as the platform would behave, with knobs for each failure. */
function microphone(
  options: { granted?: boolean; startError?: unknown; uri?: string | null; stopError?: unknown; readError?: unknown } = {},
) {
  const { granted = true, startError, uri = 'file:///cache/rec.m4a', stopError, readError } = options;
  const stop = jest.fn(async () => {
    if (stopError !== undefined) throw stopError;
    return uri;
  });
  const recorder: VoiceRecorder & { [name: string]: jest.Mock } = {
    askMicrophone: jest.fn(async () => granted),
    allowRecording: jest.fn(async (_on: boolean) => {}),
    startRecording: jest.fn(async () => {
      if (startError !== undefined) throw startError;
      return { stop };
    }),
    readAsBase64: jest.fn(async (_uri: string) => {
      if (readError !== undefined) throw readError;
      return 'QUJD';
    }),
  };
  return { recorder, stop };
}

function button(recorder: VoiceRecorder, transcribe = jest.fn(async () => 'my words'), onText = jest.fn()) {
  const view = render(
    <VoiceButton label="Say it instead" hint="Talk for a minute." onText={onText} transcribe={transcribe} recorder={recorder} />,
  );
  return { view, transcribe, onText };
}

const settle = () => act(async () => {});
const tick = (seconds: number) =>
  act(async () => {
    jest.advanceTimersByTime(seconds * 1000);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('clock', () => {
  test.each([
    [0, '0:00'],
    [7, '0:07'],
    [65, '1:05'],
    [179, '2:59'],
    [180, '3:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });
});

describe('failure texts', () => {
  test.each([
    [new Error('Permission denied'), 'Microphone access was blocked. Allow it in your settings to record.'],
    [new Error('NotAllowedError: the user said no'), 'Microphone access was blocked. Allow it in your settings to record.'],
    [new Error('notallowed'), 'Microphone access was blocked. Allow it in your settings to record.'],
    [domError('NotAllowedError', 'Permission dismissed'), 'Microphone access was blocked. Allow it in your settings to record.'],
    [
      domError('SecurityError', 'The request is not allowed by the user agent'),
      'Microphone access was blocked. Allow it in your settings to record.',
    ],
    [domError('NotFoundError', 'Requested device not found'), 'No microphone was found. Type your words instead.'],
    [new Error('NotFoundError: Requested device not found'), 'No microphone was found. Type your words instead.'],
    [domError('NotReadableError', 'Could not start audio source'), 'The microphone is in use by another app. Close it, then try again.'],
    [new Error('Recorder busy'), 'The microphone is in use by another app. Close it, then try again.'],
    [new Error('NotSupportedError: this browser cannot record sound.'), 'This browser cannot record sound. Type your words instead.'],
    [new Error('java.lang.IllegalStateException: prepare failed.'), 'Could not start recording.'],
    [domError('AbortError', 'Starting audio failed'), 'Could not start recording.'],
    [new Error(''), 'Could not start recording.'],
    ['text', 'Could not start recording.'],
  ])('a start failure %p reads %p', (failure, text) => {
    expect(startFailure(failure)).toBe(text);
  });

  test.each([
    [new Error('No connection. The AI tools need the internet.'), 'No connection. The AI tools need the internet.'],
    [new Error(''), 'Could not turn the recording into text.'],
    [undefined, 'Could not turn the recording into text.'],
  ])('a transcription failure %p reads %p', (failure, text) => {
    expect(textFailure(failure)).toBe(text);
  });
});

describe('VoiceButton', () => {
  test('idle: the label and hint, announced by the label', () => {
    button(microphone().recorder);
    expect(screen.getByRole('button', { name: /^Say it instead\. / })).toBeOnTheScreen();
    expect(screen.getByText('Talk for a minute.')).toBeOnTheScreen();
  });

  test('records with a one-second tick, then transcribes on a press and hands the words over', async () => {
    const { recorder, stop } = microphone();
    const { transcribe, onText } = button(recorder);
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    expect(recorder.allowRecording).toHaveBeenCalledWith(true);
    expect(screen.getByText('Recording 0:00 · Tap to stop')).toBeOnTheScreen();
    expect(screen.getByText('Speak naturally. Up to three minutes.')).toBeOnTheScreen();
    await tick(65);
    expect(screen.getByText('Recording 1:05 · Tap to stop')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    await settle();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(recorder.allowRecording).toHaveBeenLastCalledWith(false);
    expect(recorder.readAsBase64).toHaveBeenCalledWith('file:///cache/rec.m4a');
    expect(transcribe).toHaveBeenCalledWith('QUJD', 'audio/m4a');
    expect(onText).toHaveBeenCalledWith('my words');
    expect(screen.getByRole('button', { name: /^Say it instead\. / })).toBeEnabled();
  });

  test('while the words are on their way it says so and ignores taps', async () => {
    const { recorder, stop } = microphone();
    let finish: (text: string) => void = () => {};
    const transcribe = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const { onText } = button(recorder, transcribe);
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    await tick(66);
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    await settle();
    expect(screen.getByText('Turning your words into text…')).toBeOnTheScreen();
    const control = screen.getByRole('button', { name: /^Say it instead\. / });
    expect(control).toBeDisabled();
    expect(control).toBeBusy();
    fireEvent.press(control);
    await tick(5);
    expect(recorder.startRecording).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
    await act(async () => finish('done'));
    expect(onText).toHaveBeenCalledWith('done');
    expect(screen.getByText('Say it instead')).toBeOnTheScreen();
  });

  test('at three minutes the recording stops by itself and is transcribed once', async () => {
    const { recorder, stop } = microphone();
    const { transcribe } = button(recorder);
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    await tick(179);
    expect(screen.getByText('Recording 2:59 · Tap to stop')).toBeOnTheScreen();
    expect(stop).not.toHaveBeenCalled();
    await tick(1);
    await settle();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(transcribe).toHaveBeenCalledTimes(1);
    await tick(10);
    expect(transcribe).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the permission is refused', { granted: false }, 'Allow the microphone for Quorvel AI in your phone settings to record.'],
    [
      'the system reports the microphone denied',
      { startError: new Error('RECORD_AUDIO permission denied') },
      'Microphone access was blocked. Allow it in your settings to record.',
    ],
    ['the recorder fails without a message', { startError: new Error('') }, 'Could not start recording.'],
    [
      'there is no microphone',
      { startError: domError('NotFoundError', 'Requested device not found') },
      'No microphone was found. Type your words instead.',
    ],
  ])('when %s it says so and stays idle', async (_case, options, text) => {
    button(microphone(options).recorder);
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: /^Say it instead\. / })).toBeEnabled();
  });

  test.each([
    ['no file was written', null, undefined, 'The recording was empty.'],
    [
      'the transcription tool answers an error',
      'file:///a.m4a',
      new Error('Turning speech into text needs an AI model, and none is connected to this service. Type your words instead.'),
      'Turning speech into text needs an AI model, and none is connected to this service. Type your words instead.',
    ],
    ['the transcription fails without a message', 'file:///a.m4a', new Error(''), 'Could not turn the recording into text.'],
  ])('when %s it shows the reason and a new press starts again', async (_case, uri, failure, text) => {
    const { recorder } = microphone({ uri });
    const transcribe = jest.fn(async () => {
      if (failure) throw failure;
      return 'words';
    });
    const { onText } = button(recorder, transcribe);
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(onText).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    // The error stays until the next press, then a new recording starts.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Stop recording' })).toBeOnTheScreen();
  });

  test.each([
    ['the recorder cannot stop', { stopError: new Error('java.lang.RuntimeException: stop failed.') }],
    ['the file cannot be read', { readError: new Error("Unable to read file 'file:///cache/rec.m4a'") }],
  ])("when %s the platform's words are not shown", async (_case, options) => {
    const { recorder } = microphone(options);
    const { transcribe } = button(recorder);
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not turn the recording into text.');
    expect(transcribe).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /^Say it instead\. / })).toBeEnabled();
  });

  test('a refused permission in the browser build names the browser', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    button(microphone({ granted: false }).recorder);
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Allow the microphone for Quorvel AI in your browser settings to record.');
  });

  test("a failure inside the holder's use of the words shows its message", async () => {
    const { recorder } = microphone();
    button(
      recorder,
      undefined,
      jest.fn(async () => {
        throw new Error('Could not post.');
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not post.');
  });

  test('leaving the screen while recording discards the recording and sends nothing', async () => {
    const { recorder, stop } = microphone();
    const { view, transcribe, onText } = button(recorder);
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    await tick(3);
    view.unmount();
    await tick(200);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(recorder.readAsBase64).not.toHaveBeenCalled();
    expect(transcribe).not.toHaveBeenCalled();
    expect(onText).not.toHaveBeenCalled();
  });

  test('words given by the holder are handed over at once, without the microphone', async () => {
    const { recorder } = microphone();
    const onText = jest.fn();
    render(
      <VoiceButton
        label="Say it instead"
        hint="Talk for a minute."
        onText={onText}
        transcribe={jest.fn()}
        preset={async () => 'This week I read. Next I write. I am stuck.'}
        recorder={recorder}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    expect(recorder.askMicrophone).not.toHaveBeenCalled();
    expect(recorder.startRecording).not.toHaveBeenCalled();
    expect(screen.queryByText(/Recording/)).toBeNull();
    expect(onText).toHaveBeenCalledTimes(1);
    expect(onText.mock.calls[0][0]).toBe('This week I read. Next I write. I am stuck.');
  });

  test('a holder with no words ready records as usual', async () => {
    const { recorder } = microphone();
    render(
      <VoiceButton
        label="Say it instead"
        hint="Talk for a minute."
        onText={jest.fn()}
        transcribe={jest.fn()}
        preset={async () => null}
        recorder={recorder}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: /^Say it instead\. / }));
    await settle();
    expect(recorder.startRecording).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Recording 0:00 · Tap to stop')).toBeOnTheScreen();
  });
});
