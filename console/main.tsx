import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app.tsx';
import './ui/console.css';

const root = document.getElementById('console-root');
if (root === null) throw new Error('the console page has no #console-root');
createRoot(root).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
