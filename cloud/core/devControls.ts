/**
 * Dev controls: a tester acts as the server through `POST /api/dev/<action>` or the `/dev`
 * page. The built-in actions are registered here; feature modules add their own.
 */
import type { WireMap } from '../protocol/wire';
import { CloudError, DEV_GROUPS, type CloudApi, type DevAction, type DevField } from './api';
import type { AuthService } from './auth';
import type { CloudConfig, PhoneFailure } from './config';
import { escapeHtml, scriptJson } from './http';
import { checkCollectionPath, checkDocPath } from './paths';
import { MAX_WRITES_PER_COMMIT } from './store';
import { checkPushPayload, type PushLog } from './pushes';
import type { AnalyticsSink, RemoteConfigStore } from './telemetry';

/**
 * Built-in actions work on these same live objects: `phoneSwitches` assigns to fields of `config`
 * itself, so code holding the same object sees a switch at once, without a restart.
 */
export interface DevDeps {
  config: CloudConfig;
  auth: AuthService;
  pushes: PushLog;
  remoteConfig: RemoteConfigStore;
  analytics: AnalyticsSink;
}

/**
 * A missing field is parsed as empty text, which JSON.parse rejects, so an absent field and a
 * malformed one end in the same `invalid-argument` error. The result is `unknown`: any JSON value
 * passes, and the caller must check its shape.
 */
function parseJson(field: string, text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    throw new CloudError('invalid-argument', `${field} must be JSON`);
  }
}

/**
 * Undefined means the field was not given, which callers must tell apart from false:
 * `phoneSwitches` then leaves its switch alone, and `writeDocument` falls back to false. The match
 * is exact, so `yes` or `TRUE` is refused instead of being read as false.
 */
function parseFlag(field: string, text: string | undefined): boolean | undefined {
  if (text === undefined || text === '') return undefined;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new CloudError('invalid-argument', `${field} must be true or false`);
}

/** Turns a JSON body into the text fields an action takes. */
export function devInput(body: Record<string, unknown>): Record<string, string> {
  const input: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    // A JSON null counts as a field that was not sent, so actions see undefined for both and apply
    // their default.
    if (value === undefined || value === null) continue;
    // Text is kept as it is, since stringifying would wrap it in quotes. Other values become JSON
    // text that the parsers here read back: `{"merge": true, "data": {"a": 1}}` gives `merge` as
    // `true` and `data` as `{"a":1}`.
    input[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return input;
}

/** How many documents one `deleteDocuments` call removes at most: one commit's worth. */
const DELETE_BATCH = MAX_WRITES_PER_COMMIT;

/**
 * Destructures `deps` once, and the `run` closures keep those objects: putting another object into
 * `deps` later does not reach actions already registered. Failures in the input are thrown as
 * CloudError, with `invalid-argument` as the code.
 */
export function registerBuiltInDevActions(api: CloudApi, deps: DevDeps): void {
  const { config, auth, pushes, remoteConfig, analytics } = deps;
  api.devAction('smsOutbox', {
    group: 'users',
    description: 'List the text messages with sign-in codes, newest first.',
    fields: [],
    run: () => ({ messages: auth.smsOutbox() }),
  });
  api.devAction('phoneSwitches', {
    group: 'users',
    description:
      'Phone sign-in switches: autoCompletePhone (true/false); phoneFailure ("", too-many-requests or invalid-phone-number).',
    fields: [
      { name: 'autoCompletePhone', kind: 'flag', default: 'unchanged (starts false)' },
      { name: 'phoneFailure', default: 'unchanged; "null" clears it (starts none)' },
    ],
    run: (input) => {
      const auto = parseFlag('autoCompletePhone', input.autoCompletePhone);
      if (auto !== undefined) config.autoCompletePhone = auto;
      if (input.phoneFailure !== undefined) {
        // Clearing takes a text, either empty or the word `null`, because `devInput` drops a real
        // JSON null and the field would then count as not given.
        const failure =
          input.phoneFailure === '' || input.phoneFailure === 'null' ? null : input.phoneFailure;
        if (
          failure !== null &&
          failure !== 'too-many-requests' &&
          failure !== 'invalid-phone-number'
        ) {
          throw new CloudError('invalid-argument', `Unknown phoneFailure: ${failure}`);
        }
        // The check above leaves only null and the two known names, which is what makes the cast
        // hold. A new failure kind has to be added to that check too, or it is refused here.
        config.phoneFailure = failure as PhoneFailure;
      }
      // Answers the switches as they now stand, so a call without fields changes nothing and
      // simply reads them.
      return { autoCompletePhone: config.autoCompletePhone, phoneFailure: config.phoneFailure };
    },
  });
  api.devAction('setRemoteConfig', {
    group: 'data',
    description: 'Set a remote config value (a number, true/false, or a text).',
    overwrites: true,
    fields: [
      { name: 'key', default: 'required, e.g. lastActive (starts 0)' },
      { name: 'value', default: 'the empty text' },
    ],
    run: (input) => {
      const text = input.value ?? '';
      let value: number | string | boolean = text;
      // Only the exact words become booleans; `True` stays a text.
      if (text === 'true' || text === 'false') value = text === 'true';
      else if (text.trim() !== '' && Number.isFinite(Number(text))) value = Number(text);
      remoteConfig.set(input.key ?? '', value);
      return { values: remoteConfig.values() };
    },
  });
  api.devAction('listPushes', {
    group: 'pushes',
    description: 'List the pushes sent, newest first.',
    fields: [],
    run: () => ({ pushes: pushes.list() }),
  });
  api.devAction('sendPush', {
    group: 'pushes',
    description: 'Send a push to a user: data is a JSON map of texts; title and body are optional.',
    fields: [
      { name: 'uid', kind: 'user', default: 'required' },
      { name: 'data', kind: 'json', default: '{}' },
      { name: 'title', default: 'no notification' },
      { name: 'body', default: 'no notification' },
    ],
    run: (input, ctx) => {
      // Refuses a missing uid and an empty one alike, before any of the payload is parsed.
      if (!input.uid) throw new CloudError('invalid-argument', 'uid is required');
      let payload;
      try {
        // Empty text counts as not given here, hence `||` and not `??`: the dev page's form posts
        // untouched fields as empty text. Blank data becomes an empty map, and the `notification`
        // key is left out altogether unless a title or a body has text. With only a title given,
        // the notification still carries `body`, empty or undefined.
        payload = checkPushPayload({
          data: parseJson('data', input.data || '{}'),
          ...(input.title || input.body
            ? { notification: { title: input.title, body: input.body } }
            : {}),
        });
      } catch (error) {
        // `parseJson` already throws a CloudError that names the field, so it passes unchanged.
        // Any other error raised while checking the payload is reported as the caller's bad input,
        // with its own message.
        if (error instanceof CloudError) throw error;
        throw new CloudError('invalid-argument', (error as Error).message);
      }
      ctx.push(input.uid, payload);
      // Reads the push back from the log instead of echoing the input. This relies on the log
      // listing newest first and on `ctx.push` having recorded the push by the time it returns.
      return { sent: pushes.list(1)[0] };
    },
  });
  api.devAction('listAnalytics', {
    group: 'data',
    description: 'List the latest 200 analytics events, newest first.',
    fields: [],
    // The count is repeated in the action's description above; change both together.
    run: () => ({ events: analytics.latest(200) }),
  });
  api.devAction('readDocument', {
    group: 'data',
    description: 'Read a document as the server (no access rules): answers it, or null.',
    fields: [{ name: 'path', default: 'required, e.g. datingInfo/<uid>' }],
    run: (input, ctx) => ({ doc: ctx.db.get(input.path ?? '') }),
  });
  api.devAction('writeDocument', {
    group: 'data',
    description: 'Write a document as the server: data is a JSON map; merge is true or false.',
    overwrites: true,
    fields: [
      { name: 'path', default: 'required, e.g. datingInfo/<uid>' },
      { name: 'data', kind: 'json', default: 'required' },
      { name: 'merge', kind: 'flag', default: 'false' },
    ],
    run: (input, ctx) => {
      const data = parseJson('data', input.data);
      // `typeof` gives `object` for null and for arrays as well, so both need their own test
      // before the cast to a map.
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new CloudError('invalid-argument', 'data must be a JSON map');
      }
      const merge = parseFlag('merge', input.merge) ?? false;
      ctx.db.set(input.path ?? '', data as WireMap, { merge });
      // Reads the document again after the write, so that with `merge` the answer shows the whole
      // stored document and not just the fields sent.
      return { doc: ctx.db.get(input.path ?? '') };
    },
  });
  api.devAction('deleteDocuments', {
    group: 'data',
    description: `Delete a document, or up to ${DELETE_BATCH} documents of a collection (not their subcollections) as the server; more says whether any are left.`,
    overwrites: true,
    fields: [{ name: 'path', default: 'required: a document or a collection' }],
    run: (input, ctx) => {
      const path = input.path ?? '';
      // Collections and documents alternate along a path, so an even number of segments names a
      // document: `a/b` is a document, `a` and `a/b/c` are collections. A missing path splits into
      // one empty segment and goes to the collection check.
      if (path.split('/').length % 2 === 0) {
        checkDocPath(path);
        // Looks first, so that the answer can say 0 for a document that was not there, and no
        // delete is issued for it.
        const existed = ctx.db.get(path) !== null;
        if (existed) ctx.db.delete(path);
        return { deleted: existed ? 1 : 0, more: false };
      }
      // Asks for one row more than it will delete; that extra row only tells whether something is
      // left. With a batch of 3, four rows back mean three deleted and `more` true, while exactly
      // three mean `more` false. Spreading into an array finishes the listing before the deletes
      // begin.
      const page = [
        ...ctx.db.listFields(checkCollectionPath(path), [], false, { limit: DELETE_BATCH + 1 }),
      ];
      const doomed = page.slice(0, DELETE_BATCH);
      // An empty collection makes no commit and answers 0 with `more` false. Otherwise the whole
      // batch goes in a single commit, which is why it may not exceed the store's limit. To empty
      // a large collection, repeat the call until `more` is false.
      if (doomed.length > 0) {
        ctx.db.commit(doomed.map((row) => ({ op: 'delete', path: row.path })));
      }
      return { deleted: doomed.length, more: page.length > DELETE_BATCH };
    },
  });
}

/** A sign-in account as the dev page lists it. */
export interface DevPageUser {
  uid: string;
  /** Empty for an account without one. */
  phoneNumber: string;
  /** The profile's name, else the account's, else empty. */
  name: string;
}

/** What the dev page shows besides the actions. */
export interface DevPageFacts {
  /** Sign-in accounts, oldest first (at most a page of them). */
  users: DevPageUser[];
  /** How many accounts there are in all. */
  userCount: number;
}

/** The list that user fields offer their ids from. */
const USER_LIST_ID = 'dev-users';

/**
 * `default` is prose for the reader, not a value that gets filled in. Its first word decides the
 * wording: `required, e.g. x` is shown as it is, while `false` becomes `empty: false`. A mandatory
 * field's text must therefore start with `required`.
 */
function hintHtml(field: DevField): string {
  const text = field.default.startsWith('required') ? field.default : `empty: ${field.default}`;
  return ` <small>${escapeHtml(text)}</small>`;
}

function fieldHtml(field: DevField): string {
  // Serves both as the label and as the control's `name`, the key under which the form posts the
  // value, so it has to match the key the action's `run` reads.
  const name = escapeHtml(field.name);
  const hint = hintHtml(field);
  switch (field.kind ?? 'text') {
    case 'flag':
      // The first choice posts empty text, which `parseFlag` reads as not given, so an untouched
      // select leaves the action's default in force. A checkbox could not tell that from no.
      return `<label>${name}${hint} <select name="${name}">
        <option value="">(empty)</option><option value="true">yes</option><option value="false">no</option>
      </select></label>`;
    case 'json':
      // The page script finds these areas by `data-json` and refuses to submit text that does not
      // parse; a blank area is let through for the action to judge.
      return `<label>${name} <small>JSON</small>${hint} <textarea name="${name}" data-json rows="3" spellcheck="false"></textarea></label>`;
    case 'user':
      // The suggestions come from the datalist that `usersHtml` renders once for the page. It only
      // suggests: an id outside the listed accounts can still be typed.
      return `<label>${name}${hint} <input name="${name}" list="${USER_LIST_ID}" autocomplete="off" placeholder="pick a user or type an id"></label>`;
    default:
      return `<label>${name}${hint} <input name="${name}" autocomplete="off"></label>`;
  }
}

function userLabel(user: DevPageUser): string {
  // Empty parts are dropped before joining, so no stray separator shows: name and number, either
  // one alone, or the uid when both are empty.
  return [user.name, user.phoneNumber].filter(Boolean).join(' · ') || user.uid;
}

function usersHtml(facts: DevPageFacts): string {
  const rows = facts.users
    .map(
      (user) =>
        `<tr><td><code>${escapeHtml(user.uid)}</code></td><td>${escapeHtml(user.phoneNumber)}</td><td>${escapeHtml(user.name)}</td></tr>`,
    )
    .join('\n    ');
  // The option's `value` is what lands in the field, so it must be the bare uid; the label only
  // helps to recognise the account.
  const options = facts.users
    .map(
      (user) =>
        `<option value="${escapeHtml(user.uid)}" label="${escapeHtml(userLabel(user))}"></option>`,
    )
    .join('');
  // Shown only when the list was cut: 50 users out of a count of 80 gives the note, 50 out of 50
  // does not.
  const more =
    facts.userCount > facts.users.length
      ? `<p>The first ${facts.users.length} of ${facts.userCount} accounts.</p>`
      : '';
  return `<section class="accounts">
  <h2>accounts</h2>
  <p>Sign-in accounts, oldest first, with the name their profile gives (reload for new ones). Test numbers sign in with their fixed code; the demo users are among them. Every user field offers these.</p>
  ${more}
  <div class="wide">
  <table>
    <tr><th>id</th><th>phone number</th><th>name</th></tr>
    ${rows}
  </table>
  </div>
  <datalist id="${USER_LIST_ID}">${options}</datalist>
</section>`;
}

function actionHtml(name: string, action: DevAction): string {
  const fields = action.fields.map(fieldHtml).join('\n      ');
  // The page script tests only whether the attribute is present, so it must be left out when
  // false; even `data-overwrites="false"` would ask for confirmation.
  const overwrites = action.overwrites ? ' data-overwrites' : '';
  // The form and its `pre` must stay children of the same section: the script reaches the output
  // through the form's parent and appends the review list there too.
  return `<section>
    <h2>${escapeHtml(name)}</h2>
    <p>${escapeHtml(action.description)}${action.overwrites ? ' <strong>Overwrites stored data.</strong>' : ''}</p>
    <form data-action="${escapeHtml(name)}"${overwrites}>
      ${fields}
      <button type="submit">Run</button>
    </form>
    <pre></pre>
  </section>`;
}

/**
 * Each run of characters other than letters, digits and underscores becomes one hyphen, so `a & b`
 * gives `group-a-b`. The navigation links and the group ids both come from here, so they match;
 * names differing only in such characters would collide.
 */
const groupId = (group: string) => `group-${group.replace(/\W+/g, '-')}`;

/** The `/dev` page: the controls grouped by task, the accounts first; answers show in place. */
export function devPage(
  actions: Map<string, DevAction>,
  facts: DevPageFacts = { users: [], userCount: 0 },
): string {
  const sorted = [...actions.entries()].sort(([a], [b]) => a.localeCompare(b));
  // Groups follow the order of DEV_GROUPS, with the actions sorted by name inside each. Empty
  // groups are dropped, except `users`, which carries the accounts table and the datalist that
  // user fields in other groups point to.
  const groups = DEV_GROUPS.map((group) => ({
    group,
    controls: sorted.filter(([, action]) => action.group === group),
  })).filter(({ group, controls }) => group === 'users' || controls.length > 0);
  const nav = groups
    .map(({ group }) => `<a href="#${groupId(group)}">${escapeHtml(group)}</a>`)
    .join(' ');
  const body = groups
    .map(
      ({ group, controls }) => `<div class="group" id="${groupId(group)}">
  <h1 class="group-title">${escapeHtml(group)}</h1>
  ${group === 'users' ? usersHtml(facts) : ''}
  ${controls.map(([name, action]) => actionHtml(name, action)).join('\n  ')}
</div>`,
    )
    .join('\n');
  // The page script sits inside this template literal, so a backtick or a dollar-brace in it would
  // be taken here, on the server; that is why it joins strings with plus and writes the newline
  // with a doubled backslash. On submit it checks the JSON areas, then asks about overwriting,
  // then posts every field as text. An answer with a `reviewItems` array also gets approve and
  // reject buttons.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovimara dev controls</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; max-width: 760px; }
  section { border-top: 1px solid #ccc; padding: 8px 0; }
  h2 { font-size: 16px; margin: 8px 0 4px; font-family: monospace; }
  nav { display: flex; flex-wrap: wrap; gap: 4px 12px; margin: 0 0 8px; }
  nav a { white-space: nowrap; }
  .group { margin: 16px 0 0; }
  .group-title { font-size: 13px; text-transform: uppercase; letter-spacing: 0.06em; color: #fff; background: #445; margin: 0; padding: 6px 8px; border-radius: 4px; }
  .group > section:first-of-type { border-top: none; }
  p { margin: 0 0 8px; color: #555; }
  label { display: block; margin: 4px 0; font-family: monospace; }
  small { color: #777; font-family: system-ui, sans-serif; }
  input, textarea, select { display: block; width: 100%; box-sizing: border-box; padding: 6px; font-family: monospace; }
  table { border-collapse: collapse; font-size: 14px; }
  /* Long ids and e-mail addresses scroll inside their box instead of widening the page. */
  .wide { overflow-x: auto; }
  td, th { text-align: left; padding: 2px 12px 2px 0; }
  pre { background: #f5f5f5; padding: 8px; overflow: auto; max-height: 320px; white-space: pre-wrap; }
  pre:empty { display: none; }
  .review-item { display: grid; grid-template-columns: 120px 1fr; gap: 4px 8px; margin: 8px 0; }
  .review-item img { grid-row: span 4; width: 120px; height: 150px; object-fit: cover; background: #eee; }
</style>
</head>
<body>
<h1>Dev controls</h1>
<nav>${nav}</nav>
${body}
<script>
  const prefix = ${scriptJson('/api/dev/')};
  // Pending selfies and pictures, each with approve and reject (with a reason).
  function showReview(section, items) {
    section.querySelector('.review')?.remove();
    const list = document.createElement('div');
    list.className = 'review';
    for (const item of items) {
      const row = document.createElement('div');
      row.className = 'review-item';
      const img = document.createElement('img');
      img.src = item.image;
      img.alt = item.kind + ' of ' + item.uid;
      const label = document.createElement('p');
      label.textContent = item.kind + ' of ' + (item.nickname || '(no name)') + ' ' + item.uid;
      const reason = document.createElement('input');
      reason.placeholder = 'reason (for reject)';
      const result = document.createElement('span');
      const decide = (verdict) => async () => {
        const action = item.kind === 'selfie' ? 'reviewSelfie' : 'reviewPicture';
        const body = { uid: item.uid, verdict, reason: reason.value, url: item.image };
        if (item.lastVerified !== undefined) body.lastVerified = String(item.lastVerified);
        const response = await fetch(prefix + action, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        result.textContent = response.ok
          ? (verdict === 'approve' ? 'approved' : 'rejected')
          : JSON.stringify(await response.json());
      };
      const approve = document.createElement('button');
      approve.textContent = 'Approve';
      approve.addEventListener('click', decide('approve'));
      const reject = document.createElement('button');
      reject.textContent = 'Reject';
      reject.addEventListener('click', decide('reject'));
      row.append(img, label, reason, approve, reject, result);
      list.append(row);
    }
    section.append(list);
  }
  for (const form of document.querySelectorAll('form[data-action]')) {
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const out = form.parentElement.querySelector('pre');
      for (const area of form.querySelectorAll('textarea[data-json]')) {
        if (area.value.trim() === '') continue;
        try {
          JSON.parse(area.value);
        } catch (error) {
          out.textContent = area.name + ' is not JSON: ' + error.message;
          return;
        }
      }
      if ('overwrites' in form.dataset &&
          !window.confirm(form.dataset.action + ' overwrites stored data. Run it?')) {
        return;
      }
      const body = Object.fromEntries(new FormData(form).entries());
      out.textContent = '…';
      try {
        const response = await fetch(prefix + encodeURIComponent(form.dataset.action), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        const answer = await response.json();
        out.textContent = response.status + '\\n' + JSON.stringify(answer, null, 2);
        if (Array.isArray(answer.reviewItems)) showReview(form.parentElement, answer.reviewItems);
      } catch (error) {
        out.textContent = String(error);
      }
    });
  }
</script>
</body>
</html>`;
}
