/**
 * The output limits and reasoning efforts of the models we know, for the model form (its defaults, and
 * whether it offers an effort) and for the turns. The table is the library's, written once; it is pure
 * (imports nothing), so the page may read it through here.
 */
export {
  CLAUDE_FALLBACK_MAX_OUTPUT,
  defaultMaxOutputTokens,
  type ReasoningEffort,
  reasoningEfforts,
  takesReasoningEffort,
} from '../../../llm_shared/models/output_limits.ts';
