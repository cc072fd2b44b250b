/*
 * Mounts the console in the page's root element, with Providers outside the router so that every
 * screen gets the theme and the message context.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { Providers } from './Providers';
import { Shell } from './Shell';
import './console.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Providers>
      <BrowserRouter>
        <Shell />
      </BrowserRouter>
    </Providers>
  </StrictMode>,
);
