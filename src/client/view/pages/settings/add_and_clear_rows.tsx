import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';

/** One action row of a section: a title, a subtitle and what a press does. */
export interface ActionRow {
  readonly title: string;
  readonly subtitle: string;
  readonly onClick: () => void;
}

/** The two rows that end the LLM and MCP sections: add an entry (add icon), clear them all (delete icon). */
export function AddAndClearRows({ add, clear }: { add: ActionRow; clear: ActionRow }) {
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton onClick={add.onClick}>
          <ListItemText primary={add.title} secondary={add.subtitle} />
          <AddCircleOutlined color="primary" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={clear.onClick}>
          <ListItemText primary={clear.title} secondary={clear.subtitle} />
          <DeleteOutlined color="primary" />
        </ListItemButton>
      </ListItem>
    </>
  );
}
