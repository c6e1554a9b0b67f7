// A draft as both its student and its supervisor see it: title, version,
// status in words, its text or file, and the feedback.
import type { ReactNode } from 'react';

import { rows, str } from './backend';
import { inWords } from './dates';
import { answer } from './db';
import type { Person } from './routing';
import { Pill, type Tone } from './ui';

const DRAFT_STATUS: Record<string, [string, Tone]> = {
  submitted: ['waiting for review', 'wait'],
  approved: ['approved', 'done'],
  changes: ['changes asked', 'no'],
  reviewed: ['reviewed', 'done'],
};

/** Characters of a long draft shown before the rest is folded away. */
const OPENING = 600;

/** A draft's text; a long one opens with its first lines and keeps the rest a click away, so a page of many drafts stays a list. */
function DraftText({ text, brief }: { text: string; brief: boolean }) {
  if (brief) return <Folded text={text} summary="Read the draft" />;
  if (text.length <= OPENING * 1.5) return <pre>{text}</pre>;
  const cut = text.lastIndexOf(' ', OPENING);
  return (
    <>
      <pre>{`${text.slice(0, cut > 0 ? cut : OPENING)} …`}</pre>
      <Folded text={text} summary="Read the whole draft" />
    </>
  );
}

function Folded({ text, summary }: { text: string; summary: string }) {
  const words = text.split(/\s+/).filter(Boolean).length;
  return (
    <details>
      <summary>{`${summary} (${words === 1 ? '1 word' : `${words.toLocaleString('en-GB')} words`})`}</summary>
      <pre>{text}</pre>
    </details>
  );
}

export function DraftCard({
  d,
  who,
  zone,
  heading: Heading,
  brief = false,
  children,
}: {
  d: Record<string, unknown>;
  who: string;
  zone: string;
  /** The level that follows the page's own headings. */
  heading: 'h2' | 'h3';
  /** A draft already dealt with: its text stays folded away. */
  brief?: boolean;
  children?: ReactNode;
}) {
  const [words, tone] = DRAFT_STATUS[str(d.status)] ?? ['waiting for review', 'wait'];
  return (
    <article>
      <Heading>
        {str(d.title)}{' '}
        <span className="meta">{[`v${String(d.version)}`, who, inWords(d.submitted_at, zone)].filter(Boolean).join(' · ')}</span>{' '}
        <Pill tone={tone}>{words}</Pill>
      </Heading>
      {d.body ? <DraftText text={str(d.body)} brief={brief} /> : null}
      {d.has_file ? (
        <p>
          <a href={`/drafts/file?id=${encodeURIComponent(str(d.id))}`}>Download the file</a>
        </p>
      ) : null}
      {d.feedback ? (
        <>
          <p>
            <strong>Feedback:</strong>
          </p>
          <pre>{str(d.feedback)}</pre>
        </>
      ) : null}
      {children}
    </article>
  );
}

/** The drafts, each marked with whether a file came with it. */
export async function withFiles(person: Person, drafts: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const ids = drafts.map((d) => str(d.id));
  if (!ids.length) return drafts;
  const files = new Set(
    rows(await answer(person.db.from('draft_files').select('draft_id').in('draft_id', ids))).map((f) => str(f.draft_id)),
  );
  return drafts.map((d) => ({ ...d, has_file: files.has(str(d.id)) }));
}
