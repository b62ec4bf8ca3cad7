import { useNavigate } from 'react-router-dom';

/** Locations of the two routes. Settings is a child of home: it opens over it and going back shows home. */
export const routeLocations = Object.freeze({ home: '/', settings: '/settings' });

/** The inspector page of one MCP server. */
export function inspectorLocation(server: string): string {
  return `/inspector/${encodeURIComponent(server)}`;
}

/** What the settings screen opens with besides itself: the form that adds a model. */
export type SettingsOpening = 'model';

/** Opens the settings screen over the current one; with `opening`, that form opens on it at once. */
export function useOpenSettings(): (opening?: SettingsOpening) => void {
  const navigate = useNavigate();
  return (opening) =>
    void navigate(routeLocations.settings, opening === undefined ? undefined : { state: { opening } });
}

/** The form the settings screen was asked to open with, if any. */
export function settingsOpeningOf(state: unknown): SettingsOpening | undefined {
  return (state as { opening?: unknown } | null)?.opening === 'model' ? 'model' : undefined;
}
