/*
 * Lists the prompts of the servers each time the slash list opens, filters them by the typed query
 * and turns the chosen one into a turn to send. The message field keeps the focus, so its key
 * events reach the list through `keysRef`, which is refilled on every render. Choosing closes the
 * list first; a prompt without arguments then goes straight to `use`, and one with arguments goes
 * there through the form dialog. `use` fetches the messages, splits them with `promptUse` and
 * passes the result to `onUse`, or reports why it could not.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, type RefObject, useEffect, useState } from 'react';
import type { PromptView } from '../../../../bridge/resources/resources_protocol.ts';
import { getPrompt, listPrompts } from '../../../link/resources.ts';
import { CompletingField } from '../resources/completing_field.tsx';
import { type PromptUse, promptUse } from './prompt_use.ts';

/** The keys of the message field the list takes while it is open; true when it took the key. */
export type SlashKeys = (event: KeyboardEvent) => boolean;

export interface SlashPromptsProps {
  /** Whether the list shows (the field holds "/" and a word being typed). */
  readonly open: boolean;
  /** The text typed after the "/". */
  readonly query: string;
  /** Where the message field's key handler finds the list's. */
  readonly keysRef: RefObject<SlashKeys | null>;
  /** The list was dismissed (Escape) or a prompt was chosen: the field is left as it is, or emptied. */
  readonly onClose: (chosen: boolean) => void;
  /** Sends the chosen prompt's messages as the turn. */
  readonly onUse: (use: PromptUse) => void;
  /** Says something to the user. */
  readonly onNotice: (text: string) => void;
}

/**
 * Pairs a prompt with its server, since fetching it takes both and two servers may offer prompts
 * of the same name.
 */
interface Entry {
  readonly server: string;
  readonly prompt: PromptView;
}

const NO_USER_MESSAGE_TEXT = 'This prompt holds no message of the user to send.';

/** The id of an entry's option, for the field's active descendant. */
const optionId = (index: number) => `slash-prompt-${index}`;

/**
 * The slash commands: the list titled "Prompts" with each connected server's prompts ("name — description",
 * the server named), narrowed by what follows the "/", chosen with the arrow keys and Enter (Escape
 * closes it); and, for a prompt with arguments, a form named after it whose fields the server completes.
 * "Use prompt" gets the prompt's messages and hands them over to be sent.
 */
export function SlashPrompts({ open, query, keysRef, onClose, onUse, onNotice }: SlashPromptsProps) {
  // Undefined until the first listing settles, which keeps "No connected server offers prompts."
  // from showing while the answer is still on its way. Later openings show the previous entries
  // until the new listing replaces them.
  const [entries, setEntries] = useState<readonly Entry[] | undefined>(undefined);
  // The highlighted index as last set by the arrow keys. It may lie past the end of a narrowed
  // list, so read `place` instead.
  const [active, setActive] = useState(0);
  const [form, setForm] = useState<Entry | undefined>(undefined);
  const [values, setValues] = useState<Readonly<Record<string, string>>>({});
  // Drawn only inside the form dialog; a prompt without arguments has no form, which is why `use`
  // also calls `onNotice`.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [getting, setGetting] = useState(false);

  useEffect(() => {
    if (!open) return;
    // Cleared by the cleanup when the list closes or the component unmounts, so an answer that
    // arrives after that changes no state.
    let current = true;
    listPrompts().then(
      (servers) =>
        current &&
        setEntries(servers.flatMap(({ server, prompts }) => prompts.map((prompt) => ({ server, prompt })))),
      () => current && setEntries([]),
    );
    return () => {
      current = false;
    };
  }, [open]);

  const wanted = query.toLowerCase();
  // A case-insensitive substring match on name, title or server: "rev" finds a prompt titled "Code
  // Review" as well as each prompt of a server called "reviews". An empty query keeps every entry.
  const shown = (entries ?? []).filter(
    ({ server, prompt }) =>
      wanted === '' ||
      prompt.name.toLowerCase().includes(wanted) ||
      (prompt.title ?? '').toLowerCase().includes(wanted) ||
      server.toLowerCase().includes(wanted),
  );
  // Clamps the highlight to the filtered list: with `active` 5 and three entries left it is 2, and
  // with none left it is 0.
  const place = Math.min(active, Math.max(0, shown.length - 1));

  // Resolves to true once the messages were handed to `onUse` and to false on failure. It handles
  // its own errors instead of rejecting, so callers can `void` it and the form can decide from the
  // result whether to close.
  const use = async (entry: Entry, args: Readonly<Record<string, string>>): Promise<boolean> => {
    setGetting(true);
    setFailure(undefined);
    try {
      const chosen = promptUse(await getPrompt(entry.server, entry.prompt.name, args));
      if (chosen === undefined) {
        setFailure(NO_USER_MESSAGE_TEXT);
        onNotice(NO_USER_MESSAGE_TEXT);
        return false;
      }
      // Inside the `try` on purpose to keep in mind: an error thrown by `onUse` itself is reported
      // like a failed fetch.
      onUse(chosen);
      return true;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      setFailure(text);
      onNotice(text);
      return false;
    } finally {
      // Runs on each way out, the early `return false` included, so the "Use prompt" button does
      // not stay disabled after a failure.
      setGetting(false);
    }
  };

  const choose = (entry: Entry) => {
    // Closes the list before anything is fetched; the true tells the owner that a prompt was
    // chosen, not that the list was dismissed.
    onClose(true);
    if (entry.prompt.arguments.length === 0) {
      void use(entry, {});
      return;
    }
    // Starts the form empty, so values and an error from an earlier prompt do not show up under
    // arguments of the same name.
    setValues({});
    setFailure(undefined);
    setForm(entry);
  };

  // Assigned during render so that the handler closes over the current `shown` and `place`. While
  // the list is closed it is null and the field handles its keys alone.
  keysRef.current = open
    ? (event) => {
        if (event.key === 'Escape') {
          onClose(false);
          return true;
        }
        // With nothing to choose, keys other than Escape are left to the field. This check must
        // come before the arrow keys, as a remainder by a length of 0 would make the highlight
        // NaN.
        if (shown.length === 0) return false;
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          const step = event.key === 'ArrowDown' ? 1 : -1;
          // Wraps at both ends. Of three entries, up from 0 gives (0 - 1 + 3) % 3 = 2 and down
          // from 2 gives (2 + 1 + 3) % 3 = 0; without the added length, up from 0 would give -1.
          setActive((place + step + shown.length) % shown.length);
          return true;
        }
        if (event.key === 'Enter' || event.key === 'Tab') {
          const entry = shown[place];
          if (entry !== undefined) choose(entry);
          return true;
        }
        return false;
      }
    : null;

  const required = form?.prompt.arguments.filter((argument) => argument.required) ?? [];
  // A required argument holding only spaces counts as missing. Arguments not yet touched have no
  // key in `values`, hence the fallback to an empty string.
  const ready = required.every((argument) => (values[argument.name] ?? '').trim() !== '');
  const formTitle = form === undefined ? '' : (form.prompt.title ?? form.prompt.name);

  return (
    <>
      {open && (
        <Paper
          elevation={4}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: '100%',
            mb: 1,
            maxHeight: 320,
            overflowY: 'auto',
            zIndex: 2,
          }}
        >
          <Typography
            id="slash-prompts-title"
            variant="labelLarge"
            component="h2"
            sx={{ px: 2, pt: 1.5, pb: 0.5 }}
          >
            Prompts
          </Typography>
          {entries !== undefined && shown.length === 0 && (
            <Typography variant="bodySmall" sx={{ px: 2, pb: 1.5 }}>
              {entries.length === 0 ? 'No connected server offers prompts.' : 'No prompt matches.'}
            </Typography>
          )}
          <Box
            component="ul"
            role="listbox"
            aria-labelledby="slash-prompts-title"
            sx={{ listStyle: 'none', m: 0, p: 0, pb: 1 }}
          >
            {shown.map((entry, index) => (
              <Box
                component="li"
                role="option"
                id={optionId(index)}
                key={`${entry.server}\u0000${entry.prompt.name}`}
                aria-selected={index === place}
                // The field keeps the focus: a press chooses without taking it away.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(entry)}
                sx={(theme) => ({
                  px: 2,
                  py: 0.75,
                  cursor: 'pointer',
                  bgcolor: index === place ? theme.palette.roles.surfaceContainerHighest : 'transparent',
                })}
              >
                <Typography variant="bodyMedium" component="div" sx={{ overflowWrap: 'anywhere' }}>
                  {entry.prompt.description === null
                    ? entry.prompt.name
                    : `${entry.prompt.name} — ${entry.prompt.description}`}
                </Typography>
                <Typography
                  variant="bodySmall"
                  component="div"
                  sx={(theme) => ({ color: theme.palette.roles.onSurfaceVariant })}
                >
                  {entry.server}
                </Typography>
              </Box>
            ))}
          </Box>
        </Paper>
      )}
      <Dialog
        open={form !== undefined}
        onClose={() => setForm(undefined)}
        fullWidth
        maxWidth="xs"
        aria-labelledby="prompt-form-title"
      >
        <DialogTitle id="prompt-form-title">{formTitle}</DialogTitle>
        <DialogContent dividers sx={{ display: 'grid', gap: 2 }}>
          {form?.prompt.description && (
            <Typography variant="bodyMedium">{form.prompt.description}</Typography>
          )}
          {form?.prompt.arguments.map((argument) => (
            <CompletingField
              key={argument.name}
              server={form.server}
              reference={{ type: 'ref/prompt', name: form.prompt.name }}
              name={argument.name}
              label={argument.title ?? argument.name}
              value={values[argument.name] ?? ''}
              others={values}
              required={argument.required}
              {...(argument.description === null ? {} : { helperText: argument.description })}
              onChange={(value) => setValues((old) => ({ ...old, [argument.name]: value }))}
            />
          ))}
          {failure !== undefined && <Alert severity="error">{failure}</Alert>}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setForm(undefined)}>Cancel</Button>
          <Button
            variant="contained"
            disabled={!ready || getting}
            onClick={() => {
              if (form === undefined) return;
              // Leaves out fields that are empty, so an optional argument typed and then cleared
              // is not sent at all: { a: 'x', b: '' } becomes { a: 'x' }. Values are passed
              // untrimmed.
              const given = Object.fromEntries(Object.entries(values).filter(([, value]) => value !== ''));
              void use(form, given).then((done) => {
                // On failure the form stays open with its values and the error, so the user can
                // correct them and try again.
                if (done) setForm(undefined);
              });
            }}
          >
            Use prompt
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
