import type {
  AttachedContent,
  CompleteArgumentRequest,
  PromptCatalogMessage,
  PromptMessageView,
  ResourceServerView,
} from '../../bridge/resources/resources_protocol.ts';
import { converse } from './requests.ts';

/** The resources and templates of every connected server that offers them. */
export async function listResources(): Promise<readonly ResourceServerView[]> {
  let servers: readonly ResourceServerView[] = [];
  await converse([{ type: 'ListResources' }], (reply) => {
    if (reply.type !== 'resourceCatalog') return false;
    servers = reply.servers;
    return true;
  });
  return servers;
}

/** What one resource of a server holds now, and its size in bytes. */
export async function readResource(
  server: string,
  uri: string,
): Promise<{ readonly contents: readonly AttachedContent[]; readonly size: number }> {
  let answer: { contents: readonly AttachedContent[]; size: number } = { contents: [], size: 0 };
  await converse([{ type: 'ReadResource', server, uri }], (reply) => {
    if (reply.type !== 'resourceContents') return false;
    answer = { contents: reply.contents, size: reply.size };
    return true;
  });
  return answer;
}

/** A server's suggestions for one argument of a template or a prompt. */
export async function completeArgument(
  request: Omit<CompleteArgumentRequest, 'type' | 'requestId'>,
): Promise<readonly string[]> {
  let values: readonly string[] = [];
  await converse(
    [{ type: 'CompleteArgument', ...request }],
    (reply) => {
      if (reply.type !== 'completion') return false;
      values = reply.values;
      return true;
    },
    30_000,
  );
  return values;
}

/** The prompts of every connected server that offers them. */
export async function listPrompts(): Promise<PromptCatalogMessage['servers']> {
  let servers: PromptCatalogMessage['servers'] = [];
  await converse([{ type: 'ListPrompts' }], (reply) => {
    if (reply.type !== 'promptCatalog') return false;
    servers = reply.servers;
    return true;
  });
  return servers;
}

/** A prompt's messages, made by its server with the given arguments. */
export async function getPrompt(
  server: string,
  name: string,
  args: Readonly<Record<string, string>>,
): Promise<readonly PromptMessageView[]> {
  let messages: readonly PromptMessageView[] = [];
  await converse([{ type: 'GetPrompt', server, name, arguments: { ...args } }], (reply) => {
    if (reply.type !== 'promptMessages') return false;
    messages = reply.messages;
    return true;
  });
  return messages;
}
