/** The page's side of the link to the process: the hooks screens read states with, and `sendEvent`. */

export type { ApprovalPageMessage } from '../../bridge/approvals/approvals_protocol.ts';
export type { InspectorPageMessage } from '../../bridge/inspector/inspector_protocol.ts';
export type { PresetView } from '../../bridge/presets/presets_protocol.ts';
export type {
  ApprovalsView,
  ConversationStoreView,
  ConversationView,
  ElicitationFieldView,
  ElicitationView,
  InspectedToolView,
  InspectorCallResultMessage,
  InspectorView,
  LLMConfigView,
  LLMView,
  MCPView,
  MessageView,
  PageEvent,
  RememberedApprovalView,
  ServerMessage,
  ServerStatusView,
  ServerToolsView,
  SettingView,
  ThemeModeName,
  ToolCardView,
  ToolChangeView,
  ToolClaimsView,
  ToolDefinitionView,
  ToolRequestView,
  ToolView,
  TraceEntryView,
} from '../../bridge/protocol.ts';
export {
  pageLink,
  type QuestionDialog,
  sendApprovalMessage,
  sendEvent,
  sendPresetsMessage,
  type ToolAnswerChoice,
  type ToolDialog,
  useApprovalsView,
  useConversationView,
  useLinkStatus,
  useLLMStateListener,
  useLLMView,
  useMCPStateListener,
  useMCPView,
  usePresetsView,
  useQuestionDialog,
  useSettingView,
  useShownMessages,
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
