import type { RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';

// The microphone for dictation: a short MPEG-4/AAC voice recording, mono at
// 16 kHz, small enough to send to the transcription tool in one request.
// The native audio and file modules load on first use, not with the screen.

/** A recording in progress; `stop` answers the file's address, or null when none was written. */
export type AudioRecording = { stop(): Promise<string | null> };

type ExpoAudio = typeof import('expo-audio');
type ExpoFiles = typeof import('expo-file-system');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the native module is read on first use, not at start-up
const expoAudio = (): ExpoAudio => require('expo-audio');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- read on first use, like the recorder
const expoFiles = (): ExpoFiles => require('expo-file-system');

const COMMON = { extension: '.m4a', sampleRate: 16000, numberOfChannels: 1, bitRate: 32000, isMeteringEnabled: false };

// The native recorder takes the options already flattened for its platform.
function recordingOptions(audio: ExpoAudio): Partial<RecordingOptions> {
  const own =
    Platform.OS === 'ios'
      ? { outputFormat: audio.IOSOutputFormat.MPEG4AAC, audioQuality: audio.AudioQuality.MEDIUM }
      : { outputFormat: 'mpeg4', audioEncoder: 'aac' };
  return { ...COMMON, ...own };
}

export async function askMicrophone(): Promise<boolean> {
  const answer = await expoAudio().requestRecordingPermissionsAsync();
  return answer.granted;
}

export function allowRecording(on: boolean): Promise<void> {
  return expoAudio().setAudioModeAsync({ allowsRecording: on, playsInSilentMode: true });
}

export async function startRecording(): Promise<AudioRecording> {
  const audio = expoAudio();
  const recorder = new audio.AudioModule.AudioRecorder(recordingOptions(audio));
  await recorder.prepareToRecordAsync();
  recorder.record();
  return {
    async stop() {
      try {
        await recorder.stop();
        return recorder.uri ?? null;
      } finally {
        recorder.release();
      }
    },
  };
}

export function readAsBase64(uri: string): Promise<string> {
  const { File } = expoFiles();
  return new File(uri).base64();
}
