// The pages open to anyone: home, sign-in and sign-out, the mailed links that
// confirm an address or set a new password.
import { CsrfField, LINKS } from './frame';
import { sitePath } from './headerValues';
import { bad, field, ok, personOf, refusal, show, type Route, type Site, type SiteAnswer, type SiteRequest } from './routing';
import { FieldError, invalid } from './ui';

/**
 * Serves both kinds of visitor at the same address: without a person it offers the sign-in link,
 * otherwise it greets them and lists the pages that LINKS holds for their kind.
 */
async function home(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const person = await personOf(site, req.visit);
  if (!person)
    return show(
      site,
      req,
      null,
      200,
      'Quorvel AI',
      <>
        <p>Sign in with your Quorvel account to continue.</p>
        <p>
          <a href="/sign-in">Sign in</a>
        </p>
      </>,
    );
  return show(
    site,
    req,
    person,
    200,
    'Quorvel AI',
    <>
      <p>{`Hello, ${person.name}.`}</p>
      <ul>
        {LINKS[person.kind].map(([href, label]) => (
          <li key={href}>
            <a href={href}>{label}</a>
          </li>
        ))}
      </ul>
    </>,
  );
}

/** Only a path of this site is a place to go after signing in. */
function nextPath(raw: string | null | undefined): string {
  // A missing or unacceptable value leads to the front page. Both the query of the GET page and
  // the posted hidden field pass through here, because the form value comes back from the browser
  // and may have changed on the way.
  return sitePath(raw) ?? '/';
}

/** Why a sign-in was refused, at the field the visitor should look at again. */
type SignInRefusal = { field: 'email' | 'password'; text: string };

/**
 * Drawn empty by signInPage and again by signIn after a refusal. The e-mail is then filled in for
 * the visitor, but the password has to be typed anew.
 */
function SignInForm({
  csrf,
  next,
  email = '',
  refused = null,
}: {
  csrf: string;
  next: string;
  email?: string;
  refused?: SignInRefusal | null;
}) {
  // Gives the refusal text to the field it names and null to the other, so a wrong password marks
  // the password input and leaves the e-mail input plain.
  const why = (name: SignInRefusal['field']) => (refused?.field === name ? refused.text : null);
  return (
    <>
      <form method="post" action="/sign-in">
        <CsrfField csrf={csrf} />
        <input type="hidden" name="next" value={next} />
        <label htmlFor="email">E-mail</label>
        <input
          id="email"
          type="email"
          name="email"
          autoComplete="username"
          defaultValue={email}
          required
          {...invalid('email', why('email'))}
        />
        <FieldError id="email" text={why('email')} />
        <label htmlFor="password">Password</label>
        <input
          id="password"
          type="password"
          name="password"
          autoComplete="current-password"
          required
          {...invalid('password', why('password'))}
        />
        <FieldError id="password" text={why('password')} />
        <button type="submit">Sign in</button>
      </form>
      <p className="muted">
        Use the same account as in the app. Forgot your password? <a href="/reset-password">Ask for a reset link</a>.
      </p>
    </>
  );
}

/** The field a refused sign-in points at; the sentence is the one the note also shows. */
function signInRefusal(email: string, password: string, answer: string): SignInRefusal {
  // The empty fields are tested first because signIn passes an empty answer when either is
  // missing. With both empty, the e-mail is the one reported.
  if (!email) return { field: 'email', text: 'Enter your e-mail address.' };
  if (!password) return { field: 'password', text: 'Enter your password.' };
  // This and the next test compare the sign-in service's wording exactly. A message worded
  // differently falls through to the last line and is shown as it came, at the password field.
  if (answer === 'Invalid login credentials')
    return { field: 'password', text: 'That e-mail address and password do not match an account.' };
  if (answer === 'Email not confirmed')
    return { field: 'email', text: 'This e-mail address is not confirmed yet. Open the link in the mail we sent you.' };
  return { field: 'password', text: answer };
}

async function signInPage(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  return show(
    site,
    req,
    await personOf(site, req.visit),
    200,
    'Sign in',
    <SignInForm csrf={req.visit.csrf} next={nextPath(req.url.searchParams.get('next'))} />,
  );
}

async function signIn(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const email = field(req, 'email');
  const next = nextPath(field(req, 'next'));
  // Taken straight from the form rather than through field, so the password is passed on exactly
  // as it was submitted.
  const password = req.form.fields.password ?? '';
  // The result is either the tokens or a string saying why there are none. An empty string means
  // the service was not asked, because a field was blank.
  const tokens = email && password ? await site.api.signIn(email, password) : '';
  if (typeof tokens === 'string') {
    const refused = signInRefusal(email, password, tokens);
    return show(
      site,
      req,
      null,
      400,
      'Sign in',
      <SignInForm csrf={req.visit.csrf} next={next} email={email} refused={refused} />,
      bad(refused.text),
    );
  }
  req.visit.tokens = tokens;
  // Ends any reset in progress in this visit; otherwise resetPage would go on offering the
  // new-password form to someone who signed in normally.
  req.visit.recovery = false;
  // The tokens and flag are set before this call so that the renewed visit carries them, and the
  // result must replace req.visit for the rest of the request to use it.
  req.visit = await site.sessions.renew(req.visit);
  // A 303 makes the browser fetch the next page with GET, so reloading it does not post the
  // password again.
  return { status: 303, location: next };
}

async function signOut(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  // This comes before the visit is ended because it needs the access token the visit holds. A
  // visitor without tokens skips it and still gets a new visit.
  if (req.visit.tokens) await site.api.signOut(req.visit.tokens.access);
  await site.sessions.end(req.visit);
  req.visit = site.sessions.start();
  return { status: 303, location: '/' };
}

function AppSignIn({ site, text }: { site: Site; text: string }) {
  return (
    <p>
      <a href={`${site.settings.appUrl}/sign-in`}>{text}</a>
    </p>
  );
}

/**
 * Handles the link in the confirmation mail. Only a non-empty token_hash with the type "signup" is
 * verified; any other request falls through to the neutral page at the end, which makes no claim
 * about the address.
 */
async function authCallback(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const hash = req.url.searchParams.get('token_hash');
  if (hash && req.url.searchParams.get('type') === 'signup') {
    const tokens = await site.api.verifyLink(hash, 'signup');
    if (!tokens)
      return show(
        site,
        req,
        null,
        400,
        'Confirm your e-mail',
        <>
          <p>Sign in in the app to get a new confirmation mail.</p>
          <AppSignIn site={site} text="Open the app" />
        </>,
        bad('This confirmation link has expired or was already used.'),
      );
    // Verifying the link also opens a session. It is closed at once and its tokens are never put
    // in the visit, so confirming an address does not sign anyone in on this website.
    await site.api.signOut(tokens.access);
    return show(
      site,
      req,
      null,
      200,
      'Confirm your e-mail',
      <AppSignIn site={site} text="Go to sign in" />,
      ok('Your e-mail address is confirmed. Sign in in the app.'),
    );
  }
  return show(
    site,
    req,
    null,
    200,
    'Back to the app',
    <>
      <p>If you just confirmed your e-mail address, sign in in the app.</p>
      <AppSignIn site={site} text="Go to sign in" />
    </>,
  );
}

function AskAgainForm({ csrf }: { csrf: string }) {
  return (
    <>
      <h2>Ask for a new link</h2>
      <form method="post" action="/reset-password/ask">
        <CsrfField csrf={csrf} />
        <label htmlFor="ask-email">E-mail</label>
        <input id="ask-email" type="email" name="email" autoComplete="username" required />
        <button type="submit">Send me a reset link</button>
      </form>
    </>
  );
}

/**
 * The form carries no reset token of its own. It works because resetPage has already stored the
 * tokens in the visit, where resetPassword looks for them.
 */
function NewPasswordForm({ csrf }: { csrf: string }) {
  return (
    <form method="post" action="/reset-password">
      <CsrfField csrf={csrf} />
      <label htmlFor="password">New password</label>
      <input id="password" type="password" name="password" autoComplete="new-password" required />
      <label htmlFor="again">The new password again</label>
      <input id="again" type="password" name="again" autoComplete="new-password" required />
      <button type="submit">Set the new password</button>
    </form>
  );
}

const EXPIRED = 'This reset link has expired or was already used.';

/**
 * Works in two passes. The mailed link arrives with a token, which is exchanged for tokens kept in
 * the visit, and the redirect then brings the browser back without a query, where the visit alone
 * decides which form to show.
 */
async function resetPage(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const hash = req.url.searchParams.get('token_hash');
  const csrf = req.visit.csrf;
  if (hash !== null || req.url.searchParams.has('code')) {
    // Just a recovery token_hash can be exchanged. An address with only a code, an empty hash or
    // another type yields null, and so gets the expired message with the form to ask again.
    const tokens = hash && req.url.searchParams.get('type') === 'recovery' ? await site.api.verifyLink(hash, 'recovery') : null;
    if (!tokens) return show(site, req, null, 400, 'Set a new password', <AskAgainForm csrf={csrf} />, bad(EXPIRED));
    req.visit.tokens = tokens;
    req.visit.recovery = true;
    req.visit = await site.sessions.renew(req.visit);
    // The link's token is spent; a clean address keeps it out of the history.
    return { status: 303, location: '/reset-password' };
  }
  // Both parts are needed: someone signed in normally has tokens but no recovery flag, and gets
  // the page below instead.
  if (req.visit.recovery && req.visit.tokens) return show(site, req, null, 200, 'Set a new password', <NewPasswordForm csrf={csrf} />);
  return show(
    site,
    req,
    null,
    200,
    'Set a new password',
    <>
      <p>Open the link in the reset mail to set a new password here.</p>
      <AskAgainForm csrf={csrf} />
    </>,
  );
}

async function resetPassword(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  // Tokens from an ordinary sign-in do not count here; the visit must have come through a reset
  // link.
  const tokens = req.visit.recovery ? req.visit.tokens : null;
  const csrf = req.visit.csrf;
  if (!tokens) return show(site, req, null, 400, 'Set a new password', <AskAgainForm csrf={csrf} />, bad(EXPIRED));
  const password = req.form.fields.password ?? '';
  // Compared before the service is called, so a typing slip leaves the visit and its tokens as
  // they were and the same form can be sent again.
  if (password !== (req.form.fields.again ?? ''))
    return show(site, req, null, 400, 'Set a new password', <NewPasswordForm csrf={csrf} />, bad('The two passwords differ.'));
  const a = await site.api.setPassword(tokens.access, password);
  if (a.status !== 200) {
    // A 401 or 403 means the tokens are no longer accepted, so only a new link helps and that form
    // is shown. After any other failure the visitor keeps the password form and can try again.
    const spent = a.status === 401 || a.status === 403;
    return show(
      site,
      req,
      null,
      400,
      'Set a new password',
      spent ? <AskAgainForm csrf={csrf} /> : <NewPasswordForm csrf={csrf} />,
      bad(spent ? EXPIRED : refusal(a, 'The password could not be changed.')),
    );
  }
  // The access token is used one last time to close its session, then the visit is replaced.
  // Posting the form again afterwards finds no recovery visit and gets the expired message.
  await site.api.signOut(tokens.access);
  await site.sessions.end(req.visit);
  req.visit = site.sessions.start();
  return show(
    site,
    req,
    null,
    200,
    'Set a new password',
    <AppSignIn site={site} text="Sign in in the app" />,
    ok('Your password is changed. Sign in with it in the app.'),
  );
}

async function askReset(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const email = field(req, 'email');
  // The second argument is where the mailed link leads back to, the page that resetPage serves.
  const a = await site.api.askReset(email, `${site.settings.publicUrl}/reset-password`);
  if (a.status !== 200)
    return show(
      site,
      req,
      null,
      400,
      'Set a new password',
      <AskAgainForm csrf={req.visit.csrf} />,
      bad(refusal(a, 'The reset mail could not be sent.')),
    );
  // The sentence is worded with "if" so that the answer does not tell whether the address has an
  // account.
  return show(
    site,
    req,
    null,
    200,
    'Set a new password',
    <p>Open the link in it to set a new password.</p>,
    ok(`If ${email} has an account, a reset mail is on its way.`),
  );
}

/**
 * The form actions above must match these paths. Two of them, /auth/callback and /reset-password,
 * are also reached from mails already sent, so renaming them would break links still in people's
 * inboxes.
 */
export const authRoutes: Route[] = [
  { method: 'GET', path: '/', run: home },
  { method: 'GET', path: '/sign-in', run: signInPage },
  { method: 'POST', path: '/sign-in', run: signIn },
  { method: 'POST', path: '/sign-out', run: signOut },
  { method: 'GET', path: '/auth/callback', run: authCallback },
  { method: 'GET', path: '/reset-password', run: resetPage },
  { method: 'POST', path: '/reset-password', run: resetPassword },
  { method: 'POST', path: '/reset-password/ask', run: askReset },
];
