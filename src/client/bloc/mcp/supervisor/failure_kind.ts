import { ToolListError } from '../tool_list.ts';

/** Codes of a program that cannot be started as configured. */
const unstartable = new Set(['ENOENT', 'EACCES', 'ENOTDIR', 'ERR_INVALID_URL', 'ERR_INVALID_ARG_TYPE']);

/**
 * Whether trying again cannot help until the user changes the server: its command does not exist or may
 * not be run, or its tool list is no list. Anything else (a server
 * that is down, a child that crashed, a time-out) may pass.
 */
export function isPermanentFailure(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; depth++) {
    if (cause instanceof ToolListError) return true;
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && unstartable.has(code)) return true;
    cause = cause.cause;
  }
  return false;
}
