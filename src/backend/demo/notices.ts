import type { Notice } from '../types';

// The sample student's decisions are all behind them: no notice to tell.

export async function myNotices(_userId: string): Promise<Notice[]> {
  return [];
}
