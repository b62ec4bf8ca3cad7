import { ValueRecord } from '../../../llm_shared/index.ts';
import { LLM } from '../../data/models/llm.ts';
import type { SendKey } from './setting_event.ts';

/** The fields of a settings state; `copyWith` takes any of them. */
export interface SettingStateFields {
  readonly llms: readonly LLM[];
  readonly llm: LLM;
  readonly message: string;
  readonly menu: boolean;
  readonly guest: boolean;
  readonly sendKey: SendKey;
  /** The most tool calls one chat turn may make. */
  readonly maxToolCalls: number;
}

/** Tool calls a turn may make unless the user sets another limit. */
export const defaultMaxToolCalls = 10;

/** The smallest and largest limit the setting takes. */
export const maxToolCallsRange = { min: 1, max: 100 } as const;

/** The configured models, the selected one, the last status text and two interface flags. */
export class SettingState extends ValueRecord implements SettingStateFields {
  /** Every configured model, each distinct one once, in the order of adding. */
  readonly llms: readonly LLM[];
  /** The selected model; the record with every field absent when none is. */
  readonly llm: LLM;
  /** Status text of the last step (not shown by any screen). */
  readonly message: string;
  readonly menu: boolean;
  readonly guest: boolean;
  /** The key that sends the chat input. */
  readonly sendKey: SendKey;
  readonly maxToolCalls: number;

  constructor(fields: Partial<SettingStateFields> = {}) {
    super();
    this.llms = Object.freeze([...(fields.llms ?? [])]);
    this.llm = fields.llm ?? new LLM();
    this.message = fields.message ?? '';
    this.menu = fields.menu ?? false;
    this.guest = fields.guest ?? true;
    this.sendKey = fields.sendKey ?? 'enter';
    this.maxToolCalls = fields.maxToolCalls ?? defaultMaxToolCalls;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.llms, this.llm, this.message, this.menu, this.guest, this.sendKey, this.maxToolCalls];
  }

  copyWith(fields: Partial<SettingStateFields>): SettingState {
    return new SettingState({
      llms: fields.llms ?? this.llms,
      llm: fields.llm ?? this.llm,
      message: fields.message ?? this.message,
      menu: fields.menu ?? this.menu,
      guest: fields.guest ?? this.guest,
      sendKey: fields.sendKey ?? this.sendKey,
      maxToolCalls: fields.maxToolCalls ?? this.maxToolCalls,
    });
  }
}
