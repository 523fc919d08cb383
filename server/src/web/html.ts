/** Server-rendered pages of the website: one layout, form fields with their errors, all escaped. */

function esc(value: unknown): string {
  // Builds the website's pages as strings, with every interpolated value escaped on the way in.
  // The html tag is the core: it passes each value through part, which leaves Html as it is and
  // sends other text to esc, then wraps the result in Html so that it can be nested without being
  // escaped twice. The form, note and links helpers return such fragments, and page sets one into
  // the full layout and gives back a plain string. In esc the ampersand is replaced first, because
  // the later replacements write ampersands of their own.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Text already escaped or built from escaped parts. */
export class Html {
  /**
   * The text is taken as it comes, with no check or escaping, so wrapping something a visitor
   * typed would put its markup into the page. Here only the fixed CSS and icons and the output of
   * the html tag are wrapped.
   */
  constructor(readonly text: string) {}
  /**
   * The plain string this gives has lost its mark: interpolated into html again, it would be
   * escaped as ordinary text.
   */
  toString(): string {
    return this.text;
  }
}

/** A template tag that escapes every interpolated value unless it is already `Html`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A tag gets one more string than it gets values. With strings "A", "B", "C" and values 1 and
  // null, the output grows from "A" to "A1B" to "A1BC".
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += part(v) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

/**
 * Turns one interpolated value into text that can stand in the page.
 */
function part(v: unknown): string {
  // This check has to come before the fallback to esc, which would turn a fragment's tags into
  // visible text.
  if (v instanceof Html) return v.text;
  // Items are treated one by one, so a list may mix fragments and plain text; the empty join keeps
  // out the commas String would put between them.
  if (Array.isArray(v)) return v.map(part).join('');
  // Only these three vanish. A zero still prints as "0" and true as "true", so a condition on a
  // number needs an explicit empty alternative.
  if (v === undefined || v === null || v === false) return '';
  return esc(v);
}

/**
 * What page needs for one whole page. The title and lead are plain text and get escaped; the body
 * must already be Html.
 */
export interface PageOptions {
  title: string;
  lead?: string;
  body: Html;
  /**
   * Picks the badge above the heading: a check mark for done, an exclamation mark for problem,
   * none for plain or when left out.
   */
  tone?: 'plain' | 'done' | 'problem';
}

/**
 * Lays the options out in the one document shared by all pages; the title appears both in the head
 * and as the heading.
 */
export function page({ title, lead, body, tone = 'plain' }: PageOptions): string {
  const badge =
    tone === 'done'
      ? html`<div class="badge ok" aria-hidden="true">${CHECK}</div>`
      : tone === 'problem'
        ? html`<div class="badge bad" aria-hidden="true">!</div>`
        : html``;
  // The style sheet goes in as Html because browsers do not decode entities inside a style
  // element, so its escaped quotes would break the font names. The final .text makes this a
  // string, ready to send but no longer fit for nesting.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#F4F7F5">
<meta name="robots" content="noindex">
<meta name="description" content="Gripline, the point of sale and pocket back office of a tyre shop: create a shop account or choose a new password.">
<title>${title} · Gripline</title>
<style>${new Html(CSS)}</style>
</head>
<body>
<main>
<div class="brand">${MARK}<span>Gripline</span></div>
<section class="card">
${badge}
<h1>${title}</h1>
${lead ? html`<p class="lead">${lead}</p>` : ''}
${body}
</section>
</main>
</body>
</html>
`.text;
}

/**
 * Describes one labelled input. The error and hint are plain text, and the hint is shown only
 * while there is no error.
 */
export interface FieldOptions {
  /**
   * Serves as the key the value is posted under and, with a prefix, as the element's id.
   */
  name: string;
  label: string;
  type?: 'text' | 'email' | 'tel' | 'password';
  /**
   * Ignored for a password field, which is always drawn empty.
   */
  value?: string;
  error?: string;
  autocomplete: string;
  hint?: string;
  inputmode?: string;
  /** Passwords get minlength; the server checks again. */
  minlength?: number;
  /** The longest text the field takes; the server checks again. */
  maxlength?: number;
}

/** One field; `autofocus` puts the cursor in it when the page opens (the first field in error). */
function field(o: FieldOptions, autofocus = false): Html {
  // The label, error and hint all refer to the input through this id; the field email gives
  // f-email and f-email-error. Names must therefore be unique on a page.
  const id = `f-${o.name}`;
  const describedBy = [o.error ? `${id}-error` : '', o.hint ? `${id}-hint` : ''].filter(Boolean).join(' ');
  // Every field is marked required. Optional attributes are nested fragments, since a plain string
  // with quotes in it would come out escaped.
  return html`<div class="field${o.error ? ' has-error' : ''}">
<label for="${id}">${o.label}</label>
<input id="${id}" name="${o.name}" type="${o.type ?? 'text'}" value="${o.type === 'password' ? '' : (o.value ?? '')}" autocomplete="${o.autocomplete}"${o.inputmode ? html` inputmode="${o.inputmode}"` : ''}${o.minlength ? html` minlength="${o.minlength}"` : ''}${o.maxlength ? html` maxlength="${o.maxlength}"` : ''} required${o.error ? html` aria-invalid="true"` : ''}${autofocus ? html` autofocus` : ''}${describedBy ? html` aria-describedby="${describedBy}"` : ''}>
${o.error ? html`<p class="error" id="${id}-error">${o.error}</p>` : ''}${o.hint && !o.error ? html`<p class="hint" id="${id}-hint">${o.hint}</p>` : ''}
</div>`;
}

/**
 * A form of the given fields. After a refused post the first field in error takes the focus, so
 * the owner (and a screen reader, which reads its error with it) lands on what to mend; done by
 * the `autofocus` attribute, which needs no script.
 */
export function form(
  action: string,
  csrf: string,
  fields: FieldOptions[],
  button: string,
  extra: Html = html``,
): Html {
  // With errors in the second and fourth fields this is 1, so only the second gets the focus. With
  // none it is -1, which matches no index.
  const firstError = fields.findIndex((f) => f.error);
  // The hidden input must stay named csrf, because the check in csrf.ts reads the token from that
  // key of the body.
  return html`<form method="post" action="${action}" accept-charset="utf-8">
<input type="hidden" name="csrf" value="${csrf}">
${extra}${fields.map((f, i) => field(f, i === firstError))}
<button type="submit">${button}</button>
</form>`;
}

/**
 * The tone sets both the colour class and the role: a screen reader announces an alert at once and
 * a status when it is idle.
 */
export function note(text: string, tone: 'error' | 'info' = 'error'): Html {
  return html`<p class="note ${tone}" role="${tone === 'error' ? 'alert' : 'status'}">${text}</p>`;
}

/**
 * The separator stands before each link but the first, whose index 0 counts as false; three links
 * get two separators.
 */
export function links(items: [href: string, label: string][]): Html {
  return html`<p class="links">${items.map(([href, label], i) => html`${i ? html`<span class="sep" aria-hidden="true"></span>` : ''}<a href="${href}">${label}</a>`)}</p>`;
}

/**
 * Drawn in currentColor, so it takes the badge's text colour. It may be declared below page
 * because it is read only when a page is built, after the module has loaded.
 */
const CHECK = new Html(
  '<svg viewBox="0 0 24 24" width="28" height="28"><path fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" d="M5 12.5l4.5 4.5L19 7.5"/></svg>',
);

// The app's mark: a brand-gradient rounded square with a white tyre-repair symbol.
const MARK = new Html(
  '<span class="mark" aria-hidden="true"><svg viewBox="0 -960 960 960" width="24" height="24"><path fill="#fff" d="M770-650q-17 0-28.5-11.5T730-690q0-8 3.5-15.5T742-718q12-12 55-27l43-15q-8 23-15 43-6 17-13.5 33T798-662q-5 5-12.5 8.5T770-650ZM140-120q-24.75 0-42.37-17.63Q80-155.25 80-180v-600q0-24.75 17.63-42.38Q115.25-840 140-840h270q24.75 0 42.38 17.62Q470-804.75 470-780v361q14-5 27-8t23.08-3q45.8 0 77.86 32.08Q630-365.83 630-320v85q0 20 17.5 37.5t38 17.5q20.5 0 37.5-17.5t17-37.5v-225h-40v-54q-54-23-87-69.78t-33-105.98q0-79.24 56-134.74Q692-880 770.5-880t134 55.6Q960-768.81 960-689.92 960-631 927-584t-87 70v54h-40v225q0 45-34.5 80t-80 35q-45.5 0-80.5-35t-35-80v-85q0-21.25-14.37-35.63Q541.25-370 520-370q-20 0-35 14.37-15 14.38-15 35.63v140q0 24.75-17.62 42.37Q434.75-120 410-120H140Zm629.88-440Q824-560 862-597.88q38-37.88 38-92T862.12-782q-37.88-38-92-38T678-782.12q-38 37.88-38 92T677.88-598q37.88 38 92 38ZM140-180h270v-124l-80 80v-85l80-80v-115l-80 80v-85l80-80v-125l-80 80v-85l61-61H159l61 61v85l-80-80v125l80 80v85l-80-80v115l80 80v85l-80-80v124Zm135-300Z"/></svg></span>',
);

/**
 * Goes into the page unescaped, so it must stay fixed text. Its class names, such as has-error,
 * badge ok and note info, are written by the functions above and have to change together with
 * them.
 */
const CSS = `
:root{--brand:#18864B;--brand-text:#177F47;--brand-deep:#0F6B3A;--ink:#15211B;--muted:#656F6A;--line:#DDE5E0;--page:#F4F7F5;--surface:#FFFFFF;--mint:#E9F5EE;--error:#D54141;--danger:#B43838;--danger-fill:#FDEAEA;--info:#2772A6;--info-fill:#E8F1F8}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;background:var(--page);color:var(--ink);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif}
main{max-width:440px;margin:0 auto;padding:28px 16px 40px}
.brand{display:flex;align-items:center;gap:10px;font-weight:800;font-size:19px;letter-spacing:-.01em;margin:0 4px 20px}
.mark{display:inline-flex;align-items:center;justify-content:center;width:40px;height:40px;border-radius:11px;background:linear-gradient(135deg,#22A35D,#126B3C);box-shadow:0 5px 12px rgba(24,134,75,.35)}
.card{background:var(--surface);border:1px solid var(--line);border-radius:18px;padding:24px 20px}
h1{font-size:22px;line-height:1.25;margin:0 0 6px;letter-spacing:-.01em}
.lead{color:var(--muted);margin:0 0 20px;font-size:15px}
.field{margin:0 0 16px}
label{display:block;font-size:13px;font-weight:600;color:var(--muted);margin:0 0 6px}
input{display:block;width:100%;height:50px;padding:0 14px;border:1px solid var(--line);border-radius:12px;background:var(--surface);color:var(--ink);font:inherit;font-size:16px;outline:none;appearance:none}
input:focus{border-color:var(--brand);box-shadow:0 0 0 1px var(--brand)}
.has-error input{border-color:var(--error)}
.has-error input:focus{box-shadow:0 0 0 1px var(--error)}
.error{color:var(--danger);font-size:13px;font-weight:600;margin:6px 2px 0}
.hint{color:var(--muted);font-size:13px;margin:6px 2px 0}
button{display:block;width:100%;height:52px;margin:22px 0 0;border:0;border-radius:14px;background:var(--brand);color:#fff;font:inherit;font-weight:700;font-size:16px;cursor:pointer}
button:active{background:var(--brand-deep)}
button:focus-visible,a:focus-visible{outline:2px solid var(--brand);outline-offset:2px}
a{color:var(--brand-text);font-weight:600;text-decoration:none}
a:hover{text-decoration:underline}
.note{border-radius:12px;padding:12px 14px;margin:0 0 18px;font-size:14px}
.note.error{background:var(--danger-fill);color:var(--danger)}
.note.info{background:var(--info-fill);color:var(--info)}
.links{display:flex;flex-wrap:wrap;justify-content:center;align-items:center;gap:0 6px;margin:8px 0 -8px;font-size:15px}
.links a{display:inline-flex;align-items:center;justify-content:center;min-height:48px;padding:0 8px;text-align:center}
.sep{width:1px;height:16px;background:var(--line)}
.badge{width:52px;height:52px;border-radius:50%;display:flex;align-items:center;justify-content:center;margin:0 0 14px;font-weight:800;font-size:26px}
.badge.ok{background:var(--mint);color:var(--brand)}
.badge.bad{background:var(--danger-fill);color:var(--danger)}
p{margin:0 0 12px}
@media (min-width:600px){main{padding-top:64px}.card{padding:32px 28px}}
`;
