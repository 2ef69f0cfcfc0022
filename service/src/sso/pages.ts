/**
 * The reference service's own small HTML pages: the sign-on form, the
 * return pages and the development OAuth provider's pages.
 */

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A value written into an inline script: JSON, with "<" escaped so no text can end the script. */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// The app's own look (its colours, type, fields and large rounded buttons),
// so that a sign-on in the in-app browser does not feel like another product.
const STYLE = `
  :root { color-scheme: light; }
  body { font-family: -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; margin: 0; min-height: 100vh;
    background: linear-gradient(180deg, #eef3f8, #dfe8f1); color: #1f2a37; line-height: 1.45; }
  main { box-sizing: border-box; width: min(24rem, calc(100% - 32px)); margin: 28px auto; background: #fff; padding: 24px 20px;
    border-radius: 16px; box-shadow: 0 1px 2px rgba(16, 32, 56, .08), 0 6px 20px rgba(16, 32, 56, .07); overflow-wrap: anywhere; }
  h1 { font-size: 1.375rem; margin: 0 0 12px; }
  p { margin: 0 0 12px; }
  label { display: block; margin: 14px 0 6px; font-size: .875rem; font-weight: 600; color: #5b6878; }
  input[type=text], input[type=password] { width: 100%; box-sizing: border-box; min-height: 50px; padding: 0 14px; font: inherit;
    font-size: 1.0625rem; color: #1f2a37; background: #fff; border: 1px solid #c9d2dc; border-radius: 12px; }
  input:focus-visible, button:focus-visible, a:focus-visible { outline: 3px solid #1f6feb; outline-offset: 2px; }
  button { display: block; width: 100%; min-height: 50px; margin-top: 20px; padding: 8px 20px; font: inherit; font-size: 1.0625rem;
    font-weight: 600; color: #fff; background: #183b61; border: 0; border-radius: 12px; cursor: pointer; }
  button + button { margin-top: 10px; color: #183b61; background: #fff; border: 1px solid #183b61; }
  a { color: #183b61; }
  .error { color: #b3261e; font-weight: 600; }
  .hint { color: #5b6878; font-size: .9375rem; }
`;

/** A whole page; `body` is markup the caller has escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}
