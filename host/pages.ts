import { randomBytes } from 'node:crypto';
import { BRIDGE_KEY_HEADER, BRIDGE_KEY_STORAGE, endpoints } from '../src/platform/bridge/contract';

/** A page of the host's own: its HTML and the policy it runs under. */
export interface HostPage {
  html: string;
  contentSecurityPolicy: string;
}

/** Nothing but the page's own styles, and its one script where it has one. */
function pagePolicy(nonce?: string): string {
  return [
    "default-src 'none'",
    ...(nonce ? [`script-src 'nonce-${nonce}'`, "connect-src 'self'"] : []),
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole page; `script` runs under a nonce of this answer alone. */
function page(title: string, body: string, script?: string): HostPage {
  const nonce = script === undefined ? undefined : randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Vako Scanner</title>
<style>
body { margin: 0; padding: 32px 24px; font: 16px/1.5 Roboto, Helvetica, Arial, sans-serif; color: #212121; }
main { max-width: 480px; margin: 0 auto; }
h1 { font-size: 22px; font-weight: 500; margin: 0 0 16px; }
code { font-size: 15px; overflow-wrap: anywhere; }
</style>
</head>
<body><main id="main">
${body}
</main>${nonce ? `\n<script nonce="${nonce}">\n${script}\n</script>` : ''}
</body>
</html>
`;
  return { html, contentSecurityPolicy: pagePolicy(nonce) };
}

type Part = string | { code: string } | { link: string };

function partHtml(part: Part): string {
  if (typeof part === 'string') return escapeHtml(part);
  if ('code' in part) return `<code>${escapeHtml(part.code)}</code>`;
  return `<a href="${escapeHtml(part.link)}"><code>${escapeHtml(part.link)}</code></a>`;
}

/** A heading and paragraphs of text, commands and links. */
function notice(title: string, paragraphs: Array<string | Part[]>, script?: string): HostPage {
  const html = paragraphs
    .map((paragraph) => {
      const text = (typeof paragraph === 'string' ? [paragraph] : paragraph).map(partHtml).join('');
      return `<p>${text}</p>`;
    })
    .join('\n');
  return page(title, `<h1>${escapeHtml(title)}</h1>\n${html}`, script);
}

const storageName = JSON.stringify(BRIDGE_KEY_STORAGE);

/**
 * The answer to the right code: the page stores the bridge key in its origin's storage and
 * replaces itself with the app, so neither the key nor the spent code stays in the tab's
 * history.
 */
export function openingPage(key: string): HostPage {
  return page(
    'Wird geöffnet',
    `<p id="state">Vako Scanner wird geöffnet …</p>
<noscript><p>Vako Scanner braucht JavaScript. Schalten Sie es für diese Adresse ein und öffnen Sie die Adresse nach einem Neustart von Vako Scanner wieder.</p></noscript>`,
    `try {
  localStorage.setItem(${storageName}, ${JSON.stringify(key)});
  location.replace('/');
} catch (error) {
  document.getElementById('state').textContent =
    'Vako Scanner kann nicht geöffnet werden: Der Browser erlaubt dieser Seite keinen lokalen Speicher.';
}`,
  );
}

/**
 * A code that was right but has been traded already. A browser that holds this start's key
 * (the user opened the printed address again) goes on to the app; any other reads why not.
 */
export function usedCodePage(origin: string): HostPage {
  return notice(
    'Diese Adresse wurde schon benutzt',
    [
      'Jede Adresse mit Code öffnet Vako Scanner nur ein einziges Mal.',
      [
        'Ist Vako Scanner in diesem Browser schon geöffnet, öffnen Sie weitere Fenster mit ',
        { link: `${origin}/` },
        '.',
      ],
      'Sonst beenden Sie Vako Scanner, starten es neu und öffnen die neue Adresse, die es dann anzeigt.',
    ],
    `const key = localStorage.getItem(${storageName});
if (key) {
  const main = document.getElementById('main');
  main.hidden = true;
  fetch(${JSON.stringify(endpoints.documentsDirectory.path)}, {
    method: 'POST',
    headers: { ${JSON.stringify(BRIDGE_KEY_HEADER)}: key },
    body: '{}',
  }).then(
    (answer) => (answer.ok ? location.replace('/') : (main.hidden = false)),
    () => (main.hidden = false),
  );
}`,
  );
}

/** A code that this start never gave out. */
export function wrongCodePage(): HostPage {
  return notice('Diese Adresse ist nicht gültig', [
    'Der Code in der Adresse gehört nicht zu diesem Start von Vako Scanner: Er ist falsch abgeschrieben oder stammt von einem früheren Start.',
    'Öffnen Sie die Adresse genau so, wie Vako Scanner sie zuletzt angezeigt hat, oder starten Sie Vako Scanner neu.',
  ]);
}

/** The host runs, but the page has not been built. */
export function notBuiltPage(): HostPage {
  return notice('Die App ist noch nicht gebaut', [
    ['Bauen Sie die Seite mit ', { code: 'npm run build' }, ' und laden Sie diese Seite dann neu.'],
  ]);
}

/** A path that the host does not serve. */
export function notFoundPage(): HostPage {
  return notice('Seite nicht gefunden', [
    'Unter dieser Adresse gibt es nichts. Öffnen Sie Vako Scanner mit der Adresse, die es beim Start anzeigt.',
  ]);
}

/** A request that came in before the host was ready. */
export function startingPage(): HostPage {
  return notice('Vako Scanner startet', ['Einen Moment bitte, dann laden Sie diese Seite neu.']);
}
