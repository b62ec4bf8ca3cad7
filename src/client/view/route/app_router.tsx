import Box from '@mui/material/Box';
import { Suspense } from 'react';
import { createBrowserRouter, Navigate, useOutlet } from 'react-router-dom';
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

/** The page's route table; the app starts at home. */
export function createAppRouter() {
  return createBrowserRouter([
    {
      path: routeLocations.home,
      id: 'home',
      element: <HomeRoute />,
      children: [
        {
          path: 'settings',
          id: 'settings',
          element: (
            <Suspense fallback={null}>
              <SettingsPage />
            </Suspense>
          ),
        },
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
