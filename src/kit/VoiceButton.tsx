import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { F, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Icon } from './Icon';
import { Note } from './Note';
import { spokenApart } from './spokenApart';
import { useText } from './text';
import { EMPTY_RECORDING, MAX_SECONDS, RECORDING_MIME, TEXT_FAILED, clock, micRefused, startFailure, textFailure } from './voice';

/** A recording in progress; `stop` answers the file's address, or null when none was written. */
export type VoiceRecording = { stop(): Promise<string | null> };

/** The device's microphone, as the audio adapter offers it. */
export type VoiceRecorder = {
  askMicrophone(): Promise<boolean>;
  allowRecording(on: boolean): Promise<void>;
  startRecording(): Promise<VoiceRecording>;
  readAsBase64(uri: string): Promise<string>;
};

type Props = {
  label: string;
  hint: string;
  /** The holder's use of the words; the button waits for it and shows its failure. */
  onText: (text: string) => unknown;
  /** Turns the recording (base64) into words. */
  transcribe: (audio: string, mime: string) => Promise<string>;
  /** Words the holder already has, handed over at a press without recording; null (or no `preset`) records. */
  preset?: () => Promise<string | null>;
  recorder: VoiceRecorder;
};

type Phase = 'idle' | 'recording' | 'working';

/**
 * The stopped recording as base64. The recorder's and the file system's own
 * failures become the button's sentence; the platform's words are not shown.
 */
async function recorded(running: VoiceRecording, device: VoiceRecorder): Promise<string> {
  let uri: string | null;
  try {
    uri = await running.stop();
  } catch {
    throw new Error(TEXT_FAILED);
  }
  await device.allowRecording(false).catch(() => {});
  if (!uri) throw new Error(EMPTY_RECORDING);
  try {
    return await device.readAsBase64(uri);
  } catch {
    throw new Error(TEXT_FAILED);
  }
}

export function VoiceButton({ label, hint, onText, transcribe, preset, recorder }: Props) {
  const C = usePalette();
  const t = useText();
  const [phase, setPhase] = useState<Phase>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const recording = useRef<VoiceRecording | null>(null);
  const seconds = useRef(0);
  // Set from the press until the phase is idle again, so a second press
  // during the permission prompt or the transcription does nothing.
  const active = useRef(false);
  const mounted = useRef(true);
  // The latest props, for the timer's stop.
  const latest = useRef({ onText, transcribe, recorder });
  latest.current = { onText, transcribe, recorder };

  function cancelTimer() {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }

  useEffect(() => {
    mounted.current = true;
    return () => {
      // Leaving the screen abandons a running recording without sending it.
      mounted.current = false;
      cancelTimer();
      const running = recording.current;
      recording.current = null;
      if (running) {
        running.stop().catch(() => null);
        latest.current.recorder.allowRecording(false).catch(() => {});
      }
    };
  }, []);

  async function start() {
    active.current = true;
    setError(null);
    const given = preset ? await preset().catch(() => null) : null;
    if (given !== null) {
      try {
        await onText(given);
      } catch (failure) {
        if (mounted.current) setError(textFailure(failure));
      }
      active.current = false;
      return;
    }
    const failed = (text: string) => {
      if (mounted.current) {
        setError(text);
        setPhase('idle');
      }
      active.current = false;
    };
    try {
      if (!(await recorder.askMicrophone())) {
        failed(micRefused());
        return;
      }
      await recorder.allowRecording(true);
      const started = await recorder.startRecording();
      if (!mounted.current) {
        started.stop().catch(() => null);
        recorder.allowRecording(false).catch(() => {});
        return;
      }
      recording.current = started;
    } catch (failure) {
      failed(startFailure(failure));
      return;
    }
    seconds.current = 0;
    setElapsed(0);
    setPhase('recording');
    timer.current = setInterval(() => {
      seconds.current += 1;
      setElapsed(seconds.current);
      if (seconds.current >= MAX_SECONDS) void stop();
    }, 1000);
  }

  async function stop() {
    cancelTimer();
    const running = recording.current;
    recording.current = null;
    if (!running) return;
    setPhase('working');
    const { onText: deliver, transcribe: toText, recorder: device } = latest.current;
    try {
      const audio = await recorded(running, device);
      const words = await toText(audio, RECORDING_MIME);
      await deliver(words);
    } catch (failure) {
      if (mounted.current) setError(textFailure(failure));
    }
    if (mounted.current) setPhase('idle');
    active.current = false;
  }

  function press() {
    if (phase === 'recording') void stop();
    else if (phase === 'idle' && !active.current) void start();
  }

  const recordingNow = phase === 'recording';
  const working = phase === 'working';
  const first = recordingNow ? `Recording ${clock(elapsed)} · Tap to stop` : working ? 'Turning your words into text…' : label;
  const second = recordingNow ? 'Speak naturally. Up to three minutes.' : hint;

  return (
    <View style={{ gap: space.md }}>
      <Pressable
        onPress={press}
        disabled={working}
        accessibilityRole="button"
        accessibilityLabel={recordingNow ? 'Stop recording' : `${label}. ${hint}`}
        aria-busy={working}
        aria-disabled={working}
        style={({ pressed }) => ({
          minHeight: 64,
          flexDirection: 'row',
          alignItems: 'center',
          gap: space.xl,
          paddingHorizontal: space.xxl,
          paddingVertical: space.lg,
          borderRadius: radius.x4l,
          backgroundColor: recordingNow ? C.redL : C.blueL,
          opacity: pressed ? 0.85 : 1,
        })}
      >
        <View
          style={{
            width: 44,
            height: 44,
            borderRadius: radius.card,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: recordingNow ? C.red : C.blue,
          }}
        >
          {recordingNow ? (
            <View style={{ width: 14, height: 14, borderRadius: radius.xs, backgroundColor: C.white }} />
          ) : (
            <Icon name="mic" size={22} width={2} color={C.white} />
          )}
        </View>
        <View style={{ flex: 1, gap: space.xxs }}>
          <Text style={{ fontFamily: F.b, fontSize: fontSize.base, lineHeight: 20, color: recordingNow ? C.red : C.blueD }}>
            {spokenApart(first)}
          </Text>
          <Text style={[t.small, { color: C.ink2 }]}>{second}</Text>
        </View>
      </Pressable>
      <Note text={error} />
    </View>
  );
}
