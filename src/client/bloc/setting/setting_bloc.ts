import { isJsonObject, JsonShapeError, readInteger, textOfValue } from '../../../llm_shared/index.ts';
import { type Emitter, HydratedBloc } from '../../core/bloc/index.ts';
import { LLM } from '../../data/models/llm.ts';
import { AddClient, ClearClients, type LLMEvent, RemoveClient } from '../llm/llm_event.ts';
import {
  AddLLM,
  ClearSetting,
  EditLLM,
  ImportLLMs,
  InitSetting,
  RemoveLLM,
  SelectLLM,
  type SendKey,
  SetMaxToolCalls,
  SetSendKey,
  type SettingEvent,
  ToggleGuest,
  ToggleMenu,
} from './setting_event.ts';
import { maxToolCallsRange, SettingState } from './setting_state.ts';

/** Status texts of the settings holder. */
export const settingMessages = {
  invalid: 'Invalid LLM',
  exists: 'LLM already exists',
  toolCallLimit: `The tool call limit is a whole number from ${maxToolCallsRange.min} to ${maxToolCallsRange.max}`,
} as const;

function validToolCallLimit(count: number | undefined): count is number {
  return (
    count !== undefined &&
    Number.isInteger(count) &&
    count >= maxToolCallsRange.min &&
    count <= maxToolCallsRange.max
  );
}

/** What the settings holder needs of the client registry (`LLMBloc`): somewhere to send its events. */
export interface LLMRegistry {
  add(event: LLMEvent): void;
}

function readLLM(value: unknown, path: string): LLM {
  if (!isJsonObject(value)) throw new JsonShapeError(path, 'an object', value);
  return LLM.fromJson(value);
}

/** The stored send key; anything but Ctrl+Enter (stores written before the choice existed too) is Enter. */
function readSendKey(value: unknown): SendKey {
  return value === 'ctrlEnter' ? 'ctrlEnter' : 'enter';
}

/**
 * Keeps the configured models and the selected one, and hands every accepted model to the client
 * registry, which makes its live client.
 */
export class SettingBloc extends HydratedBloc<SettingEvent, SettingState> {
  constructor(private readonly llmBloc: LLMRegistry) {
    super(new SettingState(), 'SettingBloc');
    this.on(InitSetting, this._onInitSetting);
    this.on(AddLLM, this._onAddLLM);
    this.on(SelectLLM, this._onSelectLLM);
    this.on(ToggleMenu, this._onToggleMenu);
    this.on(ToggleGuest, this._onToggleGuest);
    this.on(ClearSetting, this._onClearSetting);
    this.on(RemoveLLM, this._onRemoveLLM);
    this.on(EditLLM, this._onEditLLM);
    this.on(SetSendKey, this._onSetSendKey);
    this.on(ImportLLMs, this._onImportLLMs);
    this.on(SetMaxToolCalls, this._onSetMaxToolCalls);
  }

  private _onInitSetting = (_event: InitSetting): void => {
    this.add(new AddLLM(this.state.llm));
  };

  /** A model is listed once however often it is added; one API key may serve several listed models. */
  private _onAddLLM = (event: AddLLM, emit: Emitter<SettingState>): void => {
    const { llm } = event;
    if (llm.model === undefined || llm.name === undefined) {
      emit(this.state.copyWith({ message: settingMessages.invalid }));
      return;
    }
    this.llmBloc.add(new AddClient(llm));
    emit(this.state.copyWith({ llm }));
    const { llms } = this.state;
    if (llms.some((listed) => listed.equals(llm))) {
      emit(this.state.copyWith({ message: settingMessages.exists }));
    } else if (llms.some((listed) => listed.sameModelAs(llm))) {
      // The same model with another tool-calling mode takes the listed one's place.
      emit(this.state.copyWith({ llms: llms.map((listed) => (listed.sameModelAs(llm) ? llm : listed)) }));
    } else {
      emit(this.state.copyWith({ llms: [...this.state.llms, llm] }));
    }
  };

  /** A model that is not listed (removed meanwhile, by another page) changes nothing. */
  private _onSelectLLM = (event: SelectLLM, emit: Emitter<SettingState>): void => {
    const listed = this.state.llms.find((llm) => llm.equals(event.llm));
    if (listed === undefined) return;
    this.llmBloc.add(new AddClient(listed));
    if (!this.state.llm.equals(listed)) emit(this.state.copyWith({ llm: listed }));
  };

  private _onToggleMenu = (_event: ToggleMenu, emit: Emitter<SettingState>): void => {
    emit(this.state.copyWith({ menu: !this.state.menu }));
  };

  private _onToggleGuest = (_event: ToggleGuest, emit: Emitter<SettingState>): void => {
    emit(this.state.copyWith({ guest: !this.state.guest }));
  };

  private _onSetMaxToolCalls = (event: SetMaxToolCalls, emit: Emitter<SettingState>): void => {
    if (!validToolCallLimit(event.count)) {
      emit(this.state.copyWith({ message: settingMessages.toolCallLimit }));
      return;
    }
    emit(this.state.copyWith({ maxToolCalls: event.count, message: '' }));
  };

  private _onClearSetting = (_event: ClearSetting, emit: Emitter<SettingState>): void => {
    // The send key is a preference of the input, not a model: it outlives clearing the models.
    emit(new SettingState({ sendKey: this.state.sendKey }));
    this.llmBloc.add(new ClearClients());
  };

  /** A model that is not listed (removed already, by another page) changes nothing. */
  private _onRemoveLLM = (event: RemoveLLM, emit: Emitter<SettingState>): void => {
    const llms = this.state.llms.filter((listed) => !listed.equals(event.llm));
    if (llms.length === this.state.llms.length) return;
    this.llmBloc.add(new RemoveClient(event.llm));
    if (!this.state.llm.equals(event.llm)) {
      emit(this.state.copyWith({ llms }));
      return;
    }
    const next = llms.at(-1);
    emit(this.state.copyWith({ llms, llm: next ?? new LLM() }));
    if (next !== undefined) this.llmBloc.add(new AddClient(next));
  };

  /**
   * A model that is no longer listed (removed meanwhile, by another page) changes nothing; an edit that
   * makes it equal to another listed model leaves one of the two.
   */
  private _onEditLLM = (event: EditLLM, emit: Emitter<SettingState>): void => {
    const { listed, llm } = event;
    const place = this.state.llms.findIndex((each) => each.equals(listed));
    if (place === -1) return;
    if (llm.model === undefined || llm.name === undefined) {
      emit(this.state.copyWith({ message: settingMessages.invalid }));
      return;
    }
    const llms = this.state.llms
      .map((each, index) => (index === place ? llm : each))
      .filter((each, index) => index === place || !each.equals(llm));
    const selected = this.state.llm.equals(listed);
    emit(this.state.copyWith({ llms, ...(selected ? { llm } : {}) }));
    this.llmBloc.add(new RemoveClient(listed));
    if (selected) this.llmBloc.add(new AddClient(llm));
  };

  private _onImportLLMs = (event: ImportLLMs, emit: Emitter<SettingState>): void => {
    const sameButKey = (one: LLM, other: LLM) =>
      one.copyWith({ apiKey: '' }).equals(other.copyWith({ apiKey: '' }));
    const llms = [...this.state.llms];
    for (const llm of event.llms) {
      if (
        llm.model !== undefined &&
        llm.name !== undefined &&
        !llms.some((listed) => sameButKey(listed, llm))
      ) {
        llms.push(llm);
      }
    }
    const unselected = this.state.llm.model === undefined;
    const selected =
      event.selected === undefined
        ? undefined
        : llms.find((listed) => sameButKey(listed, event.selected as LLM));
    if (unselected && selected !== undefined) {
      emit(this.state.copyWith({ llms, llm: selected }));
      this.llmBloc.add(new AddClient(selected));
    } else {
      emit(this.state.copyWith({ llms }));
    }
  };

  private _onSetSendKey = (event: SetSendKey, emit: Emitter<SettingState>): void => {
    emit(this.state.copyWith({ sendKey: event.sendKey }));
  };

  toJson(state: SettingState): Record<string, unknown> {
    return {
      llms: state.llms.map((llm) => llm.toJson()),
      llm: state.llm.toJson(),
      guest: state.guest,
      sendKey: state.sendKey,
      maxToolCalls: state.maxToolCalls,
    };
  }

  /**
   * Restores the models, `guest`, the send key and the tool call limit; a missing `guest` reads as false,
   * a missing send key as Enter, a missing or unusable limit as the default.
   */
  fromJson(json: Record<string, unknown>): SettingState {
    const { llms, llm } = json;
    const limit = readInteger(json.maxToolCalls);
    if (llms !== undefined && llms !== null && !Array.isArray(llms)) {
      throw new JsonShapeError('llms', 'a list', llms);
    }
    return new SettingState({
      llms: (llms ?? []).map((each: unknown, index: number) => readLLM(each, `llms[${index}]`)),
      llm: llm === undefined || llm === null ? new LLM() : readLLM(llm, 'llm'),
      guest: textOfValue(json.guest) === 'true',
      sendKey: readSendKey(json.sendKey),
      maxToolCalls: validToolCallLimit(limit) ? limit : undefined,
    });
  }
}
