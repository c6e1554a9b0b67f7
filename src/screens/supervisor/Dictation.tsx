import { aiTranscribe } from '../../backend/ai';
import * as microphone from '../../device/adapters/audio';
import { VoiceButton } from '../../kit';
import { polished } from './polish';

const HINT = 'Speak it. The app writes it out for you to check.';

/** Spoken feedback or replies: the words, tidied by the assistant, go into the holder's field. */
export function Dictation({ label, onText }: { label: string; onText: (text: string) => void }) {
  return (
    <VoiceButton
      label={label}
      hint={HINT}
      onText={async (spoken) => onText(await polished(spoken))}
      transcribe={aiTranscribe}
      recorder={microphone}
    />
  );
}
