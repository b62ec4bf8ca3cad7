import CloseRounded from '@mui/icons-material/CloseRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import type { AttachedResourceView } from '../../../../bridge/protocol.ts';
import { byteSize } from './byte_size.ts';
import { useResourceUpdated } from './watched_resources.ts';

export interface ResourceChipsProps {
  readonly resources: readonly AttachedResourceView[];
  /** Removes the attachment at this place; absent in a sent message's bubble. */
  readonly onRemove?: (index: number) => void;
  /** Lines the chips up with the field, past the buttons before it. */
  readonly indent?: boolean;
  /** Takes the colour of the text around (a chip inside a message bubble). */
  readonly inherit?: boolean;
  /** Whether the chips say "updated" for a resource that changed on its server (the input's, not a bubble's). */
  readonly watched?: boolean;
}

/** The attached resources, each a chip with its name, its server and its size (and a remove ✕ while editable). */
export function ResourceChips({
  resources,
  onRemove,
  indent = false,
  inherit = false,
  watched = false,
}: ResourceChipsProps) {
  if (resources.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Attached resources"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        listStyle: 'none',
        m: 0,
        p: 0,
        pt: 1,
        pb: 1,
        ...(indent ? { pl: { xs: '104px', sm: '112px' } } : {}),
      }}
    >
      {resources.map((resource, index) => {
        const label = [
          resource.name,
          resource.server,
          resource.size === null ? null : byteSize(resource.size),
        ]
          .filter((part) => part !== null)
          .join(' · ');
        return (
          <Box
            component="li"
            key={`${resource.server}\u0000${resource.uri}`}
            sx={{ minWidth: 0, maxWidth: '100%', position: 'relative' }}
          >
            <Chip
              className="attached-resource"
              icon={<DescriptionOutlined />}
              label={watched ? <WatchedLabel resource={resource} label={label} /> : label}
              title={resource.uri}
              variant="outlined"
              sx={{
                maxWidth: '100%',
                ...(onRemove === undefined ? {} : { pr: 3.5 }),
                ...(inherit
                  ? { color: 'inherit', borderColor: 'currentColor', '& .MuiChip-icon': { color: 'inherit' } }
                  : {}),
              }}
            />
            {onRemove !== undefined && (
              <IconButton
                size="small"
                aria-label={`Remove ${resource.name}`}
                onClick={() => onRemove(index)}
                sx={{ position: 'absolute', right: 2, top: '50%', transform: 'translateY(-50%)', p: 0.25 }}
              >
                <CloseRounded fontSize="small" />
              </IconButton>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** A chip's label that adds "updated" once the resource changed on its server. */
function WatchedLabel({
  resource,
  label,
}: {
  readonly resource: AttachedResourceView;
  readonly label: string;
}) {
  return <>{useResourceUpdated(resource) ? `${label} · updated` : label}</>;
}
