/**
 * The console pages' one script: sends the login, the logout and the decisions to the JSON interface
 * and opens the confirmation dialogs. Loaded as a file of its own (the pages allow no inline script);
 * every text it shows goes in as text, never as markup.
 */
'use strict';

(function () {
  const FAILED = 'The console could not be reached. Please try again.';

  async function post(url, body) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body || {}),
      credentials: 'same-origin',
    });
    let reply = {};
    try {
      reply = await response.json();
    } catch {
      // Not JSON: told as a failure below.
    }
    return { status: response.status, reply };
  }

  function showError(form, message) {
    const area = form.querySelector('[data-error]');
    if (area) area.textContent = message;
  }

  /** Runs `send` once at a time for a form, its submit button disabled meanwhile. */
  function onSubmit(form, send) {
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const button = form.querySelector('button[type="submit"]');
      if (button.disabled) return;
      button.disabled = true;
      showError(form, '');
      try {
        await send();
      } catch {
        showError(form, FAILED);
      } finally {
        button.disabled = false;
      }
    });
  }

  const login = document.getElementById('login-form');
  if (login) {
    onSubmit(login, async () => {
      const { reply } = await post('/console/api/login', {
        email: login.elements.email.value,
        password: login.elements.password.value,
      });
      if (reply.ok) {
        location.assign('/console/');
        return;
      }
      login.elements.password.value = '';
      showError(login, reply.error || FAILED);
      login.elements.password.focus();
    });
  }

  document.querySelectorAll('[data-logout]').forEach((button) => {
    button.addEventListener('click', async () => {
      try {
        await post('/console/api/logout');
      } finally {
        location.assign('/console/login');
      }
    });
  });

  document.querySelectorAll('[data-open]').forEach((button) => {
    const dialog = document.getElementById(button.dataset.open);
    button.addEventListener('click', () => {
      showError(dialog.querySelector('form'), '');
      dialog.showModal();
    });
  });

  document.querySelectorAll('dialog [data-close]').forEach((button) => {
    button.addEventListener('click', () => button.closest('dialog').close());
  });

  document.querySelectorAll('form[data-action]').forEach((form) => {
    onSubmit(form, async () => {
      const action = form.dataset.action;
      const driver = form.dataset.driver;
      const body = form.elements.reason ? { reason: form.elements.reason.value } : {};
      const { status, reply } = await post(`/console/api/drivers/${driver}/${action}`, body);
      if (reply.ok) {
        location.assign(`/console/drivers/${driver}?done=${action}`);
      } else if (status === 401) {
        location.assign('/console/login');
      } else {
        showError(form, reply.error || FAILED);
      }
    });
  });
})();
