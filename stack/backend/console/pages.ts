/**
 * The console's pages, rendered on the server. Every value from the database goes through `text()`
 * (or `attribute()`), so a name or a reason always shows as the characters it holds, never as markup.
 * The pages carry no script of their own: console.js (one static file) opens the dialogs and sends the
 * logins and decisions to the JSON interface, as the content security policy allows.
 */
import type { AuditEntry, DriverPage, DriverRow, ReviewStatus } from '../storage';
import { REVIEW_STATUSES } from '../storage';

/**
 * These names are also DriverRow columns: the document route accepts only them and reads
 * `driver[field]` as the path of the file. A new entry needs a label in DOCUMENT_NAMES too, or it
 * does not compile.
 */
export const DOCUMENT_FIELDS = ['drv_licence', 'aadhar_front', 'aadhar_back'] as const;
export type DocumentField = (typeof DOCUMENT_FIELDS)[number];

/**
 * Must keep matching the route `/drivers/:id/documents/:field` in routes.ts. driverPage writes the
 * result into attributes unescaped, which holds while it is built from a number and one of the
 * fixed names.
 */
export const documentUrl = (driverId: number, field: DocumentField) =>
  `/console/api/drivers/${driverId}/documents/${field}`;

export type PageContext = { operator: string };

/**
 * Needs an entry for each character in the pattern of `text()`, or that character would show as
 * "undefined". The replacement is a single pass, so `<` becomes `&lt;` and its new ampersand is
 * not escaped again.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A value as text of an element or of a quoted attribute. */
export const text = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (character) => ESCAPES[character]);
const attribute = text;

/**
 * Typed by ReviewStatus, so a new status does not compile until it has a name. The names go into
 * the markup unescaped and must stay plain words.
 */
const STATUS_NAMES: Record<ReviewStatus, string> = {
  pending: 'Pending',
  active: 'Active',
  rejected: 'Rejected',
  suspended: 'Suspended',
};

const DOCUMENT_NAMES: Record<DocumentField, string> = {
  drv_licence: 'Driving licence',
  aadhar_front: 'Aadhar card, front',
  aadhar_back: 'Aadhar card, back',
};

const ACTION_NAMES: Record<AuditEntry['action'], string> = {
  login: 'Logged in',
  'login-failed': 'Failed login',
  logout: 'Logged out',
  approve: 'Approved',
  reject: 'Rejected',
  suspend: 'Suspended',
  'activate-driver': 'Activated by command',
};

/** "2027-01-02 18:44 UTC" */
const when = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/**
 * `title` and the operator are escaped here, so callers pass them raw; `body` is inserted as it
 * is, so callers must have escaped the values in it. Without a context the bar has neither links
 * nor logout, as on the login page.
 */
function layout(title: string, body: string, context?: PageContext): string {
  const bar = context
    ? `<header class="bar">
  <p class="brand">Sunvela console</p>
  <nav aria-label="Console">
    <a href="/console/">Review queue</a>
    <a href="/console/audit">Audit trail</a>
  </nav>
  <p class="who">${text(context.operator)}</p>
  <button type="button" class="quiet" data-logout>Log out</button>
</header>`
    : `<header class="bar"><p class="brand">Sunvela console</p></header>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text(title)} - Sunvela console</title>
<link rel="stylesheet" href="/console/console.css">
<script src="/console/console.js" defer></script>
</head>
<body>
<a class="skip" href="#main">Skip to content</a>
${bar}
<main id="main" tabindex="-1">
${body}
</main>
</body>
</html>
`;
}

/**
 * console.js finds this form by its id and reads the fields by the names `email` and `password`; a
 * refused login is shown in the `data-error` paragraph.
 */
export function loginPage(): string {
  return layout(
    'Log in',
    `<h1>Log in</h1>
<form id="login-form" class="card narrow" method="post" action="/console/api/login">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" autocomplete="username" required>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <p class="error" role="alert" data-error></p>
  <button type="submit">Log in</button>
</form>`,
  );
}

/**
 * Leaves out what the route assumes anyway: no search, page 1. `queueHref('pending', 'a b', 2)`
 * gives `/console/?status=pending&q=a+b&page=2`; the ampersands are why callers pass the result
 * through `attribute()`.
 */
const queueHref = (status: ReviewStatus, search: string | null, page = 1) => {
  const query = new URLSearchParams({ status });
  if (search) query.set('q', search);
  if (page > 1) query.set('page', String(page));
  return `/console/?${query}`;
};

/**
 * `list` holds the rows of one page, while `list.total` counts beyond it and sets the number of
 * pages. `counts` is fetched without the search, so the tab numbers stay the same while searching.
 */
export function queuePage(
  context: PageContext,
  view: {
    status: ReviewStatus;
    search: string | null;
    page: number;
    list: DriverPage;
    counts: Record<ReviewStatus, number>;
    pageSize: number;
  },
): string {
  const { status, search, page, list, counts } = view;
  // With 50 a page, 101 drivers make 3 pages. An empty list still counts as 1 page, which leaves
  // the pager out.
  const pages = Math.max(1, Math.ceil(list.total / view.pageSize));
  // A tab drops the search and the page number, so changing status starts at the first page of the
  // unfiltered list.
  const tabs = REVIEW_STATUSES.map((each) => {
    const current = each === status ? ' aria-current="page"' : '';
    return `<li><a href="${attribute(queueHref(each, null))}"${current}>${STATUS_NAMES[each]} <span class="count">(${counts[each]})</span></a></li>`;
  }).join('\n');
  // No rows join to an empty string, which further down selects "No drivers here." instead of an
  // empty list.
  const rows = list.rows
    .map(
      (driver) => `<li class="card">
  <h3><a href="/console/drivers/${driver.id}">${text(driver.name)}</a></h3>
  <dl>
    <div><dt>E-mail</dt><dd>${text(driver.email)}</dd></div>
    <div><dt>Mobile</dt><dd>${text(driver.mobile)}</dd></div>
    <div><dt>Vehicle number</dt><dd>${text(driver.vehicle_no)}</dd></div>
    <div><dt>Signed up</dt><dd>${when(driver.created_at)}</dd></div>${
      driver.review_reason
        ? `\n    <div><dt>Reason</dt><dd>${text(driver.review_reason)}</dd></div>`
        : ''
    }
  </dl>
</li>`,
    )
    .join('\n');
  // Already markup: the search is escaped here, so the heading inserts this without a second
  // `text()`, which would show the entities themselves.
  const found = search
    ? `${list.total} ${STATUS_NAMES[status].toLowerCase()} driver${list.total === 1 ? '' : 's'} matching “${text(search)}”`
    : `${list.total} ${STATUS_NAMES[status].toLowerCase()} driver${list.total === 1 ? '' : 's'}`;
  // The page number comes from the address and may lie past the end: page 9 of 3 shows no rows,
  // but still a link to page 8.
  const pager =
    pages > 1
      ? `<nav class="pager" aria-label="Pages">
  ${page > 1 ? `<a href="${attribute(queueHref(status, search, page - 1))}">Previous page</a>` : ''}
  <span>Page ${page} of ${pages}</span>
  ${page < pages ? `<a href="${attribute(queueHref(status, search, page + 1))}">Next page</a>` : ''}
</nav>`
      : '';
  return layout(
    `${STATUS_NAMES[status]} drivers`,
    `<h1>Review queue</h1>
<nav aria-label="Driver status"><ul class="tabs">
${tabs}
</ul></nav>
<form class="search" role="search" method="get" action="/console/">
  <input type="hidden" name="status" value="${status}">
  <label for="q">Search</label>
  <input id="q" name="q" type="search" maxlength="100" value="${attribute(search ?? '')}">
  <button type="submit">Search</button>
</form>
<h2 id="list-heading">${found}</h2>
${rows ? `<ul class="drivers" aria-labelledby="list-heading">\n${rows}\n</ul>` : '<p>No drivers here.</p>'}
${pager}`,
    context,
  );
}

/**
 * Keyed by the action that console.js puts into `?done=` after a successful decision. The
 * sentences hold the raw name; driverPage escapes them.
 */
const DONE: Record<string, (name: string) => string> = {
  approve: (name) => `${name} is approved and active.`,
  reject: (name) => `${name} is rejected.`,
  suspend: (name) => `${name} is suspended.`,
};

/**
 * console.js ties this together: a button's `data-open` names the dialog's id, and `data-action`
 * with `data-driver` make up the address it posts to. Title and explanation are escaped here, so
 * callers pass raw names.
 */
function dialog(
  action: 'approve' | 'reject' | 'suspend',
  driver: DriverRow,
  title: string,
  explanation: string,
): string {
  const label = action[0].toUpperCase() + action.slice(1);
  // console.js sends a reason only if the form has a field of this name. The server demands one
  // for reject and suspend, with the same limit of 500 characters, and ignores it for approve.
  const reason =
    action === 'approve'
      ? ''
      : `\n    <label for="reason-${action}">Reason</label>
    <textarea id="reason-${action}" name="reason" rows="4" maxlength="500" required></textarea>`;
  return `<dialog id="dialog-${action}" aria-labelledby="dialog-${action}-title">
  <form data-action="${action}" data-driver="${driver.id}">
    <h2 id="dialog-${action}-title">${text(title)}</h2>
    <p>${text(explanation)}</p>${reason}
    <p class="error" role="alert" data-error></p>
    <div class="buttons">
      <button type="button" class="quiet" data-close>Cancel</button>
      <button type="submit"${action === 'approve' ? '' : ' class="danger"'}>${label}</button>
    </div>
  </form>
</dialog>`;
}

export function driverPage(context: PageContext, driver: DriverRow, done?: string): string {
  const status = driver.review_status;
  // `done` is whatever the address says. The own-property check ignores unknown words and also
  // inherited names such as `constructor`, which a plain lookup would find and call.
  const notice =
    done && Object.hasOwn(DONE, done)
      ? `<p class="notice" role="status">${text(DONE[done](driver.name))}</p>`
      : '';
  // Values stay raw here, since the list is escaped once where it is rendered; escaping a value
  // here would show its entities. Reason and decision time get a row only when the driver has
  // them.
  const details: [string, string][] = [
    ['Status', STATUS_NAMES[status]],
    ...(driver.review_reason ? ([['Reason', driver.review_reason]] as [string, string][]) : []),
    ['E-mail', driver.email],
    ['Mobile', driver.mobile],
    ['Vehicle number', driver.vehicle_no],
    ['Address', driver.address || '(none given)'],
    ['Position at sign-up', `${driver.latitude}, ${driver.longitude}`],
    ['Signed up', when(driver.created_at)],
    ...(driver.reviewed_at ? ([['Decided', when(driver.reviewed_at)]] as [string, string][]) : []),
  ];
  // Link and picture share one address, answered only with a console session. If the file cannot
  // be read the route answers 404, and the alternative text stands in for the picture.
  const documents = DOCUMENT_FIELDS.map((field) => {
    const url = documentUrl(driver.id, field);
    return `<figure class="document">
  <a href="${url}" target="_blank" rel="noopener">
    <img src="${url}" alt="${attribute(`${DOCUMENT_NAMES[field]} of ${driver.name}`)}">
  </a>
  <figcaption>${DOCUMENT_NAMES[field]} (select the picture to open it full size)</figcaption>
</figure>`;
  }).join('\n');
  // Filled in pairs: a button pushed without its dialog would leave console.js with nothing to
  // open. A pending or suspended driver gets Approve and Reject, a rejected one Approve, an active
  // one Suspend.
  const actions: string[] = [];
  const dialogs: string[] = [];
  if (status !== 'active') {
    actions.push('<button type="button" data-open="dialog-approve">Approve</button>');
    dialogs.push(
      dialog(
        'approve',
        driver,
        `Approve ${driver.name}`,
        `${driver.name} becomes active and can go on duty.`,
      ),
    );
  }
  // An active driver has to be suspended before a rejection; the server answers 409 otherwise,
  // which also covers a page left open while the status changed.
  if (status === 'pending' || status === 'suspended') {
    actions.push('<button type="button" class="danger" data-open="dialog-reject">Reject</button>');
    dialogs.push(
      dialog(
        'reject',
        driver,
        `Reject ${driver.name}`,
        `${driver.name} stays inactive and is shown the reason in the app.`,
      ),
    );
  }
  // The server checks this condition again inside the decision's transaction, so the button only
  // mirrors that rule.
  if (status === 'active') {
    actions.push(
      '<button type="button" class="danger" data-open="dialog-suspend">Suspend</button>',
    );
    dialogs.push(
      dialog(
        'suspend',
        driver,
        `Suspend ${driver.name}`,
        `${driver.name} becomes inactive, goes off duty and is shown the reason in the app.`,
      ),
    );
  }
  // The link back follows the driver's present status: after an approval it leads to the active
  // drivers, not to the list the operator came from.
  return layout(
    driver.name,
    `<p><a href="${attribute(queueHref(status, null))}">Back to the ${STATUS_NAMES[status].toLowerCase()} drivers</a></p>
<h1>${text(driver.name)}</h1>
${notice}
<dl class="details">
${details.map(([name, value]) => `  <div><dt>${name}</dt><dd>${text(value)}</dd></div>`).join('\n')}
</dl>
<div class="actions">${actions.join('\n')}</div>
<h2>Documents</h2>
<div class="documents">
${documents}
</div>
${dialogs.join('\n')}`,
    context,
  );
}

/**
 * No total is known here. The route reads 51 entries, passes on the first 50 and sets `more` if
 * there was a 51st.
 */
export function auditPage(
  context: PageContext,
  view: {
    page: number;
    entries: (AuditEntry & { id: number; driver_name: string | null })[];
    more: boolean;
  },
): string {
  const rows = view.entries
    .map((entry) => {
      // Logins and logouts carry no driver, so their cell stays empty. An entry with an id but no
      // name is still linked, as "Driver 12" for id 12.
      const driver =
        entry.driver_id === null
          ? ''
          : `<a href="/console/drivers/${entry.driver_id}">${text(entry.driver_name ?? `Driver ${entry.driver_id}`)}</a>`;
      // For a failed login the operator column holds the e-mail as it was typed, in lower case, so
      // it can be any text and must be escaped. An action without a name shows its raw word.
      return `<tr>
  <td>${when(entry.at)}</td>
  <td>${text(entry.operator)}</td>
  <td>${ACTION_NAMES[entry.action] ?? text(entry.action)}</td>
  <td>${driver}</td>
  <td>${text(entry.reason ?? '')}</td>
  <td>${text(entry.address ?? '')}</td>
</tr>`;
    })
    .join('\n');
  // Page 3 links to `?page=2` for newer entries, page 2 to the bare address. The pager is drawn
  // even without rows, so a page past the end keeps its way back.
  const pager = `<nav class="pager" aria-label="Pages">
  ${view.page > 1 ? `<a href="/console/audit${view.page > 2 ? `?page=${view.page - 1}` : ''}">Newer entries</a>` : ''}
  <span>Page ${view.page}</span>
  ${view.more ? `<a href="/console/audit?page=${view.page + 1}">Older entries</a>` : ''}
</nav>`;
  return layout(
    'Audit trail',
    `<h1>Audit trail</h1>
${
  rows
    ? `<div class="scroll" role="region" aria-labelledby="audit-caption" tabindex="0">
<table>
<caption id="audit-caption">What operators did, newest first</caption>
<thead><tr><th scope="col">When</th><th scope="col">Operator</th><th scope="col">Action</th><th scope="col">Driver</th><th scope="col">Reason</th><th scope="col">Address</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</div>`
    : '<p>Nothing recorded yet.</p>'
}
${pager}`,
    context,
  );
}
