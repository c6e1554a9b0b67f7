// Demo twins of the assistant gateway: fixed sample answers, no server function.

const SAMPLE_ANSWER = 'Sample answer. With a real account, the assistant replies here using your own question and lab data.';
const SAMPLE_SNAP = 'Sample answer. With a real account, the assistant reads your photo here.';

export async function aiRun(): Promise<string> {
  return SAMPLE_ANSWER;
}

export async function aiSnapSummary(): Promise<string> {
  return SAMPLE_SNAP;
}
