import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import {
  chatEndpointPathOf,
  repeatedEndpointTail,
  withoutEndpointTail,
} from '../../../bridge/endpoint_paths.ts';
import type { AddLLMMessage, LLMConfigView } from '../../../bridge/protocol.ts';
import { guessAcceptsImages } from '../../../data/models/image_support.ts';
import { listPricesOf, type ModelPrices } from '../../../data/models/model_prices.ts';
import {
  CLAUDE_FALLBACK_MAX_OUTPUT,
  defaultMaxOutputTokens,
  type ReasoningEffort,
  reasoningEfforts,
  takesReasoningEffort,
} from '../../../data/models/output_limits.ts';
import { BottomSheet, SheetActions } from './bottom_sheet.tsx';
import { modelFormPasses, modelFormProblems, needsApiKey, outputTokensOf, priceOf } from './form_checks.ts';
import { modelsOf, PROVIDER_CHOICES } from './providers.ts';

/** The texts of the model form; each opening of the sheet starts from empty ones, or the edited model's. */
export interface ModelFormTexts {
  readonly provider: string;
  readonly model: string;
  readonly apiKey: string;
  readonly url: string;
  /** How the model calls tools; empty for the provider's default. */
  readonly toolCalling: '' | 'native' | 'prompt';
  /** Whether the model takes images, once the user set the switch; absent: guessed from the names. */
  readonly acceptsImages?: boolean;
  /** The longest reply in tokens; empty for the model's default. */
  readonly maxOutputTokens: string;
  /** How much the model may reason first; empty for the provider's default. */
  readonly reasoningEffort: '' | ReasoningEffort;
  /** US dollars per million tokens; empty when not known (no cost is shown). */
  readonly inputPrice: string;
  readonly outputPrice: string;
  readonly cachedInputPrice: string;
}

/** The price fields' texts for these prices (empty texts for none). */
function priceTexts(prices: ModelPrices | undefined) {
  return {
    inputPrice: prices === undefined ? '' : String(prices.input),
    outputPrice: prices === undefined ? '' : String(prices.output),
    cachedInputPrice: prices?.cachedInput === undefined ? '' : String(prices.cachedInput),
  };
}

/**
 * The texts with the model's name changed: the list prices of a suggested model are filled in, unless the
 * user typed prices of their own (fields that still hold the previous model's list prices are replaced).
 */
export function withModel(texts: ModelFormTexts, model: string): ModelFormTexts {
  const before = priceTexts(listPricesOf(texts.provider, texts.model.trim()));
  const untouched =
    (texts.inputPrice === '' && texts.outputPrice === '' && texts.cachedInputPrice === '') ||
    (texts.inputPrice === before.inputPrice &&
      texts.outputPrice === before.outputPrice &&
      texts.cachedInputPrice === before.cachedInputPrice);
  const suggested = listPricesOf(texts.provider, model.trim());
  return { ...texts, model, ...(untouched ? priceTexts(suggested) : {}) };
}

/** The switch's position: as the user set it, else the guess for the provider and model name. */
export function acceptsImagesOf(texts: ModelFormTexts): boolean {
  return texts.acceptsImages ?? guessAcceptsImages(texts.provider, texts.model.trim());
}

export const EMPTY_MODEL_FORM: ModelFormTexts = {
  provider: '',
  model: '',
  apiKey: '',
  url: '',
  toolCalling: '',
  maxOutputTokens: '',
  reasoningEffort: '',
  inputPrice: '',
  outputPrice: '',
  cachedInputPrice: '',
};

/** The form's texts for editing a listed model: its key is not on the page, so the field starts empty. */
export function modelFormOf(llm: LLMConfigView): ModelFormTexts {
  return {
    provider: llm.provider ?? '',
    model: llm.model ?? '',
    apiKey: '',
    url: llm.url,
    toolCalling: llm.toolCallingChoice ?? '',
    ...(llm.acceptsImagesSet ? { acceptsImages: llm.acceptsImages } : {}),
    maxOutputTokens: llm.maxOutputTokens === undefined ? '' : String(llm.maxOutputTokens),
    reasoningEffort: llm.reasoningEffort ?? '',
    ...priceTexts(llm.prices),
  };
}

/** The model's fields as the `AddLLM` and `EditLLM` events send them (an edit's empty key keeps the stored one). */
export function llmFieldsOf(texts: ModelFormTexts): AddLLMMessage['llm'] {
  return {
    name: texts.provider,
    provider: texts.provider,
    model: texts.model.trim(),
    apiKey: texts.apiKey.trim(),
    url: texts.url.trim(),
    ...(texts.toolCalling === '' ? {} : { toolCalling: texts.toolCalling }),
    acceptsImages: acceptsImagesOf(texts),
    ...optionalLimits(texts),
    ...pricesOf(texts),
  };
}

/** The prices the form sets: both of input and output, with cached input where given. */
function pricesOf(texts: ModelFormTexts): { prices?: ModelPrices } {
  const input = priceOf(texts.inputPrice);
  const output = priceOf(texts.outputPrice);
  if (input === undefined || output === undefined) return {};
  const cachedInput = priceOf(texts.cachedInputPrice);
  return { prices: { input, output, ...(cachedInput === undefined ? {} : { cachedInput }) } };
}

/** The output limit and reasoning effort the form sets: only those given, for a model that takes them. */
export function optionalLimits(texts: ModelFormTexts): {
  maxOutputTokens?: number;
  reasoningEffort?: ReasoningEffort;
} {
  const tokens = outputTokensOf(texts);
  const effort =
    texts.reasoningEffort !== '' && takesReasoningEffort(texts.provider, texts.model.trim())
      ? texts.reasoningEffort
      : undefined;
  return {
    ...(tokens === undefined ? {} : { maxOutputTokens: tokens }),
    ...(effort === undefined ? {} : { reasoningEffort: effort }),
  };
}

/** What the max output tokens field falls back to when left empty, in words. */
function outputDefaultText(provider: string, model: string): string {
  const tokens = defaultMaxOutputTokens(provider, model.trim());
  if (tokens === undefined) return "Empty for the provider's default";
  const known = provider !== 'claude' || tokens !== CLAUDE_FALLBACK_MAX_OUTPUT;
  return `Empty for ${tokens.toLocaleString('en-US')}${known ? ", the model's documented maximum" : ''}`;
}

const EFFORT_LABELS: Record<ReasoningEffort, string> = { low: 'Low', medium: 'Medium', high: 'High' };

/** The mode a provider's models use unless the form says otherwise (as the process decides it). */
function defaultModeOf(provider: string): 'native' | 'prompt' {
  return provider === '' || provider === 'ollama' ? 'prompt' : 'native';
}

const MODE_LABELS = { native: "Native (the provider's tool calls)", prompt: 'Tags in the prompt' } as const;

/** Shown in the key field of an edited model: its stored key stays unless another is typed. */
export const UNCHANGED_TEXT = 'unchanged';

export interface ModelFormProps {
  readonly open: boolean;
  readonly texts: ModelFormTexts;
  /** Whether the form edits a listed model (whose key stays unless retyped) rather than adding one. */
  readonly editing: boolean;
  readonly onChange: (texts: ModelFormTexts) => void;
  /** Called only with texts that pass the form's checks. */
  readonly onSubmit: (texts: ModelFormTexts) => void;
  readonly onClose: () => void;
}

/** The model form in a bottom sheet: labelled fields, checked before the model is added or saved. */
export function ModelForm({ open, editing, texts, onChange, onSubmit, onClose }: ModelFormProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label={editing ? 'Edit LLM' : 'Add LLM'}>
      <ModelFormFields
        texts={texts}
        editing={editing}
        onChange={onChange}
        onSubmit={onSubmit}
        onClose={onClose}
      />
    </BottomSheet>
  );
}

/** The end of the base URL that the provider's client adds itself (`/v1`, `/api/chat`, …), if typed. */
export function repeatedTailOf(texts: Pick<ModelFormTexts, 'provider' | 'url'>): string | undefined {
  if (texts.url.trim() === '') return undefined;
  return repeatedEndpointTail(texts.url, chatEndpointPathOf(texts.provider));
}

function ModelFormFields({ texts, editing, onChange, onSubmit, onClose }: Omit<ModelFormProps, 'open'>) {
  // Problems show once the user has tried to add: an untouched form is not a wrong one.
  const [tried, setTried] = useState(false);
  // The end of the URL that the client adds itself, found when the user tried to add: offered for removal.
  const [offeredTail, setOfferedTail] = useState<string | undefined>(undefined);
  const problems = tried ? modelFormProblems(texts, { keyStored: editing }) : {};
  const keyNeeded = texts.provider === '' || needsApiKey(texts.provider);
  const action = editing ? 'Save' : 'Add LLM';
  const submit = (checked: ModelFormTexts, askAboutTail: boolean) => {
    setTried(true);
    if (!modelFormPasses(checked, { keyStored: editing })) return;
    const tail = askAboutTail ? repeatedTailOf(checked) : undefined;
    setOfferedTail(tail);
    if (tail === undefined) onSubmit(checked);
  };
  return (
    <>
      <TextField
        select
        label="Provider"
        value={texts.provider}
        error={problems.provider !== undefined}
        helperText={problems.provider}
        onChange={(event) => onChange({ ...texts, provider: event.target.value })}
      >
        {PROVIDER_CHOICES.map((choice) => (
          <MenuItem key={choice.provider} value={choice.provider}>
            {choice.provider}
          </MenuItem>
        ))}
      </TextField>
      <Autocomplete
        freeSolo
        options={[...modelsOf(texts.provider)]}
        inputValue={texts.model}
        onInputChange={(_event, model) => onChange(withModel(texts, model))}
        renderInput={(params) => (
          <TextField
            {...params}
            label="Model"
            error={problems.model !== undefined}
            helperText={problems.model ?? 'Pick one or type any model name'}
          />
        )}
      />
      <TextField
        label="API key"
        type="password"
        autoComplete="off"
        value={texts.apiKey}
        placeholder={editing ? UNCHANGED_TEXT : undefined}
        error={problems.apiKey !== undefined}
        helperText={
          problems.apiKey ??
          (!keyNeeded
            ? 'Not used by a local Ollama'
            : editing
              ? 'The stored key stays unless you type a new one'
              : undefined)
        }
        slotProps={editing ? { inputLabel: { shrink: true } } : undefined}
        onChange={(event) => onChange({ ...texts, apiKey: event.target.value })}
      />
      <TextField
        label="Base URL (optional)"
        autoComplete="off"
        value={texts.url}
        error={problems.url !== undefined}
        helperText={problems.url ?? "Empty for the provider's own address"}
        onChange={(event) => {
          setOfferedTail(undefined);
          onChange({ ...texts, url: event.target.value });
        }}
      />
      {offeredTail !== undefined && (
        <Alert
          severity="warning"
          variant="outlined"
          action={
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Button
                size="small"
                variant="contained"
                onClick={() => {
                  const url = withoutEndpointTail(texts.url, offeredTail);
                  onChange({ ...texts, url });
                  submit({ ...texts, url }, false);
                }}
              >
                Remove {offeredTail}
              </Button>
              <Button size="small" color="inherit" onClick={() => submit(texts, false)}>
                Keep as typed
              </Button>
            </Box>
          }
        >
          The base URL ends in {offeredTail}, and Parlino adds the path itself: the requests would go to{' '}
          {offeredTail}
          {chatEndpointPathOf(texts.provider)}. Remove it?
        </Alert>
      )}
      <TextField
        select
        label="Tool calling"
        value={texts.toolCalling}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        helperText="Tags in the prompt suit models without tool support"
        onChange={(event) =>
          onChange({ ...texts, toolCalling: event.target.value as ModelFormTexts['toolCalling'] })
        }
      >
        <MenuItem value="">
          Provider default: {MODE_LABELS[defaultModeOf(texts.provider)].toLowerCase()}
        </MenuItem>
        <MenuItem value="native">{MODE_LABELS.native}</MenuItem>
        <MenuItem value="prompt">{MODE_LABELS.prompt}</MenuItem>
      </TextField>
      <TextField
        label="Max output tokens"
        inputMode="numeric"
        autoComplete="off"
        value={texts.maxOutputTokens}
        placeholder={defaultMaxOutputTokens(texts.provider, texts.model.trim())?.toString()}
        slotProps={{ inputLabel: { shrink: true } }}
        error={problems.maxOutputTokens !== undefined}
        helperText={problems.maxOutputTokens ?? outputDefaultText(texts.provider, texts.model)}
        onChange={(event) => onChange({ ...texts, maxOutputTokens: event.target.value })}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr 1fr' }, gap: 2 }}>
        {(
          [
            ['inputPrice', 'Input price'],
            ['outputPrice', 'Output price'],
            ['cachedInputPrice', 'Cached input'],
          ] as const
        ).map(([field, label]) => (
          <TextField
            key={field}
            label={label}
            inputMode="decimal"
            autoComplete="off"
            value={texts[field]}
            error={problems[field] !== undefined}
            helperText={problems[field] ?? '$ per million tokens'}
            onChange={(event) => onChange({ ...texts, [field]: event.target.value })}
          />
        ))}
      </Box>
      {takesReasoningEffort(texts.provider, texts.model.trim()) && (
        <TextField
          select
          label="Reasoning effort"
          value={texts.reasoningEffort}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          helperText={
            texts.provider === 'claude'
              ? 'Extended thinking: a budget of thinking tokens within the output limit'
              : 'How long the model reasons before it answers'
          }
          onChange={(event) =>
            onChange({ ...texts, reasoningEffort: event.target.value as ModelFormTexts['reasoningEffort'] })
          }
        >
          <MenuItem value="">{texts.provider === 'claude' ? 'Off' : 'Provider default'}</MenuItem>
          {reasoningEfforts.map((effort) => (
            <MenuItem key={effort} value={effort}>
              {EFFORT_LABELS[effort]}
            </MenuItem>
          ))}
        </TextField>
      )}
      <div>
        <FormControlLabel
          control={
            <Switch
              checked={acceptsImagesOf(texts)}
              onChange={(event) => onChange({ ...texts, acceptsImages: event.target.checked })}
            />
          }
          label="Accepts images"
        />
        <FormHelperText sx={{ mx: 1.75, mt: 0 }}>
          {texts.acceptsImages === undefined
            ? 'Guessed from the model name; set it if the guess is wrong'
            : 'Images can be attached to messages only when this is on'}
        </FormHelperText>
      </div>
      <SheetActions onCancel={onClose}>
        <Button variant="contained" onClick={() => submit(texts, true)}>
          {action}
        </Button>
      </SheetActions>
    </>
  );
}
