// The appraiser's pages: keeps the list and the report's progress up to date by polling the read
// API. Every value is written with textContent, never as markup.
(function () {
  'use strict';
  var POLL_MS = 3000;
  var body = document.body;
  var kind = body.getAttribute('data-halaman');

  // A poll that gets no answer, or the relay's refusal (its storage out of reach), leaves the page
  // as it was: the banner says since when it has not heard from the server, until a poll succeeds.
  var unreached = null;
  var since = null;
  function pollFailed() {
    if (!unreached) {
      unreached = el('p', 'server-putus');
      unreached.setAttribute('role', 'alert');
      document.querySelector('main').prepend(unreached);
    }
    if (since === null) {
      since = new Date();
      var jam = since.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' });
      unreached.textContent = 'Server tidak terhubung sejak ' + jam;
    }
    unreached.hidden = false;
  }
  function pollAnswered() {
    since = null;
    if (unreached) unreached.hidden = true;
  }

  // `refused` is called when the session has ended (401, 403); without it the page reloads, and then
  // itself answers with the login form.
  function get(url, refused) {
    return fetch(url, { credentials: 'same-origin', headers: { Accept: 'application/json' }, cache: 'no-store' }).then(
      function (res) {
        if (res.status === 401 || res.status === 403) {
          pollAnswered();
          if (refused) refused();
          else location.reload();
          return null;
        }
        if (!res.ok) {
          pollFailed();
          return null;
        }
        return res.json().then(
          function (data) {
            pollAnswered();
            return data;
          },
          function () {
            pollFailed();
            return null;
          },
        );
      },
      function () {
        pollFailed();
        return null;
      },
    );
  }

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  function progress(r) {
    var span = el('span', 'status status-' + r.state);
    var bar = el('progress');
    bar.max = 3;
    bar.value = r.step;
    span.appendChild(bar);
    span.appendChild(document.createTextNode(' '));
    span.appendChild(
      el('span', 'status-teks', r.state_text + (r.image_count > 0 ? ' (' + r.image_count + ' gambar)' : '')),
    );
    return span;
  }

  function row(r) {
    var tr = el('tr');
    tr.setAttribute('data-id', r.report_id);
    var a = el('a', '', r.report_id);
    a.href = '/penaksir/laporan/' + encodeURIComponent(r.report_id);
    var td = el('td');
    td.setAttribute('data-label', 'ID laporan');
    td.appendChild(a);
    if (r.host_badge) {
      td.appendChild(document.createTextNode(' '));
      var badge = el('span', 'lencana lencana-' + r.host_badge, r.host_badge_text);
      badge.setAttribute('data-host', r.host_badge);
      td.appendChild(badge);
    }
    if (r.proof) {
      var proof = el('div', 'bukti bukti-ringkas');
      r.proof.forEach(function (line) {
        proof.appendChild(el('span', 'bukti-' + line.tone, line.text));
      });
      td.appendChild(proof);
    }
    if (r.device_text) td.appendChild(el('span', 'perangkat', r.device_text));
    tr.appendChild(td);
    tr.appendChild(labelled(el('td', '', r.created_text), 'Dibuat'));
    td = labelled(el('td'), 'Status');
    td.appendChild(progress(r));
    tr.appendChild(td);
    tr.appendChild(labelled(el('td', '', String(r.image_count)), 'Gambar'));
    tr.appendChild(labelled(el('td', '', r.results_text), 'Hasil diterima'));
    return tr;
  }

  // Under 600 px the list's rows are cards, each cell labelled with its column.
  function labelled(td, label) {
    td.setAttribute('data-label', label);
    return td;
  }

  function every(fn) {
    var busy = false;
    setInterval(function () {
      if (busy || document.hidden) return;
      busy = true;
      fn().then(
        function () {
          busy = false;
        },
        function () {
          busy = false;
        },
      );
    }, POLL_MS);
  }

  if (kind === 'daftar') {
    var tbody = document.getElementById('daftar-laporan');
    var empty = document.getElementById('daftar-kosong');
    every(function () {
      return get('/penaksir/api/laporan').then(function (data) {
        if (!data || !data.ok) return;
        tbody.replaceChildren.apply(tbody, data.reports.map(row));
        empty.hidden = data.reports.length > 0;
      });
    });
  }

  var id = body.getAttribute('data-id');
  var summaryUrl = id ? '/penaksir/api/laporan/' + encodeURIComponent(id) + '?ringkas=1' : null;

  if (kind === 'baru' && id) {
    // The token lives in the address's fragment ("#st=…"), never sent to a server; the relay checks
    // it against the report and answers the link and its QR code, so a reload shows them again.
    var token = new URLSearchParams(location.hash.slice(1)).get('st');
    var fail = document.getElementById('tautan-galat');
    var showLink = function (data) {
      document.getElementById('tautan').value = data.link;
      document.getElementById('buka-tautan').href = data.link;
      document.getElementById('kode-tes').textContent = data.kode;
      // Our own server's SVG, parsed as SVG (no script runs in an SVG parsed this way) and never as HTML.
      var svg = new DOMParser().parseFromString(data.qr_svg, 'image/svg+xml').documentElement;
      document.getElementById('qr').replaceChildren(document.importNode(svg, true));
    };
    var linkFailed = function (text) {
      fail.textContent = text + ' Buat tautan baru di bawah bila HP nasabah belum terhubung.';
      fail.hidden = false;
    };
    if (!token) {
      linkFailed('Tautan pemasangan tidak ada di alamat halaman ini.');
    } else {
      fetch('/penaksir/api/laporan/' + encodeURIComponent(id) + '/tautan', {
        method: 'POST',
        credentials: 'same-origin',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ submit_token: token }),
      })
        .then(function (res) {
          return res.json();
        })
        .then(
          function (data) {
            if (data && data.ok) showLink(data);
            else linkFailed((data && data.error) || 'Tautan tidak bisa dimuat.');
          },
          function () {
            linkFailed('Tautan tidak bisa dimuat (server tidak menjawab); muat ulang halaman ini.');
          },
        );
    }
    // Leaving before the phone has paired asks first (the link can be made again, but the customer may be scanning it).
    var renewing = false;
    var freshForm = document.querySelector('form.tautan-baru');
    if (freshForm)
      freshForm.addEventListener('submit', function () {
        renewing = true;
      });
    addEventListener('beforeunload', function (e) {
      if (renewing || body.getAttribute('data-keadaan') !== 'menunggu') return;
      e.preventDefault();
      e.returnValue = '';
    });
    // The link is on this page only: when the session ends, the page says so and keeps polling
    // (a login in another tab brings the status back) instead of reloading itself.
    var ended = el(
      'p',
      'galat',
      'Sesi berakhir. Tautan di halaman ini tetap berlaku; masuk lagi di tab lain untuk melihat statusnya di sini.',
    );
    ended.setAttribute('role', 'alert');
    ended.id = 'sesi-berakhir';
    ended.hidden = true;
    document.querySelector('main').prepend(ended);
    every(function () {
      return get(summaryUrl, function () {
        ended.hidden = false;
      }).then(function (data) {
        if (!data || !data.ok) return;
        ended.hidden = true;
        body.setAttribute('data-keadaan', data.report.state);
        var old = document.querySelector('main .status');
        if (old) old.replaceWith(progress(data.report));
        var fresh = document.querySelector('form.tautan-baru');
        if (fresh && data.report.state !== 'menunggu') fresh.remove();
      });
    });
    var copy = document.getElementById('salin-tautan');
    var field = document.getElementById('tautan');
    if (copy && field) {
      copy.addEventListener('click', function () {
        field.select();
        if (navigator.clipboard) {
          navigator.clipboard.writeText(field.value).then(
            function () {
              copy.textContent = 'Tersalin';
            },
            function () {},
          );
        }
      });
    }
  }

  if (kind === 'laporan' && id) {
    var version = body.getAttribute('data-versi');
    // While the IMEI form holds what is not saved yet (imei_form.js marks it), a reload would lose
    // it: the page says that something new arrived instead.
    var fresh = el('p', 'peringatan', 'Ada data baru dari HP nasabah. Simpan IMEI dulu, lalu muat ulang halaman ini.');
    fresh.setAttribute('role', 'status');
    fresh.id = 'data-baru';
    fresh.hidden = true;
    document.querySelector('main').prepend(fresh);
    every(function () {
      return get(summaryUrl).then(function (data) {
        if (!data || !data.ok || data.report.version === version) return;
        if (body.hasAttribute('data-imei-belum-disimpan')) fresh.hidden = false;
        else location.reload();
      });
    });
  }
})();
