// Demo twins of the account operations: the sample accounts stay.

const SAMPLE_NOT_DELETABLE = 'The sample account cannot be deleted.';

export async function deleteAccount(): Promise<void> {
  throw new Error(SAMPLE_NOT_DELETABLE);
}
