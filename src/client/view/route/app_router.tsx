import Box from '@mui/material/Box';
import { lazy, Suspense } from 'react';
import { createBrowserRouter, Navigate, useOutlet } from 'react-router-dom';
import { HomePage } from '../pages/home.tsx';
import { SettingsPage } from '../pages/settings.tsx';
import { StackedPage } from './page_transition.tsx';

// Opened from the settings only: loaded when first shown.
const InspectorPage = lazy(() => import('../pages/inspector/inspector_page.tsx'));

import { routeLocations } from './routes.ts';

export { routeLocations, useOpenSettings } from './routes.ts';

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

/** The page's route table; the app starts at home. */
export function createAppRouter() {
  return createBrowserRouter([
    {
      path: routeLocations.home,
      id: 'home',
      element: <HomeRoute />,
      children: [
        { path: 'settings', id: 'settings', element: <SettingsPage /> },
        {
          path: 'inspector/:server',
          id: 'inspector',
          element: (
            <Suspense fallback={null}>
              <InspectorPage />
            </Suspense>
          ),
        },
      ],
    },
    { path: '*', element: <Navigate to={routeLocations.home} replace /> },
  ]);
}
