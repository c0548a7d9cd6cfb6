// The console's one script, for speed only: every page works without it.
// - The reply templates pick and fill the reply box without a reload.
// - In the queue, j and k move between rows and Enter opens the row's issue.
// - In the reply box, Ctrl+Enter (or Cmd+Enter) sends the reply.
(function () {
  'use strict';

  function typing(target) {
    if (!target || !target.tagName) return false;
    let tag = target.tagName.toLowerCase();
    return tag === 'input' || tag === 'textarea' || tag === 'select' || target.isContentEditable;
  }

  function queueKeys() {
    let table = document.getElementById('queue');
    if (!table) return;
    let rows = Array.prototype.slice.call(table.querySelectorAll('tbody tr'));
    if (rows.length === 0) return;
    let index = -1;
    function go(next) {
      if (next < 0 || next >= rows.length) return;
      if (index >= 0) rows[index].classList.remove('current');
      index = next;
      rows[index].classList.add('current');
      let link = rows[index].querySelector('a.open');
      if (link) link.focus();
    }
    table.addEventListener('focusin', function (event) {
      let row = event.target.closest ? event.target.closest('tbody tr') : null;
      let at = rows.indexOf(row);
      if (at >= 0 && at !== index) {
        if (index >= 0) rows[index].classList.remove('current');
        index = at;
        rows[index].classList.add('current');
      }
    });
    document.addEventListener('keydown', function (event) {
      if (event.ctrlKey || event.metaKey || event.altKey || typing(event.target)) return;
      if (event.key === 'j') {
        event.preventDefault();
        go(index + 1);
      } else if (event.key === 'k') {
        event.preventDefault();
        go(index < 0 ? 0 : index - 1);
      }
    });
  }

  function templates() {
    let data = document.getElementById('template-data');
    let picker = document.getElementById('template-picker');
    let reply = document.getElementById('reply');
    if (!data || !picker || !reply) return;
    let language = document.getElementById('tl');
    let choice = document.getElementById('template');
    let entries = Array.prototype.slice.call(data.querySelectorAll('[data-id]'));
    let none = choice.querySelector('option[value=""]');
    let noneText = {
      any: choice.getAttribute('data-none'),
      empty: choice.getAttribute('data-empty'),
    };
    function fillOptions() {
      let lang = language.value;
      while (choice.options.length > 0) choice.remove(0);
      let fitting = entries.filter(function (e) {
        return e.getAttribute('data-lang') === lang;
      });
      none.textContent = fitting.length ? noneText.any : noneText.empty;
      choice.add(none);
      fitting.forEach(function (e) {
        let option = document.createElement('option');
        option.value = e.getAttribute('data-id');
        option.lang = lang;
        option.textContent = e.getAttribute('data-title');
        choice.add(option);
      });
      choice.value = '';
    }
    function use() {
      let picked = entries.filter(function (e) {
        return e.getAttribute('data-id') === choice.value;
      })[0];
      if (!picked) return;
      reply.value = picked.getAttribute('data-text');
      reply.focus();
    }
    language.addEventListener('change', fillOptions);
    choice.addEventListener('change', use);
    picker.addEventListener('submit', function (event) {
      event.preventDefault();
      use();
    });
  }

  function sendKeys() {
    let reply = document.getElementById('reply');
    if (!reply || !reply.form) return;
    reply.addEventListener('keydown', function (event) {
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        if (reply.form.requestSubmit) reply.form.requestSubmit();
        else reply.form.submit();
      }
    });
  }

  queueKeys();
  templates();
  sendKeys();
})();
