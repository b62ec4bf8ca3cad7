import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import type { CompleteArgumentRequest } from '../../../../bridge/resources/resources_protocol.ts';
import { completeArgument } from '../../../link/resources.ts';

export interface CompletingFieldProps {
  readonly server: string;
  readonly reference: CompleteArgumentRequest['ref'];
  /** The argument's name, as the server knows it. */
  readonly name: string;
  readonly label: string;
  readonly value: string;
  /** Every argument's value so far: the server may narrow its suggestions by the others. */
  readonly others: Readonly<Record<string, string>>;
  readonly onChange: (value: string) => void;
  readonly required?: boolean;
  readonly helperText?: string;
}

/**
 * A text field whose suggestions come from the server as the user types (the answer to the latest text
 * wins; an older one that arrives late is dropped). Typing stays free: a suggestion is only offered.
 */
export function CompletingField({
  server,
  reference,
  name,
  label,
  value,
  others,
  onChange,
  required = false,
  helperText,
}: CompletingFieldProps) {
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  const latest = useRef(0);
  const context = Object.fromEntries(
    Object.entries(others).filter(([other, text]) => other !== name && text !== ''),
  );
  const contextKey = JSON.stringify(context);
  const referenceKey = JSON.stringify(reference);

  useEffect(() => {
    const asked = ++latest.current;
    const parsedContext = JSON.parse(contextKey) as Record<string, string>;
    completeArgument({
      server,
      ref: JSON.parse(referenceKey) as CompleteArgumentRequest['ref'],
      argument: { name, value },
      ...(Object.keys(parsedContext).length === 0 ? {} : { context: parsedContext }),
    }).then(
      (values) => {
        if (asked === latest.current) setSuggestions(values);
      },
      () => {
        if (asked === latest.current) setSuggestions([]);
      },
    );
  }, [server, referenceKey, name, value, contextKey]);

  return (
    <Autocomplete
      freeSolo
      options={[...suggestions]}
      filterOptions={(options) => options}
      inputValue={value}
      onInputChange={(_event, text) => onChange(text)}
      renderInput={(params) => (
        <TextField {...params} label={label} size="small" required={required} helperText={helperText} />
      )}
    />
  );
}
