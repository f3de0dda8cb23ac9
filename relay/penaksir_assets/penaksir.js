// The appraiser's pages: keeps the list and the report's progress up to date by polling the read
// API. Every value is written with textContent, never as markup.
(function () {
  'use strict';
  var POLL_MS = 3000;
  var body = document.body;
  var kind = body.getAttribute('data-halaman');

  // Resolves to null on a network failure or a non-2xx status, so callers test for null and simply
  // wait for the next tick. A body that isn't valid JSON still rejects; every() absorbs that.
  function get(url) {
    return fetch(url, { credentials: 'same-origin', headers: { Accept: 'application/json' }, cache: 'no-store' }).then(function (res) {
      // The session ended: the page itself now answers with the login form.
      if (res.status === 401 || res.status === 403) {
        location.reload();
        return null;
      }
      return res.ok ? res.json() : null;
    }, function () {
      return null;
    });
  }

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  // Builds the same markup and classes as the server's progress(), so a swapped-in bar can be
  // found again by its "status" class. Steps run from 0 to 3, hence the max: state "gambar" with 2
  // images gives value 2 and "Gambar diterima (2 gambar)".
  function progress(r) {
    var span = el('span', 'status status-' + r.state);
    var bar = el('progress');
    bar.max = 3;
    bar.value = r.step;
    span.appendChild(bar);
    span.appendChild(document.createTextNode(' '));
    span.appendChild(el('span', 'status-teks', r.state_text + (r.image_count > 0 ? ' (' + r.image_count + ' gambar)' : '')));
    return span;
  }

  function row(r) {
    var tr = el('tr');
    tr.setAttribute('data-id', r.report_id);
    var a = el('a', '', r.report_id);
    a.href = '/penaksir/laporan/' + encodeURIComponent(r.report_id);
    var td = el('td');
    td.appendChild(a);
    // Null until results arrive, in which case the cell holds the link alone.
    if (r.host_badge) {
      td.appendChild(document.createTextNode(' '));
      var badge = el('span', 'lencana lencana-' + r.host_badge, r.host_badge_text);
      badge.setAttribute('data-host', r.host_badge);
      td.appendChild(badge);
    }
    tr.appendChild(td);
    tr.appendChild(el('td', '', r.created_text));
    td = el('td');
    td.appendChild(progress(r));
    tr.appendChild(td);
    tr.appendChild(el('td', '', String(r.image_count)));
    tr.appendChild(el('td', '', r.results_text));
    return tr;
  }

  // The first run comes one interval after loading. A tick is dropped, not queued, while the
  // previous request is pending or the tab is hidden, so answers can't overlap or arrive out of
  // order. fn must return a promise: busy is cleared when it settles, either way, so one failure
  // doesn't end the polling.
  function every(fn) {
    var busy = false;
    setInterval(function () {
      if (busy || document.hidden) return;
      busy = true;
      fn().then(function () {
        busy = false;
      }, function () {
        busy = false;
      });
    }, POLL_MS);
  }

  if (kind === 'daftar') {
    var tbody = document.getElementById('daftar-laporan');
    var empty = document.getElementById('daftar-kosong');
    every(function () {
      return get('/penaksir/api/laporan').then(function (data) {
        if (!data || !data.ok) return;
        // Swaps all rows in one call, in the order the API gives; apply spreads the array into
        // arguments, and an empty array clears the table.
        tbody.replaceChildren.apply(tbody, data.reports.map(row));
        empty.hidden = data.reports.length > 0;
      });
    });
  }

  var id = body.getAttribute('data-id');
  var summaryUrl = id ? '/penaksir/api/laporan/' + encodeURIComponent(id) + '?ringkas=1' : null;

  if (kind === 'baru' && id) {
    // This page holds the only copy of the pairing link, so it is updated in place, never reloaded.
    every(function () {
      return get(summaryUrl).then(function (data) {
        if (!data || !data.ok) return;
        // Looked up afresh on each tick, because the element found last time has been replaced and
        // is no longer in the page.
        var old = document.querySelector('main .status');
        if (old) old.replaceWith(progress(data.report));
      });
    });
    var copy = document.getElementById('salin-tautan');
    var field = document.getElementById('tautan');
    if (copy && field) {
      copy.addEventListener('click', function () {
        // Selecting first leaves the link ready for copying by hand where the clipboard API is
        // absent or refuses.
        field.select();
        if (navigator.clipboard) {
          navigator.clipboard.writeText(field.value).then(function () {
            copy.textContent = 'Tersalin';
          }, function () {});
        }
      });
    }
  }

  if (kind === 'laporan' && id) {
    var version = body.getAttribute('data-versi');
    every(function () {
      return get(summaryUrl).then(function (data) {
        // The version joins pairing, image count, last image time and results time, so a third
        // image turns "1.2.…" into "1.3.…". The reload brings a new data-versi, which stops it
        // repeating.
        if (data && data.ok && data.report.version !== version) location.reload();
      });
    });
  }
})();
