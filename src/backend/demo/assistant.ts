// Demo twins of the assistant's structured answers: fixed samples, so the
// sample account never calls the server function.

/** What the sample account "says": a week's work, the next step and one blocker. */
const SAMPLE_DICTATION =
  'This week I cleaned the PMU recordings and plotted the frequency events. ' +
  'Next I will fit the first controller model to the cleaned data. ' +
  'I am waiting for access to the lab simulation server.';

/** The sample dictation split into the update's fields. */
const SAMPLE_SPLIT = {
  done: 'Cleaned the PMU recordings and plotted the frequency events.',
  next: 'Fit the first controller model to the cleaned data.',
  blockers: 'Waiting for access to the lab simulation server.',
};

const SAMPLE_TASKS = [
  'Re-run the baseline with the new features',
  'Plot precision against recall',
  'Email the dataset owner about licences',
];

export async function snapTasks(): Promise<unknown> {
  return [...SAMPLE_TASKS];
}

export async function splitSpokenUpdate(): Promise<Record<string, unknown>> {
  return { ...SAMPLE_SPLIT };
}

/** No title and no summary: the entry is saved as typed. */
export async function paperDetails(): Promise<{ title: string; summary: string | null }> {
  return { title: '', summary: null };
}

/** The words are used as spoken. */
export async function polished(spoken: string): Promise<string> {
  return spoken;
}

/** The sample account dictates without a recording. */
export async function presetDictation(): Promise<string | null> {
  return SAMPLE_DICTATION;
}
