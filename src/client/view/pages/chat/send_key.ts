import type { SettingView } from '../../../bridge/protocol.ts';

export type SendKey = SettingView['sendKey'];

/** The parts of a key press that decide whether it sends. */
export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  /** True while an input method is composing (the Enter confirms the composition). */
  readonly isComposing: boolean;
}

/**
 * Whether the press sends the input. With Enter chosen, a bare Enter sends and Shift+Enter breaks the line;
 * with Ctrl+Enter chosen, Enter breaks the line. Ctrl+Enter (Cmd+Enter) sends under both.
 */
export function pressSends(sendKey: SendKey, press: KeyPress): boolean {
  if (press.key !== 'Enter' || press.isComposing) return false;
  if (press.ctrlKey || press.metaKey) return true;
  return sendKey === 'enter' && !press.shiftKey && !press.altKey;
}

/** The input's hint, which names the key that sends. */
export function sendKeyHint(sendKey: SendKey): string {
  return sendKey === 'enter' ? 'Message · Enter sends' : 'Message · Ctrl+Enter sends';
}
