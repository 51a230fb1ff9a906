/*
 * The console's one script, for two things the pages also do without it:
 * the notification form's preview follows what is typed, and the delivery
 * state of notifications still on their way is asked for again every few
 * seconds until none is. It only ever writes text (textContent), never HTML.
 */
'use strict';

(function () {
  let REFRESH_MS = 2000;

  function byId(id) {
    return document.getElementById(id);
  }

  function kindOf(hasPicture, outside) {
    if (hasPicture) return 2;
    if (outside !== '') return 3;
    return 1;
  }

  function glyph(kind) {
    let glyphs = byId('glyphs');
    if (!glyphs) return document.createElement('span');
    return glyphs.content.children[kind - 1].cloneNode(true);
  }

  function element(tag, className, text) {
    let node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function startPreview() {
    let form = byId('notification-form');
    let preview = byId('preview');
    if (!form || !preview) return;
    let title = form.elements.namedItem('title');
    let message = form.elements.namedItem('message');
    let file = form.elements.namedItem('picture');
    let address = form.elements.namedItem('pictureUrl');
    let outside = form.elements.namedItem('outside');
    let date = preview.querySelector('.date');
    let today = date ? date.textContent : '';
    let objectUrl = null;

    function draw() {
      let chosen = file.files && file.files.length > 0 ? file.files[0] : null;
      let kind = kindOf(chosen !== null || address.value.trim() !== '', outside.value.trim());
      let card = element('div', 'card');
      card.setAttribute('data-kind', String(kind));
      card.appendChild(element('p', 'date', today));
      let titleText = element('p', 'title', title.value);
      titleText.setAttribute('data-part', 'title');
      let body = element('p', 'desc', message.value);
      body.setAttribute('data-part', 'body');
      if (kind === 2) {
        if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
        objectUrl = null;
        if (chosen !== null) {
          objectUrl = URL.createObjectURL(chosen);
          let picture = element('img');
          picture.src = objectUrl;
          picture.alt = '';
          picture.setAttribute('data-part', 'picture');
          card.appendChild(picture);
        } else {
          // A picture elsewhere on the web is not fetched here: only its place is shown.
          let note = element(
            'p',
            'hidden-kind',
            'The picture at ' + address.value.trim() + ' shows here.',
          );
          note.setAttribute('data-part', 'picture-note');
          card.appendChild(note);
        }
        let line = element('div', 'line');
        line.appendChild(glyph(2));
        line.appendChild(titleText);
        card.appendChild(line);
        card.appendChild(body);
      } else {
        let row = element('div', 'line');
        row.appendChild(glyph(kind));
        let column = element('div');
        column.appendChild(titleText);
        column.appendChild(body);
        row.appendChild(column);
        card.appendChild(row);
      }
      preview.replaceChildren(card);
    }

    form.addEventListener('input', draw);
    form.addEventListener('change', draw);
    draw();
  }

  function startStates() {
    let timer = null;

    function running() {
      return Array.prototype.slice.call(document.querySelectorAll('[data-state-of][data-running]'));
    }

    function ask() {
      let waiting = running();
      if (waiting.length === 0) return;
      let ids = waiting.map(function (node) {
        return node.getAttribute('data-state-of');
      });
      fetch('/console/notifications/states?ids=' + ids.join(','), {
        credentials: 'same-origin',
        headers: { accept: 'application/json' },
      })
        .then(function (reply) {
          return reply.ok ? reply.json() : null;
        })
        .then(function (states) {
          if (!states) return;
          waiting.forEach(function (node) {
            let state = states[node.getAttribute('data-state-of')];
            if (!state) return;
            node.querySelector('[data-part="line"]').textContent = state.line;
            node.querySelector('[data-part="detail"]').textContent = state.detail;
            if (!state.running) node.removeAttribute('data-running');
          });
        })
        .catch(function () {
          // The page says what it last knew; the next try may reach the service.
        })
        .then(function () {
          if (running().length > 0) timer = setTimeout(ask, REFRESH_MS);
        });
    }

    if (running().length > 0) timer = setTimeout(ask, REFRESH_MS);
    window.addEventListener('pagehide', function () {
      if (timer !== null) clearTimeout(timer);
    });
  }

  document.addEventListener('DOMContentLoaded', function () {
    startPreview();
    startStates();
  });
})();
