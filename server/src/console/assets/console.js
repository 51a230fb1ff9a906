/*
 * The console's one script, for two things the pages also do without it:
 * the notification form's preview follows what is typed, and the delivery
 * state of notifications still on their way is asked for again every few
 * seconds until none is. It only ever writes text (textContent), never HTML.
 */
'use strict';

(() => {
  const REFRESH_MS = 2000;

  const byId = (id) => document.getElementById(id);

  const kindOf = (hasPicture, outside) => (hasPicture ? 2 : outside !== '' ? 3 : 1);

  /** A copy of the app's glyph for a kind, from the page's own template. */
  function glyph(kind) {
    const glyphs = byId('glyphs');
    if (!glyphs) return document.createElement('span');
    return glyphs.content.children[kind - 1].cloneNode(true);
  }

  function element(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function startPreview() {
    const form = byId('notification-form');
    const preview = byId('preview');
    if (!form || !preview) return;
    const field = (name) => form.elements.namedItem(name);
    const date = preview.querySelector('.date');
    const today = date ? date.textContent : '';
    // One address per chosen file, kept until the page goes: an address let go
    // while a picture still loads from it fails that load.
    const addresses = new Map();

    function pictureAddress(file) {
      if (!addresses.has(file)) addresses.set(file, URL.createObjectURL(file));
      return addresses.get(file);
    }

    function draw() {
      const files = field('picture').files;
      const chosen = files && files.length > 0 ? files[0] : null;
      const typedAddress = field('pictureUrl').value.trim();
      const kind = kindOf(chosen !== null || typedAddress !== '', field('outside').value.trim());
      const card = element('div', 'card');
      card.setAttribute('data-kind', String(kind));
      card.appendChild(element('p', 'date', today));
      const title = element('p', 'title', field('title').value);
      title.setAttribute('data-part', 'title');
      const body = element('p', 'desc', field('message').value);
      body.setAttribute('data-part', 'body');
      if (kind === 2) {
        if (chosen !== null) {
          const picture = element('img');
          picture.src = pictureAddress(chosen);
          picture.alt = '';
          picture.setAttribute('data-part', 'picture');
          card.appendChild(picture);
        } else {
          // A picture elsewhere on the web is not fetched here: only its place is shown.
          const note = element('p', 'hidden-kind', `The picture at ${typedAddress} shows here.`);
          note.setAttribute('data-part', 'picture-note');
          card.appendChild(note);
        }
        const line = element('div', 'line');
        line.appendChild(glyph(2));
        line.appendChild(title);
        card.appendChild(line);
        card.appendChild(body);
      } else {
        const line = element('div', 'line');
        line.appendChild(glyph(kind));
        const column = element('div');
        column.appendChild(title);
        column.appendChild(body);
        line.appendChild(column);
        card.appendChild(line);
      }
      preview.replaceChildren(card);
    }

    form.addEventListener('input', draw);
    form.addEventListener('change', draw);
    window.addEventListener('pagehide', () => {
      for (const address of addresses.values()) URL.revokeObjectURL(address);
    });
    draw();
  }

  function startStates() {
    let timer = null;
    const running = () => [...document.querySelectorAll('[data-state-of][data-running]')];

    async function ask() {
      const waiting = running();
      if (waiting.length === 0) return;
      const ids = waiting.map((node) => node.getAttribute('data-state-of'));
      try {
        const reply = await fetch(`/console/notifications/states?ids=${ids.join(',')}`, {
          credentials: 'same-origin',
          headers: { accept: 'application/json' },
        });
        const states = reply.ok ? await reply.json() : null;
        for (const node of states ? waiting : []) {
          const state = states[node.getAttribute('data-state-of')];
          if (!state) continue;
          node.querySelector('[data-part="line"]').textContent = state.line;
          node.querySelector('[data-part="detail"]').textContent = state.detail;
          if (!state.running) node.removeAttribute('data-running');
        }
      } catch {
        // The page says what it last knew; the next try may reach the service.
      }
      if (running().length > 0) timer = setTimeout(ask, REFRESH_MS);
    }

    if (running().length > 0) timer = setTimeout(ask, REFRESH_MS);
    window.addEventListener('pagehide', () => {
      if (timer !== null) clearTimeout(timer);
    });
  }

  document.addEventListener('DOMContentLoaded', () => {
    startPreview();
    startStates();
  });
})();
