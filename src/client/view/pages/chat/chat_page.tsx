import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { useSnackbar } from '../../components/snackbar.tsx';
import {
  sendEvent,
  useConversationView,
  useLLMStateListener,
  useLLMView,
  useSettingView,
} from '../../link/index.ts';
import { useShortcuts } from '../../shortcuts/use_shortcuts.ts';
import { ChatInput } from './chat_input.tsx';
import { ChatMessagesList } from './chat_messages_list.tsx';
import { SuggestionChips } from './suggestion_chips.tsx';
import { TurnFailureWatch } from './turn_failure_watch.ts';

/** Width of the column of messages and input on wide screens, in pixels. */
export const CHAT_COLUMN_WIDTH = 960;

/**
 * The chat screen: the messages of the selected conversation, the suggestions, the input field and the
 * send or stop button. A turn that fails while it runs is reported in a notice; when the failed run was the
 * one asking for a new conversation's title, the submitted text goes back into the empty field.
 */
export function ChatPage() {
  const { conversation, prompts } = useConversationView();
  const llm = useLLMView();
  const { sendKey } = useSettingView();
  const snackbar = useSnackbar();
  const [text, setText] = useState('');
  const watch = useRef(new TurnFailureWatch());

  useLLMStateListener((state) => {
    const reaction = watch.current.onState(state);
    if (reaction.notice !== undefined) snackbar.show(reaction.notice, 'error');
    const restore = reaction.restore;
    if (restore !== undefined) setText((current) => (current === '' ? restore : current));
  });

  const submit = (input: string) => {
    const trimmed = input.trim();
    if (trimmed === '' || !llm.hasClient) return;
    sendEvent({ type: 'AddPrompts', prompts: [] });
    watch.current.noteSubmit(trimmed, conversation.id !== null && conversation.id !== '');
    sendEvent({ type: 'SendMessage', content: trimmed, stop: false });
    setText('');
  };

  const stop = () => {
    watch.current.noteStop();
    sendEvent({ type: 'SendMessage', content: 'Stop', stop: true });
  };

  const inputRef = useRef<HTMLTextAreaElement>(null);
  useShortcuts({
    stop: () => {
      if (llm.busy) stop();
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
          busy={llm.busy}
          onStop={stop}
          sendKey={sendKey}
          inputRef={inputRef}
        />
      </Box>
    </Box>
  );
}
