// One variable file for every weight of the text face: a third of what three static weights weigh.
import '@fontsource-variable/jetbrains-mono/wght.css';
import '@fontsource/space-mono/400.css';
import '@fontsource/space-mono/700.css';
import './global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app.tsx';

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
