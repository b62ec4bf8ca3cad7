import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MAX_PAGE_MESSAGE_BYTES } from '../../../bridge/link_constants.ts';
import type { ResourceAttachment } from '../../../bridge/resources/resources_protocol.ts';
import { linkLostText } from '../../components/link_banner.tsx';
import { useSnackbar } from '../../components/snackbar.tsx';
import {
  sendEvent,
  useLinkStatus,
  useLLMStateListener,
  useLLMView,
  usePrompts,
  useSelectedConversation,
  useSettingView,
} from '../../link/index.ts';
import { useShortcuts } from '../../shortcuts/use_shortcuts.ts';
import { currentModelIndex } from '../chat_header/current_model.ts';
import { messageFits, NO_IMAGES_TEXT, NO_MODEL_IMAGES_TEXT } from './attachments/attachment_rules.ts';
import { useAttachments } from './attachments/use_attachments.ts';
import { ChatInput } from './chat_input.tsx';
import { ChatMessagesList } from './chat_messages_list.tsx';
import { useDraft } from './drafts.ts';
import { useInputInserts } from './input_inserts.ts';
import { setPendingMessage } from './pending_message.ts';
import type { PromptUse } from './prompts/prompt_use.ts';
import { onAttachRequest } from './resources/attach_requests.ts';
import { SuggestionChips } from './suggestion_chips.tsx';

/** Width of the column of messages and input on wide screens, in pixels. */
export const CHAT_COLUMN_WIDTH = 960;

/** The status text of a submit while no model is in use. */
export const NO_MODEL_TEXT = 'Configure LLM first!';

/**
 * The chat screen: the messages of the selected conversation, the suggestions, the input field and the
 * send or stop button (stop while this conversation's turn runs; other conversations' turns go on by
 * themselves). Failures are notices in the conversation itself. The typed text leaves the field only once
 * its event is sent: while the process cannot be reached, or this conversation's reply still runs, a
 * submit keeps the text and says why.
 */
export function ChatPage() {
  const conversation = useSelectedConversation();
  const prompts = usePrompts();
  const llm = useLLMView();
  const linkStatus = useLinkStatus();
  const snackbar = useSnackbar();
  const { sendKey, llms, llm: modelInUse } = useSettingView();
  // The model this conversation answers with (its own, else the model in use) decides about images.
  const selectedModel = llms[currentModelIndex(conversation, llms, modelInUse)] ?? modelInUse;
  const [text, setText] = useDraft(conversation.id);
  const attachments = useAttachments((refusal) => snackbar.show(refusal, 'error'));
  const [resources, setResources] = useState<readonly ResourceAttachment[]>([]);
  const attachResource = useCallback(
    (attachment: ResourceAttachment) =>
      setResources((old) => [
        ...old.filter((other) => other.server !== attachment.server || other.uri !== attachment.uri),
        attachment,
      ]),
    [],
  );
  // A link in a tool's result attaches here too.
  useEffect(() => onAttachRequest(attachResource), [attachResource]);
  const imagesUnavailable =
    selectedModel.model === null
      ? NO_MODEL_IMAGES_TEXT
      : selectedModel.acceptsImages
        ? undefined
        : NO_IMAGES_TEXT;
  // Images attached for another model stay held, and come back with a model that takes them.
  const images = imagesUnavailable === undefined ? attachments.images : [];
  const running = conversation.id !== null && llm.running.includes(conversation.id);

  useLLMStateListener((state) => {
    if (state.message === NO_MODEL_TEXT) snackbar.show(state.message, 'error');
  });

  /**
   * Sends one user message (with the messages a prompt places before it); false, with the reason said,
   * when it cannot go now.
   */
  const deliver = (
    trimmed: string,
    sentImages: typeof images,
    sentResources: readonly ResourceAttachment[],
    preface: PromptUse['preface'] = [],
  ): boolean => {
    if ((trimmed === '' && sentImages.length === 0 && sentResources.length === 0) || !llm.hasClient)
      return false;
    if (running) {
      snackbar.show(STILL_REPLYING_TEXT);
      return false;
    }
    const extraBytes =
      sentResources.length === 0 && preface.length === 0
        ? 0
        : new TextEncoder().encode(JSON.stringify([sentResources, preface])).length;
    if (!messageFits(trimmed, sentImages, MAX_PAGE_MESSAGE_BYTES - extraBytes)) {
      snackbar.show(TOO_LARGE_TEXT, 'error');
      return false;
    }
    const lost = linkLostText(linkStatus);
    if (lost !== undefined || !sendEvent({ type: 'AddPrompts', prompts: [] })) {
      snackbar.show(`Not sent. ${lost ?? LINK_NOT_READY_TEXT}`, 'error');
      return false;
    }
    const sent = sendEvent({
      type: 'SendMessage',
      content: trimmed,
      stop: false,
      ...(sentImages.length > 0
        ? { images: sentImages.map(({ mimeType, data }) => ({ mimeType, data })) }
        : {}),
      ...(sentResources.length > 0 ? { resources: [...sentResources] } : {}),
      ...(preface.length > 0 ? { preface: [...preface] } : {}),
    });
    if (!sent) {
      snackbar.show(`Not sent. ${LINK_NOT_READY_TEXT}`, 'error');
      return false;
    }
    // A new chat's list is made only once the process has made the conversation: draw the message now.
    if (conversation.id === null && trimmed !== '') setPendingMessage(trimmed.replaceAll('\n', '\n\n'));
    return true;
  };

  /** The attached resources, those that changed since they were attached read again. */
  const freshResources = async (): Promise<readonly ResourceAttachment[]> => {
    if (resources.length === 0) return [];
    // Fetched with the first message that carries resources: the first load goes without it.
    const watched = await import('./resources/watched_resources.ts');
    return watched.freshResources(resources);
  };

  /** Sends the text; from the input (not a suggestion) with the attached images and resources. */
  const submit = async (input: string, withAttachments = false) => {
    const sentImages = withAttachments ? images : [];
    const sentResources = withAttachments ? await freshResources() : [];
    if (!deliver(input.trim(), sentImages, sentResources)) return;
    setText('');
    if (withAttachments) {
      attachments.clear();
      setResources([]);
    }
  };

  /** Sends a prompt's messages as the turn, with the resources attached in the input besides. */
  const sendPromptMessages = async (use: PromptUse) => {
    const attached = await freshResources();
    if (!deliver(use.content, [], [...use.resources, ...attached], use.preface)) return;
    setText('');
    setResources([]);
  };

  const stop = () => {
    sendEvent({ type: 'SendMessage', content: 'Stop', stop: true });
  };

  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Text an app in the conversation puts into the field: added to what is typed, never sent by itself.
  useInputInserts((inserted) => {
    setText(text.trim() === '' ? inserted : `${text}\n${inserted}`);
    inputRef.current?.focus();
  });
  useShortcuts({
    stop: () => {
      if (running) stop();
    },
    focusInput: () => inputRef.current?.focus(),
  });

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxWidth: CHAT_COLUMN_WIDTH,
        mx: 'auto',
      }}
    >
      <ChatMessagesList />
      <Box sx={{ px: { xs: 1.5, sm: 2 }, pt: 1, pb: { xs: 1.5, sm: 2 } }}>
        <SuggestionChips prompts={prompts} onChoose={submit} />
        <ChatInput
          text={text}
          onTextChange={setText}
          onSubmit={() => void submit(text, true)}
          busy={running}
          onStop={stop}
          sendKey={sendKey}
          inputRef={inputRef}
          images={images}
          pendingImages={imagesUnavailable === undefined ? attachments.pending : 0}
          imagesUnavailable={imagesUnavailable}
          onFiles={(files) => void attachments.add(files)}
          onRemoveImage={attachments.remove}
          onNotice={(notice) => snackbar.show(notice)}
          resources={resources}
          onAttachResource={attachResource}
          onRemoveResource={(index) => setResources((old) => old.filter((_, place) => place !== index))}
          onUsePrompt={(use) => void sendPromptMessages(use)}
        />
      </Box>
    </Box>
  );
}

/** Said when a submit comes while this conversation's reply still runs; the text stays in the field. */
const STILL_REPLYING_TEXT = 'The reply is still coming: wait for it or stop it, then send.';

/** Said when the text and the images together exceed what the link takes in one message. */
const TOO_LARGE_TEXT = 'Not sent: the message is too large. Remove an image or shorten the text.';

/** Said when a submit finds the link not open yet. */
const LINK_NOT_READY_TEXT = 'Parlino cannot be reached right now.';
