// The dictation button's words and timing, apart from its drawing.
import { settingsOf } from '../shell/where';
import { failureText } from './failureText';

/** A recording stops by itself after three minutes. */
export const MAX_SECONDS = 180;
export const RECORDING_MIME = 'audio/m4a';

export const MIC_BLOCKED = 'Microphone access was blocked. Allow it in your settings to record.';
export const NO_MICROPHONE = 'No microphone was found. Type your words instead.';
export const MICROPHONE_BUSY = 'The microphone is in use by another app. Close it, then try again.';
export const NO_RECORDER = 'This browser cannot record sound. Type your words instead.';
export const START_FAILED = 'Could not start recording.';
export const EMPTY_RECORDING = 'The recording was empty.';
export const TEXT_FAILED = 'Could not turn the recording into text.';

/** "0:07", "2:59": whole minutes, then seconds as two digits. */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The answer to a refused microphone permission, in the words of the build that asked. */
export function micRefused(): string {
  return `Allow the microphone for Quorvel AI in your ${settingsOf()} settings to record.`;
}

// What the platforms say when a recording cannot start (a browser's
// DOMException names, Android's and the recorder's own words), and the
// sentence each becomes.
const START_FAILURES: [RegExp, string][] = [
  [/denied|notallowed|securityerror/i, MIC_BLOCKED],
  [/notfound|not found|no (audio )?input|no microphone/i, NO_MICROPHONE],
  [/notreadable|trackstart|could not start (audio|video) source|in use|busy/i, MICROPHONE_BUSY],
  [/notsupported|cannot record/i, NO_RECORDER],
];

/**
 * The sentence for a recording that could not start. The failure comes from
 * the platform, whose own text ("NotFoundError: Requested device not found")
 * is never shown.
 */
export function startFailure(failure: unknown): string {
  const said = failure instanceof Error ? `${failure.name} ${failure.message}` : '';
  return START_FAILURES.find(([pattern]) => pattern.test(said))?.[1] ?? START_FAILED;
}

/** The sentence for a recording that could not be turned into words. */
export function textFailure(failure: unknown): string {
  return failureText(failure, TEXT_FAILED);
}
