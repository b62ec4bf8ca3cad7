import { rowProblems } from '../../components/key_value_entries.ts';
import type { ModelFormTexts } from './model_form.tsx';
import { isRemoteAddress, secondsOf } from './server_entry.ts';
import type { ServerFormTexts } from './server_form.tsx';

/** The providers that run on the user's own machine and take no API key. */
const KEYLESS_PROVIDERS: ReadonlySet<string> = new Set(['ollama']);

/** Whether the provider's API needs a key. */
export function needsApiKey(provider: string): boolean {
  return !KEYLESS_PROVIDERS.has(provider);
}

/** What the form checks against besides its texts. */
export interface ModelFormContext {
  /** A key is stored already (an edited model): an empty key field keeps it. */
  readonly keyStored?: boolean;
}

/** What is missing or wrong in the model form, by field; empty when the model can be added. */
export function modelFormProblems(
  texts: ModelFormTexts,
  context: ModelFormContext = {},
): Partial<Record<keyof ModelFormTexts, string>> {
  const problems: Partial<Record<keyof ModelFormTexts, string>> = {};
  if (texts.provider === '') problems.provider = 'Choose a provider';
  if (texts.model.trim() === '') problems.model = 'Choose or type a model';
  if (
    context.keyStored !== true &&
    texts.provider !== '' &&
    needsApiKey(texts.provider) &&
    texts.apiKey.trim() === ''
  ) {
    problems.apiKey = `An API key is needed for ${texts.provider}`;
  }
  if (texts.url.trim() !== '' && !isHttpAddress(texts.url.trim())) {
    problems.url = 'An http:// or https:// address';
  }
  if (texts.maxOutputTokens.trim() !== '' && outputTokensOf(texts) === undefined) {
    problems.maxOutputTokens = 'A whole number of tokens, or empty for the default';
  }
  for (const field of ['inputPrice', 'outputPrice', 'cachedInputPrice'] as const) {
    if (texts[field].trim() !== '' && priceOf(texts[field]) === undefined)
      problems[field] = 'Dollars per million tokens, such as 2.50';
  }
  const [input, output] = [texts.inputPrice.trim(), texts.outputPrice.trim()];
  if ((input === '') !== (output === '')) {
    problems[input === '' ? 'inputPrice' : 'outputPrice'] = 'Give both prices, or neither';
  }
  return problems;
}

/** A price field's dollars; undefined when empty or not a number from 0 to a million. */
export function priceOf(text: string): number | undefined {
  const trimmed = text.trim().replace(/^\$/, '');
  if (!/^\d+(?:\.\d+)?$/.test(trimmed)) return undefined;
  const dollars = Number(trimmed);
  return dollars <= 1_000_000 ? dollars : undefined;
}

/** The form's max output tokens as a number; undefined when empty (the default) or not a whole number. */
export function outputTokensOf(texts: ModelFormTexts): number | undefined {
  const text = texts.maxOutputTokens.trim().replaceAll(/[,_ ]/g, '');
  if (!/^\d+$/.test(text)) return undefined;
  const tokens = Number(text);
  return tokens >= 1 && tokens <= 10_000_000 ? tokens : undefined;
}

/** The server form's problems: the fields by name, the variable rows by place. */
export type ServerFormField =
  'name' | 'command' | 'headers' | 'clientId' | 'clientSecret' | 'issuer' | 'idleTimeout' | 'totalTimeout';

export interface ServerFormProblems {
  readonly fields: Partial<Record<ServerFormField, string>>;
  readonly variables: ReturnType<typeof rowProblems>;
  readonly headers: ReturnType<typeof rowProblems>;
}

/** What is missing or wrong in the server form. */
export function serverFormProblems(texts: ServerFormTexts): ServerFormProblems {
  const fields: Partial<Record<ServerFormField, string>> = {};
  if (texts.name.trim() === '') fields.name = 'Name the server';
  if (texts.command.trim() === '') fields.command = 'A command to start, or the address of the server';
  if (isRemoteAddress(texts.command)) {
    const headers = texts.headers.filter((row) => row.name.trim() !== '');
    if (texts.authentication === 'header' && headers.length === 0) {
      fields.headers = 'Add the header that carries the key';
    }
    if (texts.authentication === 'application') {
      if (texts.clientId.trim() === '') fields.clientId = 'An application needs its client ID';
      if (texts.clientSecret === '' && texts.privateKey.trim() === '') {
        fields.clientSecret = 'Enter the client secret, or a private key';
      }
      const issuer = texts.issuer.trim();
      if (issuer !== '' && !isHttpAddress(issuer)) fields.issuer = 'An http:// or https:// address';
    }
  }
  const seconds = 'A number of seconds above 0, or empty for the default';
  if (secondsOf(texts.idleTimeoutText) === undefined) fields.idleTimeout = seconds;
  if (secondsOf(texts.totalTimeoutText) === undefined) fields.totalTimeout = seconds;
  return { fields, variables: rowProblems(texts.variables), headers: rowProblems(texts.headers) };
}

/** Whether the model form has nothing to fix. */
export function modelFormPasses(texts: ModelFormTexts, context: ModelFormContext = {}): boolean {
  return Object.keys(modelFormProblems(texts, context)).length === 0;
}

/** Whether the server form has nothing to fix. */
export function serverFormPasses(texts: ServerFormTexts): boolean {
  const { fields, variables, headers } = serverFormProblems(texts);
  return (
    Object.keys(fields).length === 0 && [...variables, ...headers].every((problem) => problem === undefined)
  );
}

function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
