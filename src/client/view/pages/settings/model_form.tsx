import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { guessAcceptsImages } from '../../../data/models/image_support.ts';
import { BottomSheet } from './bottom_sheet.tsx';
import { modelFormPasses, modelFormProblems, needsApiKey } from './form_checks.ts';
import { modelsOf, PROVIDER_CHOICES } from './providers.ts';

/** The texts of the model form; they outlive the sheet and last until the screen is left. */
export interface ModelFormTexts {
  readonly provider: string;
  readonly model: string;
  readonly apiKey: string;
  readonly url: string;
  /** How the model calls tools; empty for the provider's default. */
  readonly toolCalling: '' | 'native' | 'prompt';
  /** Whether the model takes images, once the user set the switch; absent: guessed from the names. */
  readonly acceptsImages?: boolean;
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
};

/** The mode a provider's models use unless the form says otherwise (as the process decides it). */
function defaultModeOf(provider: string): 'native' | 'prompt' {
  return provider === '' || provider === 'ollama' ? 'prompt' : 'native';
}

const MODE_LABELS = { native: "Native (the provider's tool calls)", prompt: 'Tags in the prompt' } as const;

export interface ModelFormProps {
  readonly open: boolean;
  readonly texts: ModelFormTexts;
  readonly onChange: (texts: ModelFormTexts) => void;
  /** Called only with texts that pass the form's checks. */
  readonly onSubmit: (texts: ModelFormTexts) => void;
  readonly onClose: () => void;
}

/** The model form in a bottom sheet: labelled fields, checked before the model is added. */
export function ModelForm({ open, texts, onChange, onSubmit, onClose }: ModelFormProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Add LLM">
      <ModelFormFields texts={texts} onChange={onChange} onSubmit={onSubmit} />
    </BottomSheet>
  );
}

function ModelFormFields({ texts, onChange, onSubmit }: Omit<ModelFormProps, 'open' | 'onClose'>) {
  // Problems show once the user has tried to add: an untouched form is not a wrong one.
  const [tried, setTried] = useState(false);
  const problems = tried ? modelFormProblems(texts) : {};
  const keyNeeded = texts.provider === '' || needsApiKey(texts.provider);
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
        onInputChange={(_event, model) => onChange({ ...texts, model })}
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
        error={problems.apiKey !== undefined}
        helperText={problems.apiKey ?? (keyNeeded ? undefined : 'Not used by a local Ollama')}
        onChange={(event) => onChange({ ...texts, apiKey: event.target.value })}
      />
      <TextField
        label="Base URL (optional)"
        autoComplete="off"
        value={texts.url}
        error={problems.url !== undefined}
        helperText={problems.url ?? "Empty for the provider's own address"}
        onChange={(event) => onChange({ ...texts, url: event.target.value })}
      />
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
      <Button
        variant="contained"
        onClick={() => {
          setTried(true);
          if (modelFormPasses(texts)) onSubmit(texts);
        }}
      >
        Add LLM
      </Button>
    </>
  );
}
