import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type RecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

// The microphone for dictation: a short MPEG-4/AAC voice recording, mono at
// 16 kHz, small enough to send to the transcription tool in one request.

/** A recording in progress; `stop` answers the file's address, or null when none was written. */
export type AudioRecording = { stop(): Promise<string | null> };

const COMMON = { extension: '.m4a', sampleRate: 16000, numberOfChannels: 1, bitRate: 32000, isMeteringEnabled: false };

// The native recorder takes the options already flattened for its platform.
function recordingOptions(): Partial<RecordingOptions> {
  const own =
    Platform.OS === 'ios'
      ? { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MEDIUM }
      : { outputFormat: 'mpeg4', audioEncoder: 'aac' };
  return { ...COMMON, ...own };
}

export async function askMicrophone(): Promise<boolean> {
  const answer = await requestRecordingPermissionsAsync();
  return answer.granted;
}

export function allowRecording(on: boolean): Promise<void> {
  return setAudioModeAsync({ allowsRecording: on, playsInSilentMode: true });
}

export async function startRecording(): Promise<AudioRecording> {
  const recorder = new AudioModule.AudioRecorder(recordingOptions());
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
  return new File(uri).base64();
}
