import { ChatMessage, MessageImage, MessageRole } from '../../llm_shared/index.ts';
import type { JSONObject, JSONValue } from '../../mcp_client/index.ts';
import { MessageTree } from '../bloc/conversation/branches.ts';
import {
  AddPrompts,
  DeleteConversation,
  PinConversation,
  RenameConversation,
  SelectConversation,
  SetConversationSetup,
  ShowBranch,
} from '../bloc/conversation/conversation_event.ts';
import { SendMessage } from '../bloc/llm/llm_event.ts';
import { resourcesMetadata, resourcesOf } from '../bloc/llm/resource_parts.ts';
import {
  ClearServers,
  EnableServer,
  MCPInitializeServers,
  ReconnectServer,
  RemoveServer,
  SignIn,
} from '../bloc/mcp/mcp_event.ts';
import {
  AddLLM,
  ClearSetting,
  EditLLM,
  RemoveLLM,
  SelectLLM,
  SetMaxToolCalls,
  SetSendKey,
} from '../bloc/setting/setting_event.ts';
import { SetTheme } from '../bloc/theme/theme_event.ts';
import { Conversation, readToolsOff } from '../data/models/conversation.ts';
import { LLM } from '../data/models/llm.ts';
import { choiceNames, configuredModel, modelChoiceOf } from '../data/models/model_choice.ts';
import { editedLLM, editServer } from './edits.ts';
import type { PageServerApp } from './page_app.ts';
import type { MCPInitializeServersMessage, PageEvent } from './protocol.ts';

/** A page event named a conversation that the store does not list. */
export class UnknownConversationError extends Error {
  constructor(readonly id: string | null) {
    super(`No conversation with the id ${JSON.stringify(id)} is listed`);
    this.name = 'UnknownConversationError';
  }
}

function listedConversation(app: PageServerApp, id: string | null): Conversation {
  const found = app.conversationBloc.state.conversations.find(
    (conversation) => (conversation.id ?? null) === id,
  );
  if (found === undefined) throw new UnknownConversationError(id);
  return found;
}

/** A page event named a message that is not a user message of the selected conversation. */
export class UnknownMessageError extends Error {
  constructor(readonly id: string) {
    super(`The selected conversation has no user message with the id ${JSON.stringify(id)}`);
    this.name = 'UnknownMessageError';
  }
}

/** A page event named a listed model by a place that the list does not have. */
export class UnknownModelError extends Error {
  constructor(readonly index: number) {
    super(`No model is listed at place ${index}`);
    this.name = 'UnknownModelError';
  }
}

/** A page sent images while the model in use does not take them (its form says so). */
export class ImagesNotAcceptedError extends Error {
  constructor() {
    super('The model in use does not accept images: change it in Settings, or send the text alone.');
    this.name = 'ImagesNotAcceptedError';
  }
}

/**
 * The user message of a `SendMessage`: its text, and its images (already checked by the schema) when the
 * model in use takes them.
 * @throws ImagesNotAcceptedError when there are images and the selected model does not take them.
 */
/** The model the selected conversation answers with: its own while it is configured, else the model in use. */
function answeringModel(app: PageServerApp): LLM {
  const { llms, llm } = app.settingBloc.state;
  return configuredModel(app.conversationBloc.state.conversation.model, llms) ?? llm;
}

function userMessage(app: PageServerApp, event: Extract<PageEvent, { type: 'SendMessage' }>): ChatMessage {
  const images = event.images ?? [];
  // The attached resources are kept with the message as they were read, so later turns carry the same.
  const metadata = resourcesMetadata(event.resources ?? []);
  const attached = metadata === undefined ? {} : { metadata };
  if (images.length === 0) return new ChatMessage({ content: event.content, ...attached });
  if (!event.stop && !answeringModel(app).imagesAccepted) throw new ImagesNotAcceptedError();
  return new ChatMessage({
    content: event.content,
    images: images.map((image) => new MessageImage(image)),
    ...attached,
  });
}

/** The messages a prompt places before the user's message, each with its attached resources. */
function prefaceOf(event: Extract<PageEvent, { type: 'SendMessage' }>): ChatMessage[] {
  return (event.preface ?? []).map((message) => {
    const metadata = message.role === 'user' ? resourcesMetadata(message.resources ?? []) : undefined;
    return new ChatMessage({
      role: message.role === 'user' ? MessageRole.user : MessageRole.assistant,
      content: message.content,
      ...(metadata === undefined ? {} : { metadata }),
    });
  });
}

/**
 * The configured servers with the page's new entry put in: a server of the same name is replaced in its
 * place, a new one goes last. The page never holds the other servers' configurations, so the merge is done
 * here, against the servers configured now.
 */
export function mergeServer(
  servers: ReadonlyMap<string, JSONObject>,
  entry: MCPInitializeServersMessage['server'],
): Map<string, JSONObject> {
  const merged = new Map(servers);
  merged.set(entry.name, {
    command: entry.command,
    args: [...entry.args],
    // A Map, so names such as "10" and "2" keep the order they were entered in, in the store too; the MCP
    // client reads it as it reads an object of texts.
    env: new Map(entry.env) as unknown as JSONValue,
    // Headers and sign-in settings only where there are any, so a local server's entry is as before.
    ...(entry.headers !== undefined && entry.headers.length > 0
      ? { headers: new Map(entry.headers) as unknown as JSONValue }
      : {}),
    ...(entry.oauth !== undefined && (entry.oauth.clientId ?? '') !== ''
      ? { oauth: { ...entry.oauth } }
      : {}),
    ...(entry.authentication === undefined ? {} : { authentication: entry.authentication }),
    // Time-outs only where the user set them; unset, the client's defaults hold.
    ...(entry.idleTimeoutSeconds === undefined ? {} : { idleTimeoutSeconds: entry.idleTimeoutSeconds }),
    ...(entry.totalTimeoutSeconds === undefined ? {} : { totalTimeoutSeconds: entry.totalTimeoutSeconds }),
  });
  return merged;
}

/**
 * Makes the selected conversation's last reply again: the last user message of the branch on screen is
 * answered anew, and the new reply is kept beside the earlier one. Nothing happens while that
 * conversation's turn runs or when the branch has no user message.
 */
function regenerate(app: PageServerApp): void {
  const { conversation, messages } = app.conversationBloc.state;
  if (conversation.id === undefined || app.llmBloc.state.running.includes(conversation.id)) return;
  const last = messages.findLast((message) => message.role?.name === 'user');
  if (last?.id === undefined || last.content === undefined) return;
  app.llmBloc.add(new SendMessage(new ChatMessage({ content: last.content }), false, last.id));
}

/**
 * Sends the new text of a user message of the selected conversation: the new message follows the message
 * that the edited one follows, so it starts a branch beside it, and the turn runs from there.
 * @throws UnknownMessageError when the selected conversation has no such user message.
 */
function editMessage(app: PageServerApp, conversationId: string, messageId: string, content: string): void {
  const { conversation, all } = app.conversationBloc.state;
  const tree = MessageTree.ofConversation(all, conversationId);
  const index = tree.indexOf(messageId);
  // A message that follows one without an id (none that this program wrote) cannot be given a sibling.
  const parent = tree.parentIdOf(index);
  if (
    conversation.id !== conversationId ||
    tree.messages[index]?.role?.name !== 'user' ||
    parent === undefined
  ) {
    throw new UnknownMessageError(messageId);
  }
  // The edited text keeps the images and the attached resources of the message it replaces.
  const edited = tree.messages[index];
  const images = edited?.images ?? [];
  const metadata = edited === undefined ? undefined : resourcesMetadata(resourcesOf(edited));
  app.llmBloc.add(
    new SendMessage(
      new ChatMessage({
        content,
        parent,
        ...(images.length > 0 ? { images } : {}),
        ...(metadata === undefined ? {} : { metadata }),
      }),
      false,
    ),
  );
}

/**
 * Turns one validated page event into the holder event it stands for and adds it.
 * @throws UnknownConversationError when a selection or deletion names a conversation that is not listed.
 * @throws UnknownModelError when a removal names a place of the model list that it does not have.
 */
export function dispatchPageEvent(app: PageServerApp, event: PageEvent): void {
  switch (event.type) {
    case 'AddPrompts':
      app.conversationBloc.add(new AddPrompts(event.prompts));
      return;
    case 'SendMessage':
      app.llmBloc.add(new SendMessage(userMessage(app, event), event.stop, undefined, prefaceOf(event)));
      return;
    case 'SelectConversation':
      app.conversationBloc.add(
        new SelectConversation(event.id === null ? new Conversation() : listedConversation(app, event.id)),
      );
      return;
    case 'DeleteConversation':
      app.conversationBloc.add(new DeleteConversation(listedConversation(app, event.id)));
      return;
    case 'RenameConversation': {
      const listed = listedConversation(app, event.id);
      app.conversationBloc.add(
        new RenameConversation(listed.id as string, event.title.trim() || event.title),
      );
      return;
    }
    case 'ChooseModel': {
      const llm = app.settingBloc.state.llms[event.index];
      if (llm === undefined) throw new UnknownModelError(event.index);
      app.settingBloc.add(new SelectLLM(llm));
      const selected = app.conversationBloc.state.conversation.id;
      // The new chat on screen takes the model in use when its first message opens it.
      if (selected !== undefined)
        app.conversationBloc.add(new SetConversationSetup(selected, { model: modelChoiceOf(llm) }));
      return;
    }
    case 'SetInstructions': {
      const id = event.id === null ? undefined : (listedConversation(app, event.id).id as string);
      app.conversationBloc.add(new SetConversationSetup(id, { instructions: event.instructions }));
      return;
    }
    case 'SetConversationTools': {
      const id = event.id === null ? undefined : (listedConversation(app, event.id).id as string);
      app.conversationBloc.add(
        new SetConversationSetup(id, {
          servers: event.servers ?? undefined,
          toolsOff: readToolsOff(event.toolsOff),
        }),
      );
      return;
    }
    case 'SetConversationBudget': {
      const id = event.id === null ? undefined : (listedConversation(app, event.id).id as string);
      app.conversationBloc.add(new SetConversationSetup(id, { budget: event.budget ?? undefined }));
      return;
    }
    case 'PinConversation':
      listedConversation(app, event.id);
      app.conversationBloc.add(new PinConversation(event.id, event.pinned));
      return;
    case 'Regenerate':
      regenerate(app);
      return;
    case 'EditMessage':
      listedConversation(app, event.conversationId);
      editMessage(app, event.conversationId, event.messageId, event.content);
      return;
    case 'ShowBranch':
      listedConversation(app, event.conversationId);
      // The branch of a conversation whose turn runs stays: the turn's messages are coming into it.
      if (app.llmBloc.state.running.includes(event.conversationId)) return;
      app.conversationBloc.add(new ShowBranch(event.conversationId, event.messageId));
      return;
    case 'AddLLM':
      app.settingBloc.add(new AddLLM(new LLM(event.llm)));
      return;
    case 'EditLLM': {
      const listed = app.settingBloc.state.llms[event.index];
      if (listed === undefined) throw new UnknownModelError(event.index);
      const edited = editedLLM(listed, event.llm);
      app.settingBloc.add(new EditLLM(listed, edited));
      // The conversations that answered with the model go on with it as edited.
      for (const conversation of app.conversationBloc.state.conversations) {
        if (
          conversation.id !== undefined &&
          conversation.model !== undefined &&
          choiceNames(conversation.model, listed)
        )
          app.conversationBloc.add(
            new SetConversationSetup(conversation.id, { model: modelChoiceOf(edited) }),
          );
      }
      return;
    }
    case 'SetMaxToolCalls':
      app.settingBloc.add(new SetMaxToolCalls(event.count));
      return;
    case 'ClearSetting':
      app.settingBloc.add(new ClearSetting());
      return;
    case 'RemoveLLM': {
      const llm = app.settingBloc.state.llms[event.index];
      if (llm === undefined) throw new UnknownModelError(event.index);
      app.settingBloc.add(new RemoveLLM(llm));
      return;
    }
    case 'SetSendKey':
      app.settingBloc.add(new SetSendKey(event.sendKey));
      return;
    case 'MCPInitializeServers':
      // A server saved again connects anew, even unchanged: saving is how the user retries a failed one.
      app.mcpBloc.add(
        new MCPInitializeServers(mergeServer(app.mcpBloc.requestedServers, event.server), [
          event.server.name,
        ]),
      );
      return;
    case 'EditServer':
      app.mcpBloc.add(
        new MCPInitializeServers(editServer(app.mcpBloc.requestedServers, event), [event.server.name]),
      );
      return;
    case 'ClearServers':
      app.mcpBloc.add(new ClearServers());
      return;
    case 'RemoveServer':
      app.mcpBloc.add(new RemoveServer(event.name));
      return;
    case 'EnableServer':
      app.mcpBloc.add(new EnableServer(event.name));
      return;
    case 'SignIn':
      app.mcpBloc.add(new SignIn(event.name));
      return;
    case 'ReconnectServer':
      app.mcpBloc.add(new ReconnectServer(event.name));
      return;
    case 'SetTheme':
      app.themeBloc.add(new SetTheme(event.mode));
      return;
  }
}
