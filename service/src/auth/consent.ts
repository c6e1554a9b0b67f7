// The local stand-in for Google's account chooser: a developer picks one of
// the accounts already here or types a test identity.
import { escapeHtml } from '../http';

export interface KnownAccount {
  email: string;
  name: string;
}

/**
 * Builds the page as one string and stores nothing. Every form posts to the same address with the
 * flow id, and the fields tell the receiver what was chosen: `email` and `name` for an identity,
 * `cancel` set to 1 for giving up. A null or empty `error` leaves out the error paragraph.
 */
export function consentPage(flowId: string, accounts: KnownAccount[], error: string | null = null): string {
  // Escaped once here because the value goes into the attribute of a hidden field in every form
  // below.
  const flow = escapeHtml(flowId);
  // An account with an empty name shows its address in both places on the button, while the hidden
  // `name` field still posts the empty name. With no accounts the joined string is empty, which
  // drops the "Choose an account" heading further down.
  const picks = accounts
    .map(
      (a) => `<form method="post" action="/auth/v1/authorize/consent" class="pick">
<input type="hidden" name="flow" value="${flow}"><input type="hidden" name="email" value="${escapeHtml(a.email)}">
<input type="hidden" name="name" value="${escapeHtml(a.name)}">
<button type="submit"><strong>${escapeHtml(a.name || a.email)}</strong><span>${escapeHtml(a.email)}</span></button></form>`,
    )
    .join('\n');
  // Cancel has a form of its own, so the `required` e-mail field cannot hold it back.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Choose an account</title>
<style>body{font-family:system-ui,sans-serif;max-width:460px;margin:2rem auto;padding:0 1rem;color:#222}
h1{font-size:1.3rem}p.note{color:#555}.pick button{display:flex;flex-direction:column;align-items:flex-start;width:100%;
padding:.7rem 1rem;margin:.4rem 0;border:1px solid #ccc;border-radius:8px;background:#fff;cursor:pointer;font:inherit}
.pick span{color:#666;font-size:.9rem}label{display:block;margin:.6rem 0 .2rem}input[type=text],input[type=email]{width:100%;
padding:.5rem;font:inherit;box-sizing:border-box}.go{margin-top:1rem;padding:.6rem 1.2rem;font:inherit}.error{color:#b00020}
.cancel{background:none;border:none;color:#555;text-decoration:underline;cursor:pointer;font:inherit;margin-top:1rem}</style></head>
<body><h1>Sign in with Google (local test)</h1>
<p class="note">This page stands in for Google on the local service. No Google account is used.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
${picks ? `<h2>Choose an account</h2>${picks}` : ''}
<h2>Or use another test identity</h2>
<form method="post" action="/auth/v1/authorize/consent">
<input type="hidden" name="flow" value="${flow}">
<label for="email">E-mail</label><input id="email" name="email" type="email" required maxlength="254">
<label for="name">Name</label><input id="name" name="name" type="text" maxlength="200">
<button class="go" type="submit">Continue</button></form>
<form method="post" action="/auth/v1/authorize/consent"><input type="hidden" name="flow" value="${flow}">
<input type="hidden" name="cancel" value="1"><button class="cancel" type="submit">Cancel</button></form>
</body></html>`;
}
