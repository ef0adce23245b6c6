// The small page that a password-reset mail links to. It is plain HTML with a form, so it works in any mail client's browser.

function escapeHtml(text: string): string {
  // Replaces in one pass, so the & of an inserted entity is not escaped again: <a&b> becomes
  // &lt;a&amp;b&gt;. Quotes are covered because the token is placed inside an attribute.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * Escapes the title but inserts the body as markup, so callers must escape whatever variable text
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Terravellum</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f4f5f8; color: #222; }
  main { max-width: 420px; margin: 40px auto; background: #fff; padding: 24px; border-radius: 8px; box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 1.3rem; margin-top: 0; }
  label { display: block; margin: 16px 0 6px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #bbb; border-radius: 4px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 4px; background: #3171e0; color: #fff; }
  .error { color: #c5000f; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * Shown for the first visit and again, with an error, after a refused entry. The hidden field
 * carries the token into the POST. The minlength and required attributes act in the browser alone,
 * so the route repeats the length check.
 */
export function resetFormPage(token: string, error?: string): string {
  return page(
    'Set a new password',
    `<h1>Set a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" minlength="6" autocomplete="new-password" required>
  <button type="submit">Save new password</button>
</form>`,
  );
}

/**
 * Sent once the new hash is stored. No session is started, so the user still has to log in.
 */
export function resetDonePage(): string {
  return page(
    'Password changed',
    '<h1>Password changed</h1><p>Your password has been changed. You can now log in to Terravellum with it.</p>',
  );
}

/**
 * One text serves missing, unknown, expired and used tokens; the reader is not told which applied.
 */
export function resetInvalidPage(): string {
  return page(
    'Link not valid',
    '<h1>This link cannot be used</h1><p>The link has expired or has already been used. Ask for a new one from the app\'s "Forgot password?".</p>',
  );
}
