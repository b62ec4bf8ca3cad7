/*
 * Turns the saved presets into the message the page lists them from, and turns the page's presets
 * messages into events on the app's blocs. Saving reads the conversation on screen or the form's
 * values and adds one event to the presets bloc. Starting reads a saved preset and adds two events
 * to the conversation bloc, the selection before the setup. Nothing is returned to the caller of
 * either path.
 */
import { SelectConversation, SetConversationSetup } from '../../bloc/conversation/conversation_event.ts';
import type { Preset } from '../../bloc/presets/preset.ts';
import type { PresetsState } from '../../bloc/presets/presets_bloc.ts';
import { RemovePreset, SavePreset } from '../../bloc/presets/presets_event.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { configuredModel, modelChoiceOf } from '../../data/models/model_choice.ts';
import type { PageServerApp } from '../page_app.ts';
import type { PresetsMessage, PresetsPageMessage, PresetView } from './presets_protocol.ts';

function encodePreset(preset: Preset): PresetView {
  const { model } = preset;
  // Absent fields become null, or an empty text for the instructions, so each key is present in
  // the view. A model choice without a model id counts as no model, even when it has a name or
  // provider.
  return {
    name: preset.name,
    model:
      model?.model === undefined
        ? null
        : { name: model.name ?? null, provider: model.provider ?? null, model: model.model },
    instructions: preset.instructions ?? '',
    servers: preset.servers === undefined ? null : [...preset.servers],
    temperature: preset.temperature ?? null,
    reasoningEffort: preset.reasoningEffort ?? null,
  };
}

export function encodePresets(state: PresetsState): PresetsMessage {
  return { type: 'presets', presets: state.presets.map(encodePreset) };
}

/** The model in use, as a preset names it. */
function modelInUse(app: PageServerApp) {
  // The selected entry may have no model id; the preset then carries no model instead of an empty
  // choice.
  const { llm } = app.settingBloc.state;
  return llm.model === undefined ? undefined : modelChoiceOf(llm);
}

/** The preset a save asks for. */
function presetToSave(
  app: PageServerApp,
  message: Extract<PresetsPageMessage, { type: 'SavePreset' }>,
): Preset {
  const name = message.name.trim();
  // This branch reads the setup from the conversation's state and ignores any model index,
  // instructions or servers in the message.
  if (message.fromConversation) {
    const { conversation } = app.conversationBloc.state;
    return Object.freeze({
      name,
      model: conversation.model ?? modelInUse(app),
      instructions: conversation.instructions,
      servers: conversation.servers,
    });
  }
  // Index 0 is a valid place, hence the tests for null and undefined rather than for a falsy
  // value. With two models listed, index 1 takes the second, while index 5 finds nothing and falls
  // back to the model in use, as null does.
  const listed =
    message.modelIndex === null || message.modelIndex === undefined
      ? undefined
      : app.settingBloc.state.llms[message.modelIndex];
  // Instructions of blanks only trim to an empty text, which is stored as undefined, the same as
  // none given.
  const instructions = message.instructions?.trim();
  return Object.freeze({
    name,
    model: listed === undefined ? modelInUse(app) : modelChoiceOf(listed),
    instructions: instructions === '' ? undefined : instructions,
    servers: message.servers ?? undefined,
  });
}

/**
 * Applies one presets message. Starting with a preset opens a new chat whose setup is the preset's: its
 * model while that is configured (else the model in use), its instructions and servers; the chat's first
 * message opens the conversation with them. A name that is not saved starts nothing.
 */
export function applyPresetsMessage(app: PageServerApp, message: PresetsPageMessage): void {
  switch (message.type) {
    case 'SavePreset':
      app.presetsBloc.add(new SavePreset(presetToSave(app, message)));
      return;
    case 'RemovePreset':
      app.presetsBloc.add(new RemovePreset(message.name.trim()));
      return;
    case 'StartWithPreset': {
      const preset = app.presetsBloc.state.presets.find((saved) => saved.name === message.name.trim());
      if (preset === undefined) return;
      // The preset holds a choice made when it was saved, so it is looked up again among the
      // models configured now.
      const configured = configuredModel(preset.model, app.settingBloc.state.llms);
      app.conversationBloc.add(new SelectConversation(new Conversation()));
      // Added after the selection, because this setup is meant for the new chat and not for the
      // one that was on screen.
      app.conversationBloc.add(
        new SetConversationSetup(undefined, {
          model: configured === undefined ? undefined : modelChoiceOf(configured),
          instructions: preset.instructions,
          servers: preset.servers,
        }),
      );
      return;
    }
  }
}
