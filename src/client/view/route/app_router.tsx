import Box from '@mui/material/Box';
import { Suspense } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useOutlet } from 'react-router-dom';
import { onDemand } from '../on_demand.ts';
import { HomePage } from '../pages/home.tsx';
import { StackedPage } from './page_transition.tsx';
import { routeLocations } from './routes.ts';

export { routeLocations, useOpenSettings } from './routes.ts';

// Screens of their own, loaded when first shown.
const SettingsPage = onDemand(() => import('../pages/settings.tsx').then((module) => module.SettingsPage));
const InspectorPage = onDemand(() =>
  import('../pages/inspector/inspector_page.tsx').then((module) => module.default),
);

/** Home, with the page of a child route (settings) stacked over it while that route is shown. */
function HomeRoute() {
  const outlet = useOutlet();
  return (
    <>
      <Box inert={outlet !== null} sx={{ height: '100%' }}>
        <HomePage />
      </Box>
      <StackedPage>{outlet}</StackedPage>
    </>
  );
}

/**
 * The page's route table; the app starts at home. Declared as elements rather than a data router: the page
 * loads nothing per route, and the data router would add some 50 KiB of script to the first load.
 */
export function AppRouter() {
  return (
    <BrowserRouter>
      <Routes>
        <Route path={routeLocations.home} element={<HomeRoute />}>
          <Route
            path="settings"
            element={
              <Suspense fallback={null}>
                <SettingsPage />
              </Suspense>
            }
          />
          <Route
            path="inspector/:server"
            element={
              <Suspense fallback={null}>
                <InspectorPage />
              </Suspense>
            }
          />
        </Route>
        <Route path="*" element={<Navigate to={routeLocations.home} replace />} />
      </Routes>
    </BrowserRouter>
  );
}
