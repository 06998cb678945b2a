/*
 * Starts the portal in the page's `root` element, if present.
 */
import { startPortal } from './app/start-portal.js';
import './styles.css';

const container = document.getElementById('root');
if (container) startPortal(container, import.meta.env.VITE_BX_API_BASE as string | undefined);
