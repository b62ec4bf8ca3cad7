import type { IncomingMessage } from 'node:http';

/** True when the request is a browser's load of a page (it takes HTML), not a script's or a probe's. */
export function wantsPage(request: IncomingMessage): boolean {
  return /\btext\/html\b/.test(request.headers.accept ?? '');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * The page a browser gets in place of the app when its session is not (or no longer) valid, as after a
 * restart: Parlino's own look, the reason, and where the new address is. It holds no script, no secret and
 * nothing of the user's; only the fixed texts and `reason`.
 */
export function refusedPage(reason: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Parlino: open the new address</title>
<style>
:root { color-scheme: light dark; --surface: #F8F9FA; --card: #FFFFFF; --text: #202124; --muted: #5F6368; --accent: #CC0049; --code: #F1F3F4; }
@media (prefers-color-scheme: dark) { :root { --surface: #0A0A14; --card: #12121F; --text: #E6E6E6; --muted: #A0A0A0; --accent: #FF5C8A; --code: #1A1A2E; } }
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: var(--surface); color: var(--text);
  font: 15px/1.55 ui-monospace, "JetBrains Mono", SFMono-Regular, Menlo, Consolas, monospace; }
main { max-width: 34rem; margin: 24px; padding: 28px 32px; background: var(--card); border-radius: 16px; border-top: 4px solid var(--accent); }
h1 { margin: 0 0 12px; font-size: 22px; }
p { margin: 0 0 12px; }
.reason { color: var(--muted); }
code { background: var(--code); padding: 1px 6px; border-radius: 4px; }
</style>
</head>
<body>
<main>
<h1>Parlino needs its new address</h1>
<p class="reason">${escapeHtml(reason)}.</p>
<p>Each start of Parlino prints a new address with a one-time token, in the terminal where it runs: <code>Parlino is running at http://127.0.0.1:…/?token=…</code></p>
<p>Open that address in this tab. A message you were typing is kept and comes back.</p>
</main>
</body>
</html>
`;
}
