import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ApprovalPageMessage } from '../../bridge/approvals/approvals_protocol.ts';
import type { PresetsPageMessage, PresetView } from '../../bridge/presets/presets_protocol.ts';
import type {
  ApprovalsView,
  ConversationStoreView,
  ElicitationView,
  LLMView,
  MCPView,
  MessageView,
  PageEvent,
  SettingView,
  ThemeModeName,
  ToolRequestView,
} from '../../bridge/protocol.ts';
import { takeLinkSecret } from './link_secret.ts';
import type { LinkSnapshot, LinkStatus } from './link_store.ts';
import { shownMessages } from './live_replies.ts';
import { linkUrl, PageLink } from './page_link.ts';

let theLink: PageLink | undefined;

/** The page's one link to the process, opened at the first use. */
export function pageLink(): PageLink {
  if (theLink === undefined) {
    theLink = new PageLink(linkUrl(window.location), { secret: takeLinkSecret() });
    theLink.start();
    const reportActive = () => {
      if (document.visibilityState === 'visible') theLink?.send({ type: 'Active' });
    };
    window.addEventListener('focus', reportActive);
    document.addEventListener('visibilitychange', reportActive);
    window.addEventListener('pointerdown', reportActive, { passive: true });
  }
  return theLink;
}

function useSnapshot<T>(select: (snapshot: LinkSnapshot) => T): T {
  const link = pageLink();
  return useSyncExternalStore(link.store.subscribe, () => select(link.store.snapshot));
}

/** `conversations`, the selected `conversation`, its `messages` and the `prompts`. */
export function useConversationView(): ConversationStoreView {
  return useSnapshot((snapshot) => snapshot.conversation);
}

// The parts of the conversation state, each on its own: a screen that reads one is not drawn again when
// another changes (each stored piece of a streaming reply changes the messages).

/** The listed conversations. */
export function useConversationList(): ConversationStoreView['conversations'] {
  return useSnapshot((snapshot) => snapshot.conversation.conversations);
}

/** The selected conversation (its id is null for a new chat). */
export function useSelectedConversation(): ConversationStoreView['conversation'] {
  return useSnapshot((snapshot) => snapshot.conversation.conversation);
}

/** The suggested next inputs. */
export function usePrompts(): ConversationStoreView['prompts'] {
  return useSnapshot((snapshot) => snapshot.conversation.prompts);
}

/** The selected conversation's messages as shown: streaming replies ahead of the store. */
export function useShownMessages(): readonly MessageView[] {
  const messages = useSnapshot((snapshot) => snapshot.conversation.messages);
  const conversationId = useSnapshot((snapshot) => snapshot.conversation.conversation.id);
  const live = useSnapshot((snapshot) => snapshot.liveReplies);
  return useMemo(() => shownMessages(messages, conversationId, live), [messages, conversationId, live]);
}

/** Whether a model is in use, `busy` and the status `message` of the newest LLM state. */
export function useLLMView(): LLMView {
  return useSnapshot((snapshot) => snapshot.llm);
}

/** `busy`, texts, configured server names, live clients and their tools of the newest MCP state. */
export function useMCPView(): MCPView {
  return useSnapshot((snapshot) => snapshot.mcp);
}

/** `llms` and the selected `llm`, without API keys. */
export function useSettingView(): SettingView {
  return useSnapshot((snapshot) => snapshot.setting);
}

/** The theme mode chosen by the user ('system', 'light' or 'dark'). */
export function useThemeMode(): ThemeModeName {
  return useSnapshot((snapshot) => snapshot.theme);
}

/** 'connecting' until the process has sent its states, 'ready' while linked, 'closed' once cut off. */
export function useLinkStatus(): LinkStatus {
  return useSnapshot((snapshot) => snapshot.status);
}

/** Sends one event to the process; returns false (and sends nothing) while the link is not open. */
export function sendEvent(event: PageEvent): boolean {
  return pageLink().send(event);
}

/**
 * Calls `listener` with every published LLM state, in order, even those that a render would skip.
 * The listener may change between renders without resubscribing.
 */
export function useLLMStateListener(listener: (state: LLMView) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => pageLink().store.onLLMState((state) => latest.current(state)), []);
}

/** Calls `listener` with every published MCP state, in order (for example to show each `error`). */
export function useMCPStateListener(listener: (state: MCPView) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => pageLink().store.onMCPState((state) => latest.current(state)), []);
}

/** The Tool Access Request to show now (the newest open one), and the function that answers it. */
export interface ToolDialog {
  readonly request: ToolRequestView | undefined;
  /** The user's choice (a Deny with its reason), or null when closed without a choice. */
  answer(choice: ToolAnswerChoice | null, reason?: string): void;
}

/** How an answer holds: Deny, or Allow once, in this conversation, or always. */
export type ToolAnswerChoice = 'deny' | 'once' | 'conversation' | 'always';

export function useToolDialog(): ToolDialog {
  const requests = useSnapshot((snapshot) => snapshot.toolRequests);
  const request = requests[requests.length - 1];
  const answer = useCallback(
    (choice: ToolAnswerChoice | null, reason?: string) => {
      if (request === undefined) return;
      const link = pageLink();
      const allow = choice === null ? null : choice !== 'deny';
      link.send({
        type: 'ToolAnswer',
        requestId: request.requestId,
        allow,
        ...(choice === null ? {} : { choice }),
        ...(choice === 'deny' && reason?.trim() ? { reason: reason.trim() } : {}),
      });
      link.store.removeToolRequest(request.requestId);
    },
    [request],
  );
  return { request, answer };
}

/** The server's question to show now (the newest open one), and the function that answers it. */
export interface QuestionDialog {
  readonly question: ElicitationView | undefined;
  answer(
    action: 'accept' | 'decline' | 'cancel',
    content?: ReadonlyArray<readonly [string, string | number | boolean]>,
  ): void;
}

export function useQuestionDialog(): QuestionDialog {
  const questions = useSnapshot((snapshot) => snapshot.questions);
  const question = questions[questions.length - 1];
  const answer = useCallback<QuestionDialog['answer']>(
    (action, content) => {
      if (question === undefined) return;
      const link = pageLink();
      link.send({
        type: 'ElicitationAnswer',
        requestId: question.requestId,
        action,
        ...(action === 'accept' && content !== undefined
          ? { content: content.map(([name, value]) => [name, value]) }
          : {}),
      });
      link.store.removeQuestion(question.requestId);
    },
    [question],
  );
  return { question, answer };
}

/** The remembered tool approvals and the servers' policies. */
export function useApprovalsView(): ApprovalsView {
  return useSnapshot((snapshot) => snapshot.approvals);
}

/** The saved presets. */
export function usePresetsView(): readonly PresetView[] {
  return useSnapshot((snapshot) => snapshot.presets);
}

/** Saves, removes or starts a chat with a preset. */
export function sendPresetsMessage(message: PresetsPageMessage): void {
  pageLink().send(message);
}

/** Sends a change of the remembered approvals or of a server's policy. */
export function sendApprovalMessage(message: ApprovalPageMessage): void {
  pageLink().send(message);
}
