// One run of the app's persistence: opens the store as start-up does, lets ConversationBloc and ThemeBloc
// restore, adds one message and toggles the theme, prints what they restored and closes the store.

import { openAppStore } from '../../src/client/app/store_setup.ts';
import { ConversationBloc } from '../../src/client/bloc/conversation/conversation_bloc.ts';
import { CreateConversation, CreateMessage } from '../../src/client/bloc/conversation/conversation_event.ts';
import { ThemeBloc } from '../../src/client/bloc/theme/theme_bloc.ts';
import { SetTheme } from '../../src/client/bloc/theme/theme_event.ts';
import { ThemeMode } from '../../src/client/bloc/theme/theme_state.ts';
import { setBlocStorage } from '../../src/client/core/bloc/index.ts';
import { Conversation } from '../../src/client/data/models/conversation.ts';
import { ChatMessage, MessageRole } from '../../src/llm_shared/index.ts';

const [dataDir, configDir, text] = process.argv.slice(2);
const { store, notices } = await openAppStore({ dataDir, configDir });
setBlocStorage(store);
const bloc = new ConversationBloc();
const theme = new ThemeBloc();
const restored = bloc.state.all.map((message) => message.content);
const restoredTheme = theme.state;
theme.add(new SetTheme(restoredTheme === ThemeMode.dark ? ThemeMode.light : ThemeMode.dark));
const conversation = bloc.state.conversations[0] ?? new Conversation({ id: 'c1', title: 'First' });
bloc.add(new CreateConversation(conversation));
bloc.add(
  new CreateMessage(
    conversation,
    new ChatMessage({ id: text, conversation: conversation.id, role: MessageRole.user, content: text }),
  ),
);
await new Promise((resolve) => setTimeout(resolve, 10));
// As the app stops: the holders first (the conversation holder hands over what it still holds), then the store.
await Promise.all([bloc.close(), theme.close()]);
await store.close();
process.stdout.write(
  `${JSON.stringify({ restored, theme: restoredTheme, titles: bloc.state.conversations.map((c) => c.title), notices })}\n`,
);
