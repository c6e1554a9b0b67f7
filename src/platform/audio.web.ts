// The browser's microphone for dictation, through MediaRecorder. The browser
// asks for the microphone when recording starts, so there is no separate
// permission step. Failures keep the browser's error name in their message
// (NotAllowedError for a refusal, NotFoundError without a microphone), which
// the voice button turns into its own sentences.

export type AudioRecording = { stop(): Promise<string | null> };

/** Prefer MPEG-4 audio where the browser can write it; else its own default. */
const PREFERRED = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

export async function askMicrophone(): Promise<boolean> {
  return true;
}

export async function allowRecording(_on: boolean): Promise<void> {}

export async function startRecording(): Promise<AudioRecording> {
  const devices = mediaDevices();
  if (!devices || typeof MediaRecorder === 'undefined') throw new Error('NotSupportedError: this browser cannot record sound.');
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia({ audio: { channelCount: 1, sampleRate: 16000 } });
  } catch (error) {
    // Keep the error's name: it is what says the microphone was refused.
    const name = error instanceof Error ? error.name : '';
    const message = error instanceof Error ? error.message : '';
    throw new Error([name, message].filter(Boolean).join(': '));
  }
  const mimeType = PREFERRED.find((type) => MediaRecorder.isTypeSupported(type));
  const recorder = new MediaRecorder(stream, { audioBitsPerSecond: 32000, ...(mimeType ? { mimeType } : {}) });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  recorder.start();
  return {
    stop: () =>
      new Promise<string | null>((resolve) => {
        recorder.onstop = () => {
          stream.getTracks().forEach((track) => track.stop());
          resolve(chunks.length > 0 ? URL.createObjectURL(new Blob(chunks, { type: recorder.mimeType })) : null);
        };
        if (recorder.state === 'inactive') recorder.onstop(new Event('stop'));
        else recorder.stop();
      }),
  };
}

export async function readAsBase64(uri: string): Promise<string> {
  const blob = await (await fetch(uri)).blob();
  URL.revokeObjectURL(uri);
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Could not read the recording.'));
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
