/*
 * Mounts the console into the console-root element, if the page has one.
 */
import { createRoot } from 'react-dom/client';
import './console.css';
import { ConsoleApp } from './console_app';

const root = document.getElementById('console-root');
if (root) createRoot(root).render(<ConsoleApp />);
