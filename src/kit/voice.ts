// The dictation button's words and timing, apart from its drawing.

/** A recording stops by itself after three minutes. */
export const MAX_SECONDS = 180;
export const RECORDING_MIME = 'audio/m4a';

export const MIC_REFUSED = 'Allow the microphone for Quorvel AI in your phone settings to record.';
export const MIC_BLOCKED = 'Microphone access was blocked. Allow it in your settings to record.';
export const START_FAILED = 'Could not start recording.';
export const EMPTY_RECORDING = 'The recording was empty.';
export const TEXT_FAILED = 'Could not turn the recording into text.';

/** What the sample account "says": a week's work, the next step and one blocker. */
export const SAMPLE_DICTATION =
  'This week I cleaned the PMU recordings and plotted the frequency events. ' +
  'Next I will fit the first controller model to the cleaned data. ' +
  'I am waiting for access to the lab simulation server.';

/** "0:07", "2:59": whole minutes, then seconds as two digits. */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : '';
}

/** The sentence for a recording that could not start. */
export function startFailure(failure: unknown): string {
  const message = messageOf(failure);
  if (/denied|notallowed/i.test(message)) return MIC_BLOCKED;
  return message || START_FAILED;
}

/** The sentence for a recording that could not be turned into words. */
export function textFailure(failure: unknown): string {
  return messageOf(failure) || TEXT_FAILED;
}
