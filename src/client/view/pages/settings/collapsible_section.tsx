import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Collapse from '@mui/material/Collapse';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useId, useState } from 'react';

export interface CollapsibleSectionProps {
  readonly title: string;
  /** The section's own icon, in front of the title; absent for an entry without one. */
  readonly icon?: ReactNode;
  readonly children: ReactNode;
}

/** A titled entry that shows its content when tapped; collapsed when it first appears. */
export function CollapsibleSection({ title, icon, children }: CollapsibleSectionProps) {
  const [open, setOpen] = useState(false);
  const contentId = useId();
  return (
    <>
      <ListItemButton
        onClick={() => setOpen((wasOpen) => !wasOpen)}
        aria-expanded={open}
        aria-controls={contentId}
      >
        {icon !== undefined && <ListItemIcon>{icon}</ListItemIcon>}
        <ListItemText primary={title} />
        {open ? <ExpandLess color="primary" /> : <ExpandMore color="primary" />}
      </ListItemButton>
      <Collapse in={open} timeout="auto" unmountOnExit id={contentId}>
        {children}
      </Collapse>
    </>
  );
}
