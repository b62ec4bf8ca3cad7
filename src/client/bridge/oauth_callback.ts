import type { ServerResponse } from 'node:http';
import { errorText } from '../core/utils/error_text.ts';

/**
 * Where authorization servers send the user back after a sign-in: a loopback redirect on the page
 * server's own address. It needs no page cookie: the browser that comes back may hold none, and what
 * admits the answer is its "state", which must name a sign-in that this process started.
 */
export const OAUTH_CALLBACK_PATH = '/oauth/callback';

/** What the callback needs of the MCP registry. */
export interface SignInFinisher {
  /** Completes the sign-in that `callback`'s "state" names; resolves with the server's name. */
  finishSignIn(callback: URLSearchParams): Promise<string>;
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character] ?? character);
}

function answer(response: ServerResponse, status: number, title: string, text: string): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'text/html; charset=utf-8');
  response.setHeader('Cache-Control', 'no-store');
  response.end(
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
      `<body style="font-family:sans-serif;margin:3rem auto;max-width:32rem;line-height:1.5">` +
      `<h1 style="font-size:1.4rem">${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`,
  );
}

/** What the page says to an answer whose state names no sign-in under way: fixed, as anyone can send one. */
const UNKNOWN_SIGN_IN_TEXT =
  'No sign-in of Parlino is waiting for this answer: it was not started here, or it has ended. ' +
  'Start the sign-in again from Parlino if you meant to.';

/**
 * Answers the authorization server's redirect with a small page saying whether the sign-in worked. The
 * code is redeemed by the registry (which checks the state and the issuer); an authorization server's
 * refusal ("error") ends the sign-in it names as failed. Only an answer whose state matched a sign-in under
 * way has its words shown: any page can send the browser here with text of its choosing.
 */
export async function answerOAuthCallback(
  url: URL,
  response: ServerResponse,
  registry: SignInFinisher,
): Promise<void> {
  try {
    const server = await registry.finishSignIn(url.searchParams);
    answer(response, 200, 'Signed in', `Parlino is connected to ${server}. You can close this tab.`);
  } catch (error) {
    if (error instanceof Error && error.name === 'UnknownSignInError') {
      answer(response, 400, 'Sign-in failed', UNKNOWN_SIGN_IN_TEXT);
      return;
    }
    const refusal = url.searchParams.get('error_description') ?? url.searchParams.get('error');
    const reason = refusal ?? errorText(error);
    answer(response, 400, 'Sign-in failed', reason);
  }
}
