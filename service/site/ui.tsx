// Pieces the pages share: forms with their token, a pair of decision
// buttons, a status as a pill, a labelled field that says why it was refused.
import type { ReactNode } from 'react';

import { CsrfField } from './frame';

export function PostForm({
  action,
  csrf,
  children,
  className,
  multipart,
}: {
  action: string;
  csrf: string;
  children: ReactNode;
  className?: string;
  multipart?: boolean;
}) {
  return (
    <form method="post" action={action} className={className} encType={multipart ? 'multipart/form-data' : undefined}>
      <CsrfField csrf={csrf} />
      {children}
    </form>
  );
}

export function Decide({
  action,
  id,
  csrf,
  yes,
  no,
}: {
  action: string;
  id: string;
  csrf: string;
  yes: [string, string];
  no: [string, string];
}) {
  return (
    <PostForm action={action} csrf={csrf} className="row">
      <input type="hidden" name="id" value={id} />
      <button type="submit" name="decision" value={yes[0]}>
        {yes[1]}
      </button>
      <button type="submit" name="decision" value={no[0]} className="ghost">
        {no[1]}
      </button>
    </PostForm>
  );
}

export type Tone = 'done' | 'wait' | 'no' | 'on';

/** A status in words, coloured by what it means for the reader. */
export function Pill({ tone, children }: { tone: Tone; children: ReactNode }) {
  return <span className={tone === 'on' ? 'pill' : `pill ${tone}`}>{children}</span>;
}

/** The sentence under a field that was refused, tied to it for screen readers. */
export function FieldError({ id, text }: { id: string; text?: string | null }) {
  return text ? (
    <p className="field-error" id={`${id}-error`}>
      {text}
    </p>
  ) : null;
}

/** The attributes a refused field carries. */
export function invalid(id: string, text?: string | null): { 'aria-invalid'?: true; 'aria-describedby'?: string } {
  return text ? { 'aria-invalid': true, 'aria-describedby': `${id}-error` } : {};
}

export function Empty({ children }: { children: ReactNode }) {
  return <p className="muted">{children}</p>;
}
