/*
 * Sends resource, prompt and task requests to one server by hand and shows the answers. Each panel
 * keeps its own typed text and its own `useFeatureRequest`, so its running flag and answer are
 * separate from those of the other panels. A button or a form submit calls `request`, which clears
 * the last answer and raises the running flag. The buttons of that panel then stay disabled until
 * the matching answer arrives and is drawn under the form.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { FoldedText } from '../../components/tool_approval/folded_text.tsx';
import type { InspectorCallResultMessage } from '../../link/index.ts';
import { textFontFamily } from '../../theme/theme.ts';
import { useFeatureRequest } from './use_inspector.ts';

/**
 * Shared by the text fields of all three panels. URIs, names, ids and JSON are not prose, so spell
 * checking is off.
 */
const mono = { htmlInput: { spellCheck: false, style: { fontFamily: textFontFamily, fontSize: 13 } } };

/**
 * Draws one answer twice: its text in a box coloured by `isError`, and its JSON in a fold below.
 * Line breaks in the text are kept and long words are broken, so a long answer does not widen the
 * page.
 */
function Result({
  result,
  label,
}: {
  readonly result: InspectorCallResultMessage | undefined;
  readonly label: string;
}) {
  // Undefined means that nothing was asked yet or that a request is still running, since sending
  // clears the earlier answer.
  if (result === undefined) return null;
  return (
    <Box sx={{ display: 'grid', gap: 1 }} aria-label={label}>
      <Alert
        severity={result.isError ? 'error' : 'success'}
        variant="outlined"
        sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {result.text === '' ? '(empty)' : result.text}
      </Alert>
      <FoldedText text={result.json} label="The whole answer" />
    </Box>
  );
}

/**
 * Listing passes the action alone, so the hook fills target and arguments with empty strings;
 * reading passes the URI as the target.
 */
function ResourcesTab({ server }: { readonly server: string }) {
  const [uri, setUri] = useState('');
  const { request, running, result } = useFeatureRequest(server);
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Box>
        <Button variant="outlined" disabled={running} onClick={() => request('resources')}>
          List resources and templates
        </Button>
      </Box>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // the panel holds.
          event.preventDefault();
          // The trim serves the test alone: a field of spaces sends nothing, while any other text
          // goes out as typed.
          if (uri.trim() !== '') request('read', uri);
        }}
      >
        <TextField
          size="small"
          label="Resource URI"
          value={uri}
          onChange={(event) => setUri(event.target.value)}
          slotProps={mono}
          sx={{ flex: 1, minWidth: 200 }}
        />
        <Button type="submit" variant="outlined" disabled={running || uri.trim() === ''}>
          Read
        </Button>
      </Box>
      <Result result={result} label="Resources answer" />
    </Box>
  );
}

/**
 * Fetching sends the name as the target and the second field as the arguments; listing sends
 * neither.
 */
function PromptsTab({ server }: { readonly server: string }) {
  const [name, setName] = useState('');
  // Starts as an empty JSON object, so a prompt without arguments can be fetched by its name
  // alone. The text is not parsed here but sent as a string.
  const [args, setArgs] = useState('{}');
  const { request, running, result } = useFeatureRequest(server);
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Box>
        <Button variant="outlined" disabled={running} onClick={() => request('prompts')}>
          List prompts
        </Button>
      </Box>
      <Box
        component="form"
        sx={{ display: 'grid', gap: 1 }}
        onSubmit={(event) => {
          event.preventDefault();
          if (name.trim() !== '') request('prompt', name, args);
        }}
      >
        <TextField
          size="small"
          label="Prompt name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={mono}
        />
        <TextField
          label="Arguments (JSON)"
          multiline
          minRows={2}
          value={args}
          onChange={(event) => setArgs(event.target.value)}
          slotProps={mono}
        />
        <Box>
          <Button type="submit" variant="outlined" disabled={running || name.trim() === ''}>
            Get prompt
          </Button>
        </Box>
      </Box>
      <Result result={result} label="Prompts answer" />
    </Box>
  );
}

/**
 * Has the same shape as the resources panel, with the actions `tasks` for the list and `task` for
 * one id.
 */
function TasksTab({ server }: { readonly server: string }) {
  const [id, setId] = useState('');
  const { request, running, result } = useFeatureRequest(server);
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Box>
        <Button variant="outlined" disabled={running} onClick={() => request('tasks')}>
          List tasks
        </Button>
      </Box>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
        onSubmit={(event) => {
          event.preventDefault();
          if (id.trim() !== '') request('task', id);
        }}
      >
        <TextField
          size="small"
          label="Task id"
          value={id}
          onChange={(event) => setId(event.target.value)}
          slotProps={mono}
          sx={{ flex: 1, minWidth: 200 }}
        />
        <Button type="submit" variant="outlined" disabled={running || id.trim() === ''}>
          Get task
        </Button>
      </Box>
      <Result result={result} label="Tasks answer" />
    </Box>
  );
}

/**
 * The position in this list is the value of the `tab` state, and the panels below compare these
 * same labels, so a changed or added label needs its panel condition changed too.
 */
const tabs = ['Resources', 'Prompts', 'Tasks'] as const;

/** The tabs that reach a server's resources (and templates), prompts and tasks by hand. */
export function FeatureTabs({ server }: { readonly server: string }) {
  // Only the selected panel's content is mounted, so switching tabs drops the typed text and the
  // answer of the tab that was left.
  const [tab, setTab] = useState(0);
  // Prefix for the ids that tie each tab to its panel. The panel boxes stay in the page while
  // hidden, so `aria-controls` points at an existing element.
  const base = useId();
  return (
    <Box sx={{ display: 'grid', gap: 1.5, minWidth: 0 }}>
      <Tabs
        value={tab}
        onChange={(_, next: number) => setTab(next)}
        aria-label="Server features"
        variant="scrollable"
        allowScrollButtonsMobile
      >
        {tabs.map((label, index) => (
          <Tab
            key={label}
            label={label}
            id={`${base}-tab-${index}`}
            aria-controls={`${base}-panel-${index}`}
          />
        ))}
      </Tabs>
      {tabs.map((label, index) => (
        <Box
          key={label}
          role="tabpanel"
          hidden={tab !== index}
          id={`${base}-panel-${index}`}
          aria-labelledby={`${base}-tab-${index}`}
        >
          {tab === index && label === 'Resources' && <ResourcesTab server={server} />}
          {tab === index && label === 'Prompts' && <PromptsTab server={server} />}
          {tab === index && label === 'Tasks' && <TasksTab server={server} />}
        </Box>
      ))}
    </Box>
  );
}
