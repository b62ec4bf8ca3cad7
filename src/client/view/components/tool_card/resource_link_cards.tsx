/*
 * Lists the resources a tool result links to and lets the user attach or open each one. Nothing is
 * fetched until a button is pressed: both buttons go through the same read helper, which reports a
 * failure itself. After that, Attach hands the contents to requestAttach, while Open stores them
 * in state, which mounts the viewer.
 */
import LinkRounded from '@mui/icons-material/LinkRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { Suspense, useState } from 'react';
import type { AttachedContent } from '../../../bridge/resources/resources_protocol.ts';
import { readResource } from '../../link/resources.ts';
import { onDemand } from '../../on_demand.ts';
import { requestAttach } from '../../pages/chat/resources/attach_requests.ts';
import { useSnackbar } from '../snackbar.tsx';

/**
 * Loads the viewer's module separately from the cards, which is why it is rendered inside
 * Suspense. It is created once at module level, because a component made anew on each render would
 * lose its state.
 */
const ResourceViewer = onDemand(() =>
  import('./resource_viewer.tsx').then((module) => module.ResourceViewer),
);

export interface ResourceLinkCardsProps {
  readonly server: string;
  /**
   * The uri is both what is read and the React key of the card, so it must be unique within the
   * list.
   */
  readonly links: readonly {
    readonly uri: string;
    readonly name: string;
    readonly mimeType: string | null;
  }[];
}

/** The resources a tool's result links to: each a small card with Attach (to the next message) and Open. */
export function ResourceLinkCards({ server, links }: ResourceLinkCardsProps) {
  const snackbar = useSnackbar();
  // Undefined means the viewer is closed. Name and contents are set together, so the title always
  // belongs to what is shown.
  const [viewed, setViewed] = useState<
    { readonly name: string; readonly contents: readonly AttachedContent[] } | undefined
  >(undefined);
  // Stands after the hooks, because React needs the same hooks to run on every render, even with
  // no links.
  if (links.length === 0) return null;
  // Never rejects over a failed read: the error is shown in the snackbar and the caller gets
  // undefined, so the click handlers need only that one check.
  const read = async (uri: string) => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await readResource(server, uri);
    } catch (error) {
      snackbar.show(error instanceof Error ? error.message : String(error), 'error');
      return undefined;
    }
  };
  return (
    <Box
      component="ul"
      aria-label="Linked resources"
      sx={{ listStyle: 'none', m: 0, p: 0, mt: 1, display: 'grid', gap: 1 }}
    >
      {links.map((link) => (
        <Paper
          component="li"
          variant="outlined"
          key={link.uri}
          className="resource-link-card"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, flexWrap: 'wrap' }}
        >
          <LinkRounded fontSize="small" aria-hidden />
          <Box sx={{ minWidth: 0, flex: '1 1 12rem' }}>
            <Typography variant="labelLarge" component="div" sx={{ overflowWrap: 'anywhere' }}>
              {link.name}
            </Typography>
            <Typography
              variant="bodySmall"
              component="div"
              color="text.secondary"
              sx={{ overflowWrap: 'anywhere' }}
            >
              {link.uri}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 0.5, ml: 'auto' }}>
            <Button
              size="small"
              aria-label={`Attach ${link.name}`}
              onClick={async () => {
                const contents = await read(link.uri);
                // The failure has been reported by read, so nothing is attached and no success
                // message follows.
                if (contents === undefined) return;
                // The contents are copied into a new array, so the request does not share the
                // array that was read.
                requestAttach({
                  server,
                  uri: link.uri,
                  name: link.name,
                  size: contents.size,
                  contents: [...contents.contents],
                });
                snackbar.show(`${link.name} is attached to your next message.`);
              }}
            >
              Attach
            </Button>
            <Button
              size="small"
              aria-label={`Open ${link.name}`}
              onClick={async () => {
                const contents = await read(link.uri);
                if (contents !== undefined) setViewed({ name: link.name, contents: contents.contents });
              }}
            >
              Open
            </Button>
          </Box>
        </Paper>
      ))}
      {viewed !== undefined && (
        <Suspense fallback={null}>
          <ResourceViewer
            name={viewed.name}
            contents={viewed.contents}
            onClose={() => setViewed(undefined)}
          />
        </Suspense>
      )}
    </Box>
  );
}
