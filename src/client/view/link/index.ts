/** The page's side of the link to the process: the hooks screens read states with, and `sendEvent`. */

export type {
  ConversationStoreView,
  ConversationView,
  LLMConfigView,
  LLMView,
  MCPView,
  MessageView,
  PageEvent,
  ServerToolsView,
  SettingView,
  ThemeModeName,
  ToolChangeView,
  ToolClaimsView,
  ToolDefinitionView,
  ToolRequestView,
  ToolView,
} from '../../bridge/protocol.ts';
export {
  pageLink,
  sendEvent,
  type ToolAnswerChoice,
  type ToolDialog,
  useConversationView,
  useLinkStatus,
  useLLMStateListener,
  useLLMView,
  useMCPStateListener,
  useMCPView,
  useSettingView,
  useThemeMode,
  useToolDialog,
} from './hooks.ts';
export {
  applyMessagesUpdate,
  initialSnapshot,
  type LinkSnapshot,
  type LinkStatus,
  LinkStore,
} from './link_store.ts';
export { linkUrl, PageLink, type PageLinkOptions } from './page_link.ts';
