import { backend } from './backend.web';

/** In the browser build everything lives in `localStorage`, data and records alike. */
export const dataBackend = backend;
