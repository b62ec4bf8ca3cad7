import type { LLM } from '../../data/models/llm.ts';

/** Base of the settings events. */
export abstract class SettingEvent {
  /** Events of one type without fields are equal. */
  equals(other: unknown): boolean {
    return other instanceof SettingEvent && Object.getPrototypeOf(other) === Object.getPrototypeOf(this);
  }
}

/** Re-adds the model selected in the last run, so that it gets a live client. */
export class InitSetting extends SettingEvent {}

/** Selects the model, hands it to the client registry and lists it unless it is listed already. */
export class AddLLM extends SettingEvent {
  constructor(readonly llm: LLM) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof AddLLM && other.llm.equals(this.llm);
  }
}

/** Puts a listed model in use (the picker's choice): new chats start with it. */
export class SelectLLM extends SettingEvent {
  constructor(readonly llm: LLM) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof SelectLLM && other.llm.equals(this.llm);
  }
}

export class ToggleMenu extends SettingEvent {}

export class ToggleGuest extends SettingEvent {}

/** Sets the most tool calls one chat turn may make; a count outside the allowed range is refused. */
export class SetMaxToolCalls extends SettingEvent {
  constructor(readonly count: number) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof SetMaxToolCalls && other.count === this.count;
  }
}

/** Forgets every model and clears the client registry. */
export class ClearSetting extends SettingEvent {}

/** Takes the listed model off the list; when it was selected, the newest remaining one is selected. */
export class RemoveLLM extends SettingEvent {
  constructor(readonly llm: LLM) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof RemoveLLM && other.llm.equals(this.llm);
  }
}

/**
 * Puts `llm` in the place of the listed model `listed` (the edit form's save); when `listed` was selected,
 * `llm` is selected and handed to the client registry in its stead.
 */
export class EditLLM extends SettingEvent {
  constructor(
    readonly listed: LLM,
    readonly llm: LLM,
  ) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof EditLLM && other.listed.equals(this.listed) && other.llm.equals(this.llm);
  }
}

/** Which key sends the chat input: Enter (Shift+Enter breaks the line) or Ctrl+Enter (Enter breaks it). */
export type SendKey = 'enter' | 'ctrlEnter';

/** Chooses the key that sends the chat input. */
export class SetSendKey extends SettingEvent {
  constructor(readonly sendKey: SendKey) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof SetSendKey && other.sendKey === this.sendKey;
  }
}

/**
 * Lists the models of an archive that are not listed yet (a model counts as listed when all its fields
 * but the API key agree with a listed one), without changing the selection; when no model is selected,
 * `selected` (if given and now listed) is selected and handed over.
 */
export class ImportLLMs extends SettingEvent {
  constructor(
    readonly llms: readonly LLM[],
    readonly selected: LLM | undefined,
  ) {
    super();
  }
}
