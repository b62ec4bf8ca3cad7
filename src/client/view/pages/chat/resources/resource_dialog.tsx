/*
 * Lets the user pick one resource, or fill in one template, and reads it before handing it over as
 * an attachment. Each opening resets the dialog and lists the servers anew. A click stores a
 * `Choice`, which decides what is highlighted, which template shows its fields and whether Attach
 * is enabled. `attach` then works out the URI, reads it, and calls `onAttach` followed by
 * `onClose`; a failed read leaves the dialog open.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState } from 'react';
import {
  expandTemplate,
  type ResourceAttachment,
  type ResourceServerView,
  type ResourceTemplateView,
} from '../../../../bridge/resources/resources_protocol.ts';
import { listResources, readResource } from '../../../link/resources.ts';
import { byteSize } from './byte_size.ts';
import { CompletingField } from './completing_field.tsx';

export interface ResourceDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The resource read and ready to go along with the next message. */
  readonly onAttach: (attachment: ResourceAttachment) => void;
}

/**
 * What is selected, at most one across all servers. A resource already has its URI, while a
 * template gets one only when its variables are filled in.
 */
type Choice =
  | { readonly kind: 'resource'; readonly server: string; readonly uri: string; readonly name: string }
  | { readonly kind: 'template'; readonly server: string; readonly template: ResourceTemplateView };

/**
 * Identifies a choice by value, as the option objects are built anew on each render and could not
 * be compared by reference. The server is part of the key because two servers may list the same
 * URI; the NUL character keeps the two parts apart.
 */
const keyOf = (choice: Choice) =>
  `${choice.server}\u0000${choice.kind === 'resource' ? choice.uri : choice.template.uriTemplate}`;

/**
 * True when the trimmed filter is empty or occurs in at least one text, ignoring case: " LOG "
 * matches "Catalog". A null text, such as a missing title, simply does not match.
 */
function matches(filter: string, ...texts: (string | null)[]): boolean {
  const wanted = filter.trim().toLowerCase();
  return wanted === '' || texts.some((text) => text?.toLowerCase().includes(wanted));
}

/**
 * "Attach a resource": the connected servers that offer resources, each with its resources (title or
 * name, URI and size) and its templates, narrowed by the filter. A template is a form whose fields the
 * server completes as the user types. Attach reads the chosen resource and hands it over.
 */
export function ResourceDialog({ open, onClose, onAttach }: ResourceDialogProps) {
  const fullScreen = useMediaQuery('(max-width:599.95px)');
  // Undefined while the listing is under way or after it failed; an empty array means that it
  // succeeded and no server offers anything. The spinner and the info alert rely on this
  // difference.
  const [servers, setServers] = useState<readonly ResourceServerView[] | undefined>(undefined);
  // Shared by the listing and the reading, whose errors appear in the same alert.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [filter, setFilter] = useState('');
  const [choice, setChoice] = useState<Choice | undefined>(undefined);
  // The template fields by variable name, for the chosen template only.
  const [values, setValues] = useState<Readonly<Record<string, string>>>({});
  const [reading, setReading] = useState(false);

  useEffect(() => {
    if (!open) return;
    // The cleanup clears this when the dialog closes or unmounts, so a late answer to an earlier
    // opening cannot overwrite the state of the next one.
    let current = true;
    // Going back to undefined brings the spinner back and removes the old lists until the new
    // answer arrives.
    setServers(undefined);
    setFailure(undefined);
    setChoice(undefined);
    setValues({});
    setFilter('');
    listResources().then(
      (listed) => current && setServers(listed),
      (error: unknown) => current && setFailure(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      current = false;
    };
  }, [open]);

  const template = choice?.kind === 'template' ? choice.template : undefined;
  // A resource needs no input and is complete at once, as is a template without variables, since
  // `every` is true for an empty list. Otherwise each variable needs a value that is not an empty
  // string.
  const complete = template === undefined || template.variables.every((name) => (values[name] ?? '') !== '');

  const attach = async () => {
    if (choice === undefined || !complete) return;
    const uri = choice.kind === 'resource' ? choice.uri : expandTemplate(choice.template.uriTemplate, values);
    // Adds the values to a template's name so that attachments made from one template can be told
    // apart: a template titled "Log" with the variables day and host set to 3 and web gives "Log
    // (3, web)".
    const name =
      choice.kind === 'resource'
        ? choice.name
        : `${choice.template.title ?? choice.template.name} (${choice.template.variables.map((variable) => values[variable]).join(', ')})`;
    // Disables the Attach button during the read, so that a second press does not read and attach
    // the same resource twice.
    setReading(true);
    setFailure(undefined);
    try {
      const { contents, size } = await readResource(choice.server, uri);
      // Hands over the URI that was actually read, with a template's variables filled in, and a
      // new array of the contents. The dialog closes only after this, so a failed read skips both
      // calls and keeps the choice and the field values for another try.
      onAttach({ server: choice.server, uri, name, size, contents: [...contents] });
      onClose();
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setReading(false);
    }
  };

  // No lists are drawn before the answer is there; the checks for loading and for an empty answer
  // look at `servers` itself.
  const offering = servers ?? [];
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      fullScreen={fullScreen}
      aria-labelledby="resource-dialog-title"
    >
      <DialogTitle id="resource-dialog-title">Attach a resource</DialogTitle>
      <DialogContent dividers sx={{ px: { xs: 2, sm: 3 } }}>
        <TextField
          label="Filter"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
          fullWidth
          size="small"
          autoFocus
          sx={{ mb: 1 }}
        />
        {failure !== undefined && (
          <Alert severity="error" sx={{ my: 1 }}>
            {failure}
          </Alert>
        )}
        {servers === undefined && failure === undefined && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress size={28} aria-label="Loading the resources" />
          </Box>
        )}
        {servers !== undefined && offering.length === 0 && (
          <Alert severity="info" sx={{ my: 1 }}>
            No connected server offers resources.
          </Alert>
        )}
        {offering.map((server) => {
          // The filter sees the title, the name and the URI, so a resource shown by its title can
          // still be found by its name.
          const resources = server.resources.filter((resource) =>
            matches(filter, resource.title, resource.name, resource.uri),
          );
          const templates = server.templates.filter((entry) =>
            matches(filter, entry.title, entry.name, entry.uriTemplate),
          );
          return (
            <List
              key={server.server}
              dense
              aria-label={server.server}
              subheader={<ListSubheader disableSticky>{server.server}</ListSubheader>}
            >
              {server.error !== null && (
                <ListItem>
                  <Alert severity="warning">{server.error}</Alert>
                </ListItem>
              )}
              {resources.map((resource) => {
                // Carries the label shown in the list, so the attachment gets the same name the
                // user clicked on.
                const entry: Choice = {
                  kind: 'resource',
                  server: server.server,
                  uri: resource.uri,
                  name: resource.title ?? resource.name,
                };
                const selected = choice !== undefined && keyOf(choice) === keyOf(entry);
                return (
                  <ListItem key={resource.uri} disablePadding>
                    <ListItemButton
                      selected={selected}
                      aria-pressed={selected}
                      onClick={() => setChoice(entry)}
                    >
                      <ListItemText
                        primary={resource.title ?? resource.name}
                        secondary={[resource.uri, resource.size === null ? null : byteSize(resource.size)]
                          .filter((part) => part !== null)
                          .join(' · ')}
                        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
                      />
                    </ListItemButton>
                  </ListItem>
                );
              })}
              {templates.map((entry) => {
                const option: Choice = { kind: 'template', server: server.server, template: entry };
                // Also decides whether the template's fields are drawn under it, which means at
                // most one template is expanded.
                const selected = choice !== undefined && keyOf(choice) === keyOf(option);
                return (
                  <Box component="li" key={entry.uriTemplate} sx={{ listStyle: 'none' }}>
                    <ListItemButton
                      selected={selected}
                      aria-pressed={selected}
                      onClick={() => {
                        setChoice(option);
                        // Clears the fields because `values` is keyed by variable name alone:
                        // without this, a value typed for one template would fill a variable of
                        // the same name in the next. Clicking the selected template again clears
                        // them too.
                        setValues({});
                      }}
                    >
                      <ListItemText
                        primary={`${entry.title ?? entry.name} (template)`}
                        secondary={entry.uriTemplate}
                        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
                      />
                    </ListItemButton>
                    {selected && (
                      <Box
                        component="fieldset"
                        aria-label={`Fields of ${entry.title ?? entry.name}`}
                        sx={{ border: 0, m: 0, px: 2, py: 1, display: 'grid', gap: 1.5 }}
                      >
                        {entry.variables.map((variable) => (
                          <CompletingField
                            key={variable}
                            server={server.server}
                            reference={{ type: 'ref/resource', uri: entry.uriTemplate }}
                            name={variable}
                            label={variable}
                            value={values[variable] ?? ''}
                            others={values}
                            onChange={(value) => setValues((old) => ({ ...old, [variable]: value }))}
                          />
                        ))}
                      </Box>
                    )}
                  </Box>
                );
              })}
            </List>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={choice === undefined || !complete || reading}
          onClick={() => void attach()}
        >
          Attach
        </Button>
      </DialogActions>
    </Dialog>
  );
}
