import { must } from './rows';

// Reads that page to the end. The service answers at most 1000 rows a
// request, and a count or judgement drawn from a cut list is silently wrong,
// so a read that must be whole asks page after page until one comes back short.

export const SERVICE_PAGE = 1000;

type PageResult = { data: unknown; error: { message: string } | null; status?: number };

/**
 * Every row of a query, asked page by page. `page(from, to)` must order by a
 * unique key, or rows could slip between pages.
 */
export async function readAll(page: (from: number, to: number) => PromiseLike<PageResult>): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let from = 0; ; from += SERVICE_PAGE) {
    const answer = must(await page(from, from + SERVICE_PAGE - 1));
    const got = Array.isArray(answer) ? answer : [];
    rows.push(...got);
    if (got.length < SERVICE_PAGE) return rows;
  }
}
