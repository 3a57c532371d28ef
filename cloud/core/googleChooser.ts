/**
 * The Google-style account chooser, opened by the app in a popup. Picking an account issues
 * one-time tokens and posts them to the opener; the opener's origin is checked first, so the
 * tokens only ever go to the app.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { CloudError } from './api';
import type { AuthService } from './auth';
import type { GoogleAccountConfig } from './config';
import { escapeHtml, readBody, scriptJson } from './http';

/**
 * Passed to readBody as its limit: a form over 16,384 bytes makes it reject with TooLargeError, so
 * handleChoice fails before anything is parsed.
 */
const MAX_FORM_BYTES = 16 * 1024;
const EMAIL = /^[^\s@<>"']{1,64}@[^\s@<>"']{1,190}\.[^\s@<>"']{2,60}$/;

/** The cloud's own origin, its loopback spellings on the same port, and the configured ones. */
export function allowedOrigins(ownOrigin: string, extra: string[]): Set<string> {
  // Entries are kept as exact strings because checkOrigin compares them that way; a configured
  // origin with a trailing slash would not match what a browser reports.
  const allowed = new Set<string>([ownOrigin, ...extra]);
  const own = new URL(ownOrigin);
  // URL keeps the brackets of an IPv6 hostname, hence `[::1]` here. An own origin on any other
  // host gets no loopback spellings.
  if (['127.0.0.1', 'localhost', '[::1]'].includes(own.hostname)) {
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      allowed.add(`${own.protocol}//${host}${own.port ? `:${own.port}` : ''}`);
    }
  }
  return allowed;
}

/**
 * Takes `unknown` so that a missing form field, which arrives as null, is refused like an origin
 * outside the set. The value comes back unchanged, typed as a string for use as a postMessage
 * target.
 */
export function checkOrigin(origin: unknown, allowed: Set<string>): string {
  if (typeof origin !== 'string' || !allowed.has(origin)) {
    throw new CloudError('invalid-argument', 'This sign-in page was opened from an unknown origin');
  }
  return origin;
}

/**
 * Escapes the title but inserts `body` as it is, so each caller must escape the values it puts
 * into the markup.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, -apple-system, Roboto, sans-serif; margin: 0; padding: 24px 16px;
    color: #202124; background: #fff; max-width: 420px; margin-inline: auto; }
  h1 { font-size: 22px; font-weight: 500; margin: 8px 0 4px; }
  p { color: #5f6368; margin: 0 0 20px; }
  ul { list-style: none; padding: 0; margin: 0 0 24px; border-top: 1px solid #dadce0; }
  li button { width: 100%; text-align: left; background: none; border: 0;
    border-bottom: 1px solid #dadce0; padding: 14px 8px; font: inherit; cursor: pointer; }
  li button:active { background: #f1f3f4; }
  .name { display: block; font-weight: 500; }
  .email { display: block; color: #5f6368; font-size: 14px; }
  fieldset { border: 1px solid #dadce0; border-radius: 8px; padding: 12px; margin: 0 0 24px; }
  label { display: block; font-size: 14px; margin: 8px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font: inherit;
    border: 1px solid #dadce0; border-radius: 4px; }
  .primary { margin-top: 12px; background: #1a73e8; color: #fff; border: 0; border-radius: 4px;
    padding: 10px 20px; font: inherit; }
  #cancel { background: none; border: 0; color: #1a73e8; font: inherit; padding: 10px 0; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

/** The chooser: the configured accounts, a form for another account, and Cancel. */
export function chooserPage(accounts: GoogleAccountConfig[], origin: string): string {
  // The page is stateless: the origin travels through every form as a hidden field, and
  // handleChoice checks it again because a posted value can differ from the one rendered.
  const originField = `<input type="hidden" name="origin" value="${escapeHtml(origin)}">`;
  // Each account gets a form of its own, so pressing its button posts that account's id and no
  // name or email.
  const items = accounts
    .map(
      (account) => `  <li><form method="post">${originField}
    <input type="hidden" name="account" value="${escapeHtml(account.id)}">
    <button type="submit"><span class="name">${escapeHtml(account.displayName)}</span>
    <span class="email">${escapeHtml(account.email)}</span></button></form></li>`,
    )
    .join('\n');
  // The second form has no `account` field, and that absence is how handleChoice tells a typed-in
  // account from a configured one.
  return page(
    'Sign in with Google',
    `<h1>Choose an account</h1>
<p>to continue to Tovimara</p>
<ul>
${items}
</ul>
<form method="post">
  ${originField}
  <fieldset>
    <legend>Use another account</legend>
    <label for="name">Name</label>
    <input id="name" name="name" required maxlength="100" autocomplete="name">
    <label for="email">Email</label>
    <input id="email" name="email" type="email" required maxlength="254" autocomplete="email">
    <button class="primary" type="submit">Continue</button>
  </fieldset>
</form>
<button id="cancel" type="button">Cancel</button>
<script>
  document.getElementById('cancel').addEventListener('click', function () {
    if (window.opener) window.opener.postMessage({ type: 'google-signin', cancelled: true }, ${scriptJson(origin)});
    window.close();
  });
</script>`,
  );
}

/** The answer to a choice: posts the tokens to the opener and closes. */
export function resultPage(message: unknown, origin: string): string {
  // The origin is the postMessage target, so the browser drops the message if the opener has moved
  // to another origin. scriptJson escapes `<`, which keeps a display name containing `</script>`
  // from ending the script early.
  return page(
    'Signing in…',
    `<p id="status">Signing in…</p>
<script>
  if (window.opener) {
    window.opener.postMessage(${scriptJson(message)}, ${scriptJson(origin)});
    window.close();
  } else {
    document.getElementById('status').textContent = 'You can close this window.';
  }
</script>`,
  );
}

export function errorPage(message: string): string {
  return page('Sign-in failed', `<h1>Sign-in failed</h1><p>${escapeHtml(message)}</p>`);
}

/** Reads the chooser's form post and answers the page that hands the tokens to the app. */
export async function handleChoice(
  req: IncomingMessage,
  auth: AuthService,
  allowed: Set<string>,
  address?: string,
): Promise<string> {
  const form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
  // Checked before the account is looked up and before grantGoogle runs, so a refused origin
  // leaves no tokens issued.
  const origin = checkOrigin(form.get('origin'), allowed);
  const accountId = form.get('account');
  let account: GoogleAccountConfig | undefined;
  // Compares with null, not for truth: an empty `account` field still counts as a choice of a
  // configured account and normally ends in "Unknown account".
  if (accountId !== null) {
    account = auth.googleAccounts().find((a) => a.id === accountId);
    if (!account) throw new CloudError('invalid-argument', 'Unknown account');
  } else {
    const name = (form.get('name') ?? '').trim();
    const email = (form.get('email') ?? '').trim().toLowerCase();
    if (name.length === 0 || name.length > 100 || !EMAIL.test(email)) {
      throw new CloudError('invalid-argument', 'Enter a name and a valid email address');
    }
    // The same email always comes back as the same account, hence the same user.
    const id = `google-${createHash('sha256').update(email).digest('hex').slice(0, 20)}`;
    // The id is `google-` plus 20 hex digits, 80 bits of the hash. It depends on the email alone,
    // so a different name keeps the id and changes just the display name.
    account = { id, email, displayName: name, photoUrl: null };
  }
  const { idToken, accessToken } = auth.grantGoogle(account, address);
  // The account is copied field by field, so further properties of the configured object would not
  // reach the page.
  return resultPage(
    {
      type: 'google-signin',
      idToken,
      accessToken,
      account: {
        id: account.id,
        email: account.email,
        displayName: account.displayName,
        photoUrl: account.photoUrl,
      },
    },
    origin,
  );
}
