import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ToolClaimsView } from '../../link/index.ts';

/** The server's claims about a tool, labelled as claims: a server can say anything about itself. */
export function ToolClaims({ claims }: { readonly claims: ToolClaimsView | undefined }) {
  const shown: { label: string; color: 'default' | 'warning' }[] = [];
  if (claims?.readOnly === true) shown.push({ label: 'Read-only', color: 'default' });
  if (claims?.destructive === true) shown.push({ label: 'Destructive', color: 'warning' });
  // The default colour: the theme's info colour is too light on the dialog for small text.
  if (claims?.openWorld === true) shown.push({ label: 'Reaches outside services', color: 'default' });
  if (shown.length === 0) return null;
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
      <Typography variant="labelSmall" color="text.secondary">
        The server says:
      </Typography>
      {shown.map((claim) => (
        <Chip key={claim.label} size="small" variant="outlined" color={claim.color} label={claim.label} />
      ))}
    </Stack>
  );
}
