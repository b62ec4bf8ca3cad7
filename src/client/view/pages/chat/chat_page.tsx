import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { linkLostText } from '../../components/link_banner.tsx';
import { useSnackbar } from '../../components/snackbar.tsx';
import {
  sendEvent,
  useConversationView,
  useLinkStatus,
  useLLMStateListener,
  useLLMView,
  useSettingView,
} from '../../link/index.ts';
import { useShortcuts } from '../../shortcuts/use_shortcuts.ts';
import { ChatInput } from './chat_input.tsx';
import { ChatMessagesList } from './chat_messages_list.tsx';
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
  const { conversation, prompts } = useConversationView();
  const llm = useLLMView();
  const linkStatus = useLinkStatus();
  const snackbar = useSnackbar();
  const { sendKey } = useSettingView();
  const [text, setText] = useState('');
  const running = conversation.id !== null && llm.running.includes(conversation.id);

  useLLMStateListener((state) => {
    if (state.message === NO_MODEL_TEXT) snackbar.show(state.message, 'error');
  });

  const submit = (input: string) => {
    const trimmed = input.trim();
    if (trimmed === '' || !llm.hasClient) return;
    if (running) {
      snackbar.show(STILL_REPLYING_TEXT);
      return;
    }
    const lost = linkLostText(linkStatus);
    if (lost !== undefined || !sendEvent({ type: 'AddPrompts', prompts: [] })) {
      snackbar.show(`Not sent. ${lost ?? LINK_NOT_READY_TEXT}`, 'error');
      return;
    }
    if (!sendEvent({ type: 'SendMessage', content: trimmed, stop: false })) {
      snackbar.show(`Not sent. ${LINK_NOT_READY_TEXT}`, 'error');
      return;
    }
    setText('');
  };

  const stop = () => {
    sendEvent({ type: 'SendMessage', content: 'Stop', stop: true });
  };

  const inputRef = useRef<HTMLTextAreaElement>(null);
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
          onSubmit={() => submit(text)}
          busy={running}
          onStop={stop}
          sendKey={sendKey}
          inputRef={inputRef}
        />
      </Box>
    </Box>
  );
}

/** Said when a submit comes while this conversation's reply still runs; the text stays in the field. */
const STILL_REPLYING_TEXT = 'The reply is still coming: wait for it or stop it, then send.';

/** Said when a submit finds the link not open yet. */
const LINK_NOT_READY_TEXT = 'Parlino cannot be reached right now.';
