import { useNavigate } from 'react-router-dom';

/** Locations of the two routes. Settings is a child of home: it opens over it and going back shows home. */
export const routeLocations = Object.freeze({ home: '/', settings: '/settings' });

/** The inspector page of one MCP server. */
export function inspectorLocation(server: string): string {
  return `/inspector/${encodeURIComponent(server)}`;
}

/** Opens the settings screen over the current one. */
export function useOpenSettings(): () => void {
  const navigate = useNavigate();
  return () => void navigate(routeLocations.settings);
}
