// Extractive summary: picks the sentences that carry the text's most frequent
// content words and gives them back in their original order.
import { contentWords, sentences } from './text.ts';

export function extractiveSummary(text: string, count = 4): string[] {
  const all = sentences(text).filter((s) => contentWords(s).length > 0);
  if (all.length <= count) return all;
  const frequency = new Map<string, number>();
  for (const word of contentWords(text)) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  const top = Math.max(...frequency.values());
  const scored = all.map((sentence, index) => {
    const words = contentWords(sentence);
    const weight = words.reduce((sum, w) => sum + (frequency.get(w) ?? 0) / top, 0);
    // Long sentences should not win on length alone; the opening sentence usually frames the text.
    const score = weight / Math.sqrt(words.length) + (index === 0 ? 0.5 : 0);
    return { sentence, index, score };
  });
  return scored
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, count)
    .sort((a, b) => a.index - b.index)
    .map((s) => s.sentence);
}
