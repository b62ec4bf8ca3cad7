import type { ApprovalEvent } from '../bloc/approval/approval_event.ts';
import type { ApprovalState } from '../bloc/approval/approval_state.ts';
import type { ConversationEvent } from '../bloc/conversation/conversation_event.ts';
import type { ConversationState } from '../bloc/conversation/conversation_state.ts';
import type { ContextUsage } from '../bloc/llm/context/context_usage.ts';
import type { LiveReplies } from '../bloc/llm/live_reply.ts';
import type { LLMEvent } from '../bloc/llm/llm_event.ts';
import type { LLMState } from '../bloc/llm/llm_state.ts';
import type { MCPEvent } from '../bloc/mcp/mcp_event.ts';
import type { MCPState } from '../bloc/mcp/mcp_state.ts';
import type { PresetsState } from '../bloc/presets/presets_bloc.ts';
import type { PresetsEvent } from '../bloc/presets/presets_event.ts';
import type { SettingEvent } from '../bloc/setting/setting_event.ts';
import type { SettingState } from '../bloc/setting/setting_state.ts';
import type { ThemeEvent } from '../bloc/theme/theme_event.ts';
import type { ThemeMode } from '../bloc/theme/theme_state.ts';
import type { NavigatorKey } from '../core/utils/navigator_key.ts';
import type { SignInFinisher } from './oauth_callback.ts';

/** What the page server needs of a state holder: its state, its publications and its event queue. */
export interface PageHolder<State, Event> {
  readonly state: State;
  subscribe(listener: (state: State) => void): () => void;
  add(event: Event): void;
}

/** The holders that the page shows and sends events to. */
export interface PageServerApp {
  readonly themeBloc: PageHolder<ThemeMode, ThemeEvent>;
  readonly conversationBloc: PageHolder<ConversationState, ConversationEvent>;
  readonly mcpBloc: PageHolder<MCPState, MCPEvent> & {
    /** The servers of the newest connection run asked for: what a new entry is merged into. */
    readonly requestedServers: MCPState['servers'];
  } & SignInFinisher & {
      /** Tells the registry the page server's sign-in callback address, once it listens. */
      setSignInRedirect(url: string): void;
      /** Told when a server says a watched resource changed; absent where no server is watched. */
      readonly resourceUpdates?: Set<(server: string, uri: string) => void>;
    };
  readonly llmBloc: PageHolder<LLMState, LLMEvent> & {
    /** The streaming replies of the turns, shown as they grow. */
    readonly liveReplies: Pick<LiveReplies, 'subscribe'>;
    /** How full the conversation's next request is; absent where the holder does not measure. */
    contextUsage?(conversationId: string): Promise<ContextUsage | undefined>;
    /** Folds the conversation's messages into a summary, then measures it. */
    compact?(conversationId: string): Promise<ContextUsage | undefined>;
  };
  readonly settingBloc: PageHolder<SettingState, SettingEvent>;
  readonly approvalBloc: PageHolder<ApprovalState, ApprovalEvent>;
  readonly presetsBloc: PageHolder<PresetsState, PresetsEvent>;
  /** Where tool calls are asked, behind the approval gate: calls that apps ask for go there too. */
  readonly toolNavigator?: NavigatorKey;
}
