import Box from '@mui/material/Box';

/**
 * The first stop of the keyboard: a link that shows only while focused and moves the focus to the element
 * with `targetId` (the message field), past the app bar and the drawer.
 */
export function SkipLink({ targetId, children }: { readonly targetId: string; readonly children: string }) {
  return (
    <Box
      component="a"
      href={`#${targetId}`}
      onClick={(event) => {
        event.preventDefault();
        document.getElementById(targetId)?.focus();
      }}
      sx={(theme) => ({
        position: 'absolute',
        left: 8,
        top: 8,
        zIndex: theme.zIndex.tooltip + 1,
        px: 2,
        py: 1,
        borderRadius: 1,
        bgcolor: theme.palette.roles.surfaceContainerHighest,
        color: theme.palette.roles.onSurface,
        ...theme.typography.labelLarge,
        fontWeight: 700,
        transform: 'translateY(-200%)',
        '&:focus-visible': { transform: 'none' },
      })}
    >
      {children}
    </Box>
  );
}
