// Pages as plain HTML strings: one frame, escaped values, forms that carry the CSRF token.

export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface Frame {
  title: string;
  appUrl: string;
  signedInAs?: string | null;
  csrf?: string;
  note?: { ok: boolean; text: string } | null;
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:820px;margin:0 auto;padding:1rem;color:#1d2330;line-height:1.45}
header{display:flex;gap:1rem;align-items:center;justify-content:space-between;border-bottom:1px solid #ddd;padding-bottom:.5rem;margin-bottom:1rem}
header form{display:inline}section,article{border:1px solid #e1e4ea;border-radius:10px;padding:.8rem 1rem;margin:1rem 0}
label{display:block;margin:.5rem 0 .2rem;font-weight:600}input[type=text],input[type=email],input[type=password],input[type=number],input[type=date],textarea,select{width:100%;box-sizing:border-box;padding:.45rem;font:inherit}
textarea{min-height:6rem}button{margin-top:.6rem;padding:.45rem .9rem;font:inherit;cursor:pointer}
.note{padding:.6rem .8rem;border-radius:8px;margin:1rem 0}.ok{background:#e5f6ea;color:#12502a}.bad{background:#fde8e8;color:#8a1c1c}
.muted{color:#5d6677}.row{display:flex;gap:.5rem;flex-wrap:wrap}pre{white-space:pre-wrap;font:inherit}`;

export function page(frame: Frame, body: string): string {
  const who = frame.signedInAs
    ? `<span class="muted">Signed in as ${esc(frame.signedInAs)}</span> <form method="post" action="/sign-out">${csrfField(frame.csrf)}<button type="submit">Sign out</button></form>`
    : '<a href="/sign-in">Sign in</a>';
  const note = frame.note
    ? `<p class="note ${frame.note.ok ? 'ok' : 'bad'}" role="${frame.note.ok ? 'status' : 'alert'}">${esc(frame.note.text)}</p>`
    : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(frame.title)} · Quorvel AI</title><style>${STYLE}</style></head><body>
<header><a href="/">Quorvel AI</a><span><a href="${esc(frame.appUrl)}">Back to the app</a> · ${who}</span></header>
<main><h1>${esc(frame.title)}</h1>${note}${body}</main></body></html>`;
}

export function csrfField(csrf: string | undefined): string {
  return `<input type="hidden" name="csrf" value="${esc(csrf ?? '')}">`;
}

export function when(iso: unknown): string {
  const d = new Date(String(iso ?? ''));
  return Number.isNaN(d.getTime()) ? '' : d.toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}
