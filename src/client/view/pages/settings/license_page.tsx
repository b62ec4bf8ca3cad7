/*
 * Shows a full-screen dialog with a title bar, the app's version and a list of package licences.
 * It holds no state: the parent owns the open flag, and closing is only a request sent back
 * through a callback. The version, the legalese and the list come from constants, so a newly
 * bundled package appears once it is added to the list in licenses.ts.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { APP_VERSION } from '../../../core/utils/constants.ts';
import { BUNDLED_LICENSES, LEGALESE } from './licenses.ts';

export interface LicensePageProps {
  /**
   * The dialog stays up until the parent sets this to false.
   */
  readonly open: boolean;
  /**
   * Called by the back arrow and by the dialog itself, for instance on Escape.
   */
  readonly onClose: () => void;
}

/** The licence page: the app, its version and legalese, and the licences of the software it bundles. */
export function LicensePage({ open, onClose }: LicensePageProps) {
  // The title's id must match aria-labelledby, or the dialog loses its accessible name. Package
  // names serve as React keys, so each may appear only once in the list.
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      aria-labelledby="license-page-title"
      slotProps={{ paper: { sx: { borderRadius: 0, bgcolor: 'background.default' } } }}
    >
      <AppBar position="sticky" color="inherit">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onClose} color="primary">
            <ArrowBack />
          </IconButton>
          <Typography
            id="license-page-title"
            variant="titleLarge"
            component="h1"
            sx={{ ml: 1, fontWeight: 700 }}
          >
            Licenses
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, width: '100%', mx: 'auto', px: 2, py: 3 }}>
        <Box sx={{ textAlign: 'center', mb: 3 }}>
          <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
            Parlino
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {APP_VERSION}
          </Typography>
          <Typography variant="body2" sx={{ mt: 2 }}>
            {LEGALESE}
          </Typography>
        </Box>
        <List>
          {BUNDLED_LICENSES.map((entry) => (
            <ListItem key={entry.packageName} divider>
              <ListItemText primary={entry.packageName} secondary={entry.license} />
            </ListItem>
          ))}
        </List>
      </Box>
    </Dialog>
  );
}
