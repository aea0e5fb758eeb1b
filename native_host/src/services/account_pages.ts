// The stand-in account service's own pages: the test mailbox, the mail links and the stand-in
// provider's sign-in page. Plain HTML forms, no script.

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The pattern matches exactly the five keys of the table, so the lookup behind the "!" finds an
 * entry for each match. Both quote marks are covered, so the result fits inside a quoted attribute
 * as well as in text.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c]!);

/**
 * Only the title is escaped here. The body goes in as markup, so a caller must pass each outside
 * value through escapeHtml before building it.
 */
export function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title>` +
    `<style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}` +
    `label,input,button{display:block;margin:.5rem 0;font-size:1rem}li{margin:1rem 0}a,code{overflow-wrap:anywhere}</style>` +
    `</head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`
  );
}

/**
 * A plain notice has null for both link and code; mailboxPage decides by the link alone whether to
 * show the two.
 */
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The address the mail asks its reader to open, or null. */
  readonly link: string | null;
  /** The one-time code inside the link, shown beside it. */
  readonly code: string | null;
}

/**
 * Reversing works in place and the caller passes its live mailbox, hence the copy: without it each
 * page view would flip the stored order.
 */
export function mailboxPage(mails: readonly Mail[]): string {
  const items = [...mails]
    .reverse()
    .map(
      (mail) =>
        `<li data-mail-to="${escapeHtml(mail.to)}"><strong>${escapeHtml(mail.subject)}</strong>` +
        ` to ${escapeHtml(mail.to)}<br>${escapeHtml(mail.text)}` +
        (mail.link === null
          ? ''
          : `<br><a data-mail-link href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a>` +
            `<br>Code: <code data-mail-code>${escapeHtml(mail.code ?? '')}</code>`) +
        `</li>`,
    )
    .join('');
  return page(
    'Test mailbox',
    `<p>Mails the stand-in account service sent, newest first.</p>` +
      (items === '' ? '<p>No mail yet.</p>' : `<ul>${items}</ul>`),
  );
}

/**
 * The hidden field carries the code from the opened link into the POST, where it is checked again
 * and spent.
 */
export function resetPage(code: string): string {
  return page(
    'Choose a new password',
    `<form method="post" action="/mail/reset">` +
      `<input type="hidden" name="code" value="${escapeHtml(code)}">` +
      `<label>New password <input type="password" name="password" minlength="8" required></label>` +
      `<button type="submit">Save</button></form>`,
  );
}

/**
 * Each name other than "google" is shown as Apple, which holds because initTransaction admits just
 * these two. The pressed button supplies "decision", and Cancel skips the browser's validation so
 * that it works with an empty e-mail field.
 */
export function providerPage(transactionId: string, provider: string): string {
  const name = provider === 'google' ? 'Google' : 'Apple';
  return page(
    `Sign in with ${name} (stand-in)`,
    `<p>This page stands in for ${name}'s sign-in. Framewick asks for your e-mail address.</p>` +
      `<form method="post" action="/provider/authorize">` +
      `<input type="hidden" name="transaction" value="${escapeHtml(transactionId)}">` +
      `<label>E-mail <input type="email" name="email" required></label>` +
      `<button type="submit" name="decision" value="allow">Allow</button>` +
      `<button type="submit" name="decision" value="cancel" formnovalidate>Cancel</button>` +
      `</form>`,
  );
}
