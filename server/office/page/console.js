// The office console's script. Everything the server sends is put on the page as text
// (textContent, attribute values), never as markup.
'use strict';

// One closure keeps these names out of the page's globals. The listeners below are attached while
// it runs, so the forms must already exist; the page's `defer` on the script sees to that. Sign-in
// section and console both start hidden, and the first poll's answer decides which one appears.
(() => {
  const POLL_MS = 3000;
  const $ = (id) => document.getElementById(id);

  // Keyed by a form's `data-action`; a new form needs its entry here to confirm anything. Several
  // texts mention the next sync because the driver's phone learns of the action only then.
  const DONE = {
    approve_checkout: 'Check-out approved.',
    request_stop: 'Stop-by request sent. The driver gets it with the next sync.',
    open_safety_check: 'Safety check raised. The driver is asked “Are you okay?” after the next sync.',
    add_road_alert: 'Road alert posted.',
    decide_booking: 'Booking decided.',
    add_fine: 'Fine issued.',
    set_brand: 'Brand saved. Phones take the new colours with their next sync.',
    acknowledge_sos: 'Acknowledged. The driver sees that help is on the way after the next sync.',
  };

  /** An element with attributes and children; strings become text nodes. */
  function el(tag, attributes, ...children) {
    // Null, undefined and false attributes are left out, so a card can write `class: check.alarm ?
    // 'sos' : null` and get no class at all.
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes || {})) {
      if (value !== null && value !== undefined && value !== false) node.setAttribute(name, String(value));
    }
    // Null children are dropped because `append` would otherwise print the word "null". Strings
    // given to `append` become text nodes, which is what keeps a driver's `<b>` visible as
    // characters instead of turning into markup.
    node.append(...children.filter((child) => child !== null && child !== undefined));
    return node;
  }

  function when(iso) {
    if (!iso) return '—';
    const date = new Date(iso);
    // A value that does not parse as a date is shown as it came, so the office still sees what was
    // sent rather than "Invalid Date".
    return Number.isNaN(date.getTime()) ? String(iso) : date.toLocaleString();
  }

  function place(latitude, longitude, accuracy) {
    // Tests the type, not truthiness, because 0 is a valid latitude and longitude. Five decimals
    // are about a metre: 51.507351, -0.127758 with accuracy 12.4 reads "51.50735, -0.12776 (± 12
    // m)".
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return 'No position';
    const spot = `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
    return typeof accuracy === 'number' ? `${spot} (± ${Math.round(accuracy)} m)` : spot;
  }

  /** How long ago `iso` was, in whole units cut down; empty for no time. */
  function ago(iso) {
    // A missing or unreadable time gives NaN and so the empty text that `positionAge` tests for. A
    // time slightly ahead of this computer's clock gives a negative age, which falls under "just
    // now".
    const ms = Date.now() - Date.parse(iso);
    if (!Number.isFinite(ms)) return '';
    const minutes = Math.floor(ms / 60000);
    if (minutes < 1) return 'just now';
    if (minutes < 60) return `${minutes} min ago`;
    const hours = Math.floor(minutes / 60);
    // Hours run up to 47 before days take over, so "1 days ago" cannot occur: 47 h 59 min is "47 h
    // ago" and 48 h is "2 days ago".
    return hours < 48 ? `${hours} h ago` : `${Math.floor(hours / 24)} days ago`;
  }

  /** An SOS may carry a position the phone already had: the office sees how old it is. */
  function positionAge(alert) {
    if (typeof alert.latitude !== 'number' || typeof alert.longitude !== 'number') return null;
    const age = ago(alert.located_at);
    return age === '' ? null : ` · position taken ${age}`;
  }

  // Returns null without two numbers, and `el` then drops the link. The number check also lets the
  // values go into the address without encoding.
  function mapLink(latitude, longitude, label) {
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
    const href = `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=16/${latitude}/${longitude}`;
    return el('a', { href, target: '_blank', rel: 'noopener noreferrer', 'aria-label': label }, 'Map');
  }

  // Resolves for any HTTP status and rejects when no answer comes, so callers check `status`
  // themselves and keep `catch` for an unreachable server.
  async function call(method, url, body) {
    const init = { method, headers: { accept: 'application/json' } };
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await fetch(url, init);
    let data = {};
    try {
      data = await response.json();
    } catch {
      // A body that is not JSON, such as a proxy's error page, becomes a `message`, so callers can
      // read `data.message` without another check.
      data = { message: `The server answered ${response.status}.` };
    }
    return { status: response.status, data };
  }

  // Signing in and out.

  /** Drops what the last person saw, so the next one to sign in here starts clean. */
  function forget() {
    // The remembered keys must go together with the lists emptied below. If one stayed,
    // `renderList` would find the same data at the next sign-in, skip the drawing and leave the
    // list blank. `dataset.shown` on the selects is removed for the same reason.
    for (const key of Object.keys(shown)) delete shown[key];
    events.latest = [];
    events.older = [];
    events.more = false;
    $('older-events').hidden = true;
    for (const list of document.querySelectorAll('#console ul.cards')) list.replaceChildren();
    for (const select of document.querySelectorAll('select[data-choices]')) {
      delete select.dataset.shown;
      select.replaceChildren();
    }
    // Limited to `#console`, so a 401 that arrives while someone types in the sign-in form leaves
    // their email alone. Removing `filled` lets the next feed put that tenant's brand colours in.
    for (const input of document.querySelectorAll('#console input')) {
      input.value = '';
      delete input.dataset.filled;
    }
    for (const message of document.querySelectorAll('#console .form-error, #console .form-done')) {
      message.textContent = '';
    }
  }

  function showSignIn() {
    stopPolling();
    forget();
    $('console').hidden = true;
    $('sign-out').hidden = true;
    $('who').textContent = '';
    $('sign-in-section').hidden = false;
  }

  // Runs on each successful poll, not just after signing in, so it may only do what is harmless to
  // repeat.
  function showConsole(office) {
    $('sign-in-section').hidden = true;
    $('console').hidden = false;
    $('sign-out').hidden = false;
    $('who').textContent = `${office.name} · ${office.tenant}`;
  }

  $('sign-in').addEventListener('submit', async (event) => {
    event.preventDefault();
    // Read before the first `await`: the browser resets `currentTarget` to null once the event has
    // been dispatched.
    const form = event.currentTarget;
    const error = form.querySelector('.form-error');
    const button = form.querySelector('button[type="submit"]');
    error.textContent = '';
    button.disabled = true;
    try {
      const answer = await call('POST', '/office/api/sign-in', {
        email: $('email').value,
        password: $('password').value,
      });
      if (answer.status !== 200) {
        error.textContent = answer.data.message || 'Signing in did not work.';
        return;
      }
      $('password').value = '';
      // Signing in does not open the console itself. The feed is fetched with the new session, and
      // its answer carries the office name and tenant that `showConsole` needs.
      await poll();
    } catch {
      error.textContent = 'The server cannot be reached. Check the connection and try again.';
    } finally {
      button.disabled = false;
    }
  });

  $('sign-out').addEventListener('click', async () => {
    // The page forgets the session even when the server cannot be told.
    await call('POST', '/office/api/sign-out', {}).catch(() => undefined);
    showSignIn();
  });

  // What arrives.

  function sosCard(alert) {
    const acknowledged = alert.status === 'acknowledged';
    const who = alert.driver || 'a driver';
    // Made before the button so that its click handler can write to it, but appended last so that
    // the message appears beneath the button.
    const error = el('p', { class: 'form-error', role: 'alert' });
    const card = el(
      'li',
      { class: acknowledged ? 'sos acknowledged' : 'sos', 'data-sos-id': alert.id },
      el('h3', {}, `SOS from ${who}`),
      el('p', { class: 'status' }, acknowledged ? 'Acknowledged: help is on the way' : 'Waiting for the office'),
      el('p', {}, `Raised ${when(alert.raised_at)}`),
      el(
        'p',
        {},
        place(alert.latitude, alert.longitude, alert.location_accuracy),
        positionAge(alert),
        ' ',
        mapLink(alert.latitude, alert.longitude, `Map of the SOS of ${who}`),
      ),
    );
    const messages = Array.isArray(alert.messages) ? alert.messages : [];
    // The server sends the latest 20 messages and counts the rest: of 27, the card lists 20 and
    // says 7 earlier ones are not shown.
    if (alert.earlier_messages > 0) {
      card.append(el('p', {}, `${alert.earlier_messages} earlier messages are not shown.`));
    }
    if (messages.length > 0) {
      card.append(
        el(
          'ul',
          { class: 'messages' },
          ...messages.map((entry) => el('li', {}, `${when(entry.sent_at)}: ${entry.message}`)),
        ),
      );
    }
    if (!acknowledged) {
      const button = el('button', { type: 'button', 'aria-label': `Acknowledge the SOS of ${who}` }, 'Acknowledge');
      button.addEventListener('click', async () => {
        button.disabled = true;
        error.textContent = '';
        try {
          const answer = await call('POST', '/office/api/actions/acknowledge_sos', { alert_id: alert.id });
          if (answer.status === 401) return showSignIn();
          if (answer.status !== 200) error.textContent = answer.data.message || 'That did not work.';
          // Polls after a refusal too, since the alert may have changed meanwhile. After a success
          // the status differs, so the list is rebuilt and the new card has no button; if the data
          // is unchanged, this card stays and keeps its error text.
          await poll();
        } catch {
          error.textContent = 'The server cannot be reached. Try again.';
        } finally {
          button.disabled = false;
        }
      });
      card.append(button);
    }
    card.append(error);
    return card;
  }

  function checkCard(check) {
    return el(
      'li',
      {
        'data-check-id': check.id,
        class: check.alarm ? 'sos' : null,
      },
      el('h3', {}, `“Are you okay?” to ${check.driver || 'a driver'}`),
      el('p', { class: 'status' }, check.state),
      el('p', {}, `Asked ${when(check.opened_at)} · answer by ${when(check.answer_by)}`),
      check.answered_at ? el('p', {}, `Answered ${when(check.answered_at)}`) : null,
    );
  }

  function stopCard(stop) {
    return el(
      'li',
      { 'data-stop-id': stop.id },
      el('h3', {}, stop.name || 'A stop'),
      el('p', {}, `${stop.driver || 'No driver'} · ${stop.trip || 'trip'}`),
      stop.task ? el('p', {}, stop.task) : null,
      el('p', { class: 'status' }, stop.status_note ? `${stop.answer}: ${stop.status_note}` : stop.answer),
    );
  }

  function eventCard(event) {
    const who = event.driver || 'unknown';
    // The id goes into a path, so it is encoded. The fixed width and height reserve the space, so
    // that lazily loaded photos do not shift the list as they arrive.
    const photos = (event.photos || []).map((photo, index) =>
      el('img', {
        src: `/office/api/photos/${encodeURIComponent(photo.id)}`,
        alt: photo.caption
          ? `${photo.caption} (photo ${index + 1} of ${event.type} from ${who})`
          : `Photo ${index + 1} of ${event.type} from ${who}`,
        width: 96,
        height: 72,
        loading: 'lazy',
      }),
    );
    return el(
      'li',
      { 'data-event-id': event.id, class: event.status === 'processed' ? null : 'refused' },
      el('h3', {}, event.type),
      el('p', {}, `${who} · ${event.status}`),
      el('p', {}, `Recorded on the phone ${when(event.recorded_at)} · received ${when(event.received_at)}`),
      photos.length > 0 ? el('div', { class: 'photos' }, ...photos) : null,
    );
  }

  function positionCard(position) {
    return el(
      'li',
      { 'data-asset-id': position.asset_id },
      el('h3', {}, position.asset_number),
      el('p', {}, position.driver || 'No driver'),
      el(
        'p',
        {},
        place(position.latitude, position.longitude, position.accuracy),
        ' ',
        mapLink(position.latitude, position.longitude, `Map of ${position.asset_number}`),
      ),
      el('p', {}, `Last fix ${when(position.recorded_at)}`),
    );
  }

  // The JSON last drawn for each list, by element id. `renderList` compares against it and
  // `forget` empties it.
  const shown = {};
  /** Replaces a list only when its data changed, so photos and focus stay put between polls. */
  function renderList(id, items, card, empty) {
    const key = JSON.stringify(items);
    if (shown[id] === key) return;
    shown[id] = key;
    const list = $(id);
    list.replaceChildren(...(items.length > 0 ? items.map(card) : [el('li', { class: 'empty' }, empty)]));
  }

  // Events: the latest page on every poll, and the older pages the office asked for below it.

  const events = { latest: [], older: [], more: false };

  function renderEvents() {
    renderList('event-list', [...events.latest, ...events.older], eventCard, 'Nothing has arrived yet.');
    $('older-events').hidden = !events.more;
  }

  // Merges a new latest page with older ones already opened. With latest [5,4,3] and older [2,1],
  // a new page [7,6,5] pushes off 4 and 3, giving older [4,3,2,1]. Once older pages are open,
  // `more` is left as the last older page set it, because the feed's value speaks only of what
  // lies beyond the latest page.
  function showLatestEvents(latest, more) {
    if (events.older.length > 0) {
      // Events pushed off the latest page by new ones stay in view, above the older pages.
      const fresh = new Set(latest.map((event) => event.id));
      const pushedOff = events.latest.filter((event) => !fresh.has(event.id));
      events.older = [...pushedOff, ...events.older.filter((event) => !fresh.has(event.id))];
    } else {
      events.more = more;
    }
    events.latest = latest;
    renderEvents();
  }

  $('older-events').addEventListener('click', async () => {
    const button = $('older-events');
    const shownEvents = [...events.latest, ...events.older];
    // The oldest event on view is the cursor: the server answers with those received before it.
    const last = shownEvents[shownEvents.length - 1];
    if (!last) return;
    button.disabled = true;
    try {
      const answer = await call('GET', `/office/api/events?before=${encodeURIComponent(last.id)}`);
      if (answer.status === 401) return showSignIn();
      if (answer.status !== 200) throw new Error(answer.data.message);
      // Events already on view are filtered out, so an overlap between pages does not show one
      // twice.
      const seen = new Set(shownEvents.map((event) => event.id));
      events.older.push(...answer.data.events.filter((event) => !seen.has(event.id)));
      events.more = answer.data.more;
      renderEvents();
    } catch {
      $('connection').textContent = 'The server cannot be reached. Trying again…';
    } finally {
      button.disabled = false;
    }
  });

  // The forms' choices.

  const CHOICES = {
    pending_checkouts: (row) => `${row.asset_number} · ${row.driver || 'a driver'} · since ${when(row.started_at)}`,
    open_trips: (row) => `${row.title || row.purpose || 'Trip'} · ${row.driver || 'no driver'} (${row.status})`,
    places: (row) => (row.address ? `${row.name}, ${row.address}` : row.name),
    drivers: (row) => (row.employee_number ? `${row.name} (${row.employee_number})` : row.name),
    bookings: (row) =>
      `${row.driver || 'a driver'} · ${when(row.starts_at)} to ${when(row.ends_at)} · ${row.vehicle || 'any vehicle'} · ${row.status_label}`,
    assets: (row) => (row.registration_number ? `${row.asset_number} (${row.registration_number})` : row.asset_number),
  };
  // Brings both shapes of choices to [value, label] pairs: rows go through their `CHOICES`
  // formatter, and a map such as the road alert types already holds value and label.
  function fillSelect(select, name, choices) {
    const source = choices[name];
    const rows = Array.isArray(source)
      ? source.map((row) => [row.id, CHOICES[name](row)])
      : Object.entries(source || {});
    const key = JSON.stringify(rows);
    // Unchanged options are left alone, so a poll every three seconds does not disturb a list
    // someone has open.
    if (select.dataset.shown === key) return;
    select.dataset.shown = key;
    // Must be read before `replaceChildren`, which discards the chosen option.
    const previous = select.value;
    const options = rows.map(([value, label]) => el('option', { value }, label));
    // Both extra options have the value ''. In an optional list that means no choice, and
    // `formBody` leaves it out; in a required list with no rows it makes `ready` false, which
    // keeps the form from being sent.
    if (select.dataset.empty) options.unshift(el('option', { value: '' }, select.dataset.empty));
    else if (rows.length === 0)
      options.unshift(el('option', { value: '' }, select.dataset.none || 'Nothing to choose'));
    select.replaceChildren(...options);
    // A choice still offered stays chosen; otherwise the first one is.
    if (options.some((option) => option.value === previous)) select.value = previous;
  }

  /** Whether a form has a choice in every list that needs one; one that has not cannot be sent. */
  function ready(form) {
    return [...form.querySelectorAll('select[data-choices]:not([data-empty])')].every((select) => select.value !== '');
  }

  function fillForms(choices) {
    for (const select of document.querySelectorAll('select[data-choices]')) {
      fillSelect(select, select.dataset.choices, choices);
    }
    for (const form of document.querySelectorAll('form[data-action]')) {
      // A form being sent is skipped. Otherwise a poll ending in the meantime would enable its
      // button again and allow a second submission.
      if (!form.dataset.sending) form.querySelector('button[type="submit"]').disabled = !ready(form);
    }
    for (const input of document.querySelectorAll('input[data-brand]')) {
      // Brand inputs are filled once, not on each poll, so that a colour being typed is not
      // overwritten.
      if (input.dataset.filled) continue;
      input.value = choices.brand[input.dataset.brand] || '';
      input.dataset.filled = 'yes';
    }
  }

  // Polling.

  let timer = null;
  // True from the start of a poll until its `finally`; it keeps two feeds from being in flight
  // together, where the slower, older one could overwrite the newer.
  let running = false;
  /** A poll asked for while one runs (after an action): it runs as soon as that one ends. */
  let again = false;

  function stopPolling() {
    clearTimeout(timer);
    timer = null;
  }

  // A call during a running poll returns at once and only sets `again`, so awaiting it does not
  // mean the fresh data is already on the page.
  async function poll() {
    if (running) {
      again = true;
      return;
    }
    running = true;
    stopPolling();
    try {
      const answer = await call('GET', '/office/api/feed');
      // No timer is set on this path, so polling rests until someone signs in or the window
      // regains focus.
      if (answer.status === 401) return showSignIn();
      if (answer.status !== 200) throw new Error(answer.data.message);
      $('connection').textContent = '';
      const feed = answer.data;
      showConsole(feed.office);
      renderList('sos-list', feed.sos, sosCard, 'No SOS is open.');
      renderList('check-list', feed.safety_checks, checkCard, 'No safety check has been raised.');
      renderList('stop-list', feed.stop_requests, stopCard, 'No stop-by requests yet.');
      showLatestEvents(feed.events, feed.more_events);
      renderList('position-list', feed.positions, positionCard, 'No vehicle has sent a position yet.');
      fillForms(feed.choices);
      // The next poll is timed from the end of this one, so a slow server is not sent overlapping
      // requests.
      timer = setTimeout(poll, POLL_MS);
    } catch {
      $('connection').textContent = 'The server cannot be reached. Trying again…';
      timer = setTimeout(poll, POLL_MS);
    } finally {
      running = false;
      // The follow-up poll begins by clearing the timer just set, so one chain of polls continues
      // rather than two.
      if (again) {
        again = false;
        void poll();
      }
    }
  }

  // The office's actions.

  function formFields(form) {
    const fields = {};
    for (const [name, value] of new FormData(form).entries()) {
      const input = form.elements.namedItem(name);
      // A local date and time is sent as the instant it names.
      if (input && input.type === 'datetime-local' && value !== '') {
        // A `datetime-local` value has no zone and is read in the browser's own: 09:30 at UTC+2 is
        // sent as 07:30Z. A plain date such as `due_on` is not converted, as that could move it to
        // another day.
        const instant = new Date(value);
        fields[name] = Number.isNaN(instant.getTime()) ? value : instant.toISOString();
      } else {
        fields[name] = value;
      }
    }
    return fields;
  }

  for (const form of document.querySelectorAll('form[data-action]')) {
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const action = form.dataset.action;
      const error = form.querySelector('.form-error');
      const done = form.querySelector('.form-done');
      const button = form.querySelector('button[type="submit"]');
      error.textContent = '';
      done.textContent = '';
      for (const input of form.querySelectorAll('[aria-invalid]')) input.removeAttribute('aria-invalid');
      // Submitting can bypass a stale button state, so the required lists are checked again here.
      if (!ready(form)) return;
      button.disabled = true;
      form.dataset.sending = 'yes';
      try {
        const answer = await call('POST', `/office/api/actions/${action}`, formFields(form));
        if (answer.status === 401) return showSignIn();
        if (answer.status !== 200) {
          error.textContent = answer.data.message || 'That did not work.';
          for (const name of Object.keys(answer.data.errors || {})) {
            // Both optional calls are needed: an error may name a field this form does not have,
            // or the lookup may give something that is not a single element.
            form.elements.namedItem(name)?.setAttribute?.('aria-invalid', 'true');
          }
          return;
        }
        done.textContent = DONE[action];
        // Brand inputs keep their text, because `fillForms` would not fill them again. Selects
        // keep their choice as well.
        for (const input of form.querySelectorAll('input:not([data-brand])')) input.value = '';
        await poll();
      } catch {
        error.textContent = 'The server cannot be reached. Try again.';
      } finally {
        delete form.dataset.sending;
        // Asks `ready` instead of simply enabling: after an approval the poll may have emptied the
        // list of waiting check-outs.
        button.disabled = !ready(form);
      }
    });
  }

  // Browsers slow timers in background tabs, so returning to the window fetches the feed at once
  // instead of waiting for the next tick.
  window.addEventListener('focus', () => void poll());
  // Has to come last: `poll` uses the `const` and `let` state declared above, which cannot be read
  // before its declaration has run.
  void poll();
})();
