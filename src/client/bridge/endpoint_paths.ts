// The page's form checks a typed base URL with the rule the failure notices use; the rule belongs to the
// provider clients, and reaches the page through this file (pure: no Node module, nothing of the process).
export {
  chatEndpointPathOf,
  repeatedEndpointTail,
  withoutEndpointTail,
} from '../../llm_shared/endpoint_paths.ts';
