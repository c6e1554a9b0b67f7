// The assistant's asks: they answer and store nothing shown, so they name
// no keys. Their pure helpers come along, so screens have one way in.
export { aiRun, aiSnapSummary, aiTranscribe } from '../../backend/ai';
export { paperDetails, polished, presetDictation, snapTasks, splitSpokenUpdate } from '../../backend/assistant';
