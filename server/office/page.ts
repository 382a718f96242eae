/** Only this server's own script, styles, pictures and API; no inline code, no frames, no plugins. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Wraps a control in its label. The `id` passed here has to equal the id written inside `input`,
 * because the label finds its control through `for`; if they differ, clicking the label no longer
 * focuses the control and a screen reader loses its name. `field('stop-due', 'Due by (optional)',
 * …)` therefore repeats `stop-due` in the markup it hands over. Nothing is escaped, so only text
 * written in this module belongs in the arguments. The sign-in form in `CONSOLE_PAGE` is built
 * from it too.
 */
const field = (id: string, label: string, input: string) =>
  `<div class="field"><label for="${id}">${label}</label>${input}</div>`;
/**
 * The `name` becomes the key in the posted fields, so it must match what the action reads and what
 * its errors are keyed by; the script marks a refused input by looking that name up. `extra` goes
 * into the tag as raw attributes. Numbers use this too, with `inputmode="decimal"` in place of
 * `type="number"`, so that a decimal comma reaches the server as typed: `51,5` arrives as text and
 * `formBody` reads it as 51.5, while `abc` stays text for the action to name in its error.
 */
const text = (id: string, name: string, label: string, extra = '') =>
  field(id, label, `<input id="${id}" name="${name}" type="text" ${extra}>`);
/**
 * A list filled from the server's choices; `empty` names the choice of none, where none is allowed.
 * A list that must have a choice says `none` when it has nothing to offer, and its form cannot be sent.
 */
const select = (id: string, name: string, label: string, choices: string, empty?: string, none?: string) =>
  field(
    id,
    label,
    `<select id="${id}" name="${name}" data-choices="${choices}"${empty ? ` data-empty="${empty}"` : ''}${
      none ? ` data-none="${none}"` : ''
    }></select>`,
  );

/** One office action: its fields, its button, and where its outcome is said. */
const form = (action: string, title: string, fields: string[], button: string) => `
      <form class="action" data-action="${action}" aria-labelledby="${action}-title" novalidate>
        <h3 id="${action}-title">${title}</h3>
        ${fields.join('\n        ')}
        <p class="form-error" role="alert"></p>
        <p class="form-done" role="status"></p>
        <button type="submit">${button}</button>
      </form>`;

/**
 * The first argument of a form is the action's name in three places: the address the script posts
 * to, the key in `CONSOLE_ACTIONS` and the key of the script's `DONE` message. A select's fourth
 * argument names a list in the feed's `choices`; a list of rows also needs a formatter in the
 * script's `CHOICES`, whereas `road_alert_types` is a plain map and needs none. A select without
 * the `empty` text counts as required, and the submit button stays disabled while it has no value.
 * Ids must be unique across the forms, hence prefixes such as `stop-` and `fine-`.
 * `acknowledge_sos` has no form: its button sits on the SOS card.
 */
const ACTION_FORMS = [
  form(
    'approve_checkout',
    'Approve a check-out',
    [
      select(
        'approve-assignment',
        'assignment_id',
        'Check-out waiting for approval',
        'pending_checkouts',
        undefined,
        'Nothing waits for approval',
      ),
    ],
    'Approve check-out',
  ),
  form(
    'request_stop',
    'Send a stop-by request',
    [
      select('stop-trip', 'trip_id', 'Trip', 'open_trips'),
      select('stop-place', 'place_id', 'Known place (optional)', 'places', 'None: name the place below'),
      text('stop-name', 'name', 'Place name (if not a known place)'),
      text('stop-task', 'task', 'Task for the driver'),
      text('stop-address', 'address', 'Address (optional)'),
      field('stop-due', 'Due by (optional)', '<input id="stop-due" name="due_at" type="datetime-local">'),
    ],
    'Send stop-by request',
  ),
  form(
    'open_safety_check',
    'Raise a safety check',
    [select('check-driver', 'operator_id', 'Driver', 'drivers')],
    'Ask “Are you okay?”',
  ),
  form(
    'add_road_alert',
    'Post a road alert',
    [
      select('alert-type', 'type', 'Hazard', 'road_alert_types'),
      text('alert-latitude', 'latitude', 'Latitude', 'inputmode="decimal"'),
      text('alert-longitude', 'longitude', 'Longitude', 'inputmode="decimal"'),
      text('alert-location', 'location', 'Road or area'),
      text('alert-description', 'description', 'Description (optional)'),
      text('alert-hours', 'hours', 'Stays up for hours (optional)', 'inputmode="decimal"'),
    ],
    'Post road alert',
  ),
  form(
    'decide_booking',
    'Decide a booking',
    [
      select('booking-id', 'booking_id', 'Booking', 'bookings'),
      field(
        'booking-decision',
        'Decision',
        `<select id="booking-decision" name="decision"><option value="approved">Approve</option><option value="rejected">Reject</option></select>`,
      ),
      select('booking-asset', 'asset_id', 'Vehicle (optional)', 'assets', 'The one the booking names'),
      text('booking-note', 'note', 'Note to the driver (optional)'),
    ],
    'Decide booking',
  ),
  form(
    'add_fine',
    'Issue a fine',
    [
      select('fine-driver', 'operator_id', 'Driver', 'drivers'),
      text('fine-offence', 'offence', 'Offence'),
      text('fine-amount', 'amount', 'Amount', 'inputmode="decimal"'),
      select('fine-asset', 'asset_id', 'Vehicle (optional)', 'assets', 'None'),
      text('fine-notice', 'notice_number', 'Notice number (optional)'),
      field(
        'fine-when',
        'When it happened (optional)',
        '<input id="fine-when" name="offence_at" type="datetime-local">',
      ),
      text('fine-location', 'location', 'Where (optional)'),
      text('fine-authority', 'authority', 'Issued by (optional)'),
      field('fine-due', 'Pay by (optional)', '<input id="fine-due" name="due_on" type="date">'),
    ],
    'Issue fine',
  ),
  form(
    'set_brand',
    'Change the brand',
    [
      text('brand-colour', 'brand_colour', 'Brand colour (#RRGGBB)', 'data-brand="brand_colour"'),
      text('brand-nav', 'nav_colour', 'Header colour (#RRGGBB)', 'data-brand="nav_colour"'),
    ],
    'Save brand',
  ),
];

/** The console page: all text is static; what the server sends is put in by the script as text. */
export const CONSOLE_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>NorvakFleet office</title>
    <link rel="stylesheet" href="/office/console.css">
    <script src="/office/console.js" defer></script>
  </head>
  <body>
    <header class="top">
      <h1>NorvakFleet office</h1>
      <p id="who" class="who"></p>
      <button id="sign-out" type="button" hidden>Sign out</button>
    </header>
    <main>
      <p id="connection" class="connection" role="status"></p>
      <section id="sign-in-section" aria-labelledby="sign-in-title" hidden>
        <h2 id="sign-in-title">Sign in</h2>
        <form id="sign-in" novalidate>
          ${field('email', 'Email', '<input id="email" name="email" type="email" autocomplete="username">')}
          ${field('password', 'Password', '<input id="password" name="password" type="password" autocomplete="current-password">')}
          <p class="form-error" role="alert"></p>
          <button type="submit">Sign in</button>
        </form>
      </section>
      <div id="console" hidden>
        <section aria-labelledby="sos-title" class="sos-section">
          <h2 id="sos-title">Open SOS alerts</h2>
          <ul id="sos-list" class="cards"></ul>
        </section>
        <section aria-labelledby="checks-title">
          <h2 id="checks-title">Safety checks</h2>
          <ul id="check-list" class="cards"></ul>
        </section>
        <section aria-labelledby="stops-title">
          <h2 id="stops-title">Stop-by requests</h2>
          <ul id="stop-list" class="cards"></ul>
        </section>
        <section aria-labelledby="events-title">
          <h2 id="events-title">Arriving events</h2>
          <ul id="event-list" class="cards"></ul>
          <button id="older-events" class="more" type="button" hidden>Show older events</button>
        </section>
        <section aria-labelledby="positions-title">
          <h2 id="positions-title">Tracked vehicles</h2>
          <ul id="position-list" class="cards"></ul>
        </section>
        <section aria-labelledby="actions-title" class="actions-section">
          <h2 id="actions-title">Office actions</h2>
          <div class="actions">${ACTION_FORMS.join('')}
          </div>
        </section>
      </div>
    </main>
  </body>
</html>
`;
