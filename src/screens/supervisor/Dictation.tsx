import { aiTranscribe, polished, presetDictation } from '../../data/actions/assistant';
import { VoiceButton } from '../../kit';
import * as microphone from '../../platform/audio';

const HINT = 'Speak it. The app writes it out for you to check.';

type Props = {
  label: string;
  /** The length the holder's field keeps. */
  limit: number;
  onText: (text: string) => void;
};

/** Spoken feedback or replies: the words, tidied by the assistant, go into the holder's field as far as it holds them. */
export function Dictation({ label, limit, onText }: Props) {
  return (
    <VoiceButton
      label={label}
      hint={HINT}
      onText={async (spoken) => onText((await polished(spoken)).slice(0, limit))}
      transcribe={aiTranscribe}
      preset={presetDictation}
      recorder={microphone}
    />
  );
}
