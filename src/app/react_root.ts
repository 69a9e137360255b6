// React's DOM renderer creates a few errors when it first runs; under DevTools each one makes V8
// work out the source positions of every function on the stack. Run from this module, in a
// chunk of its own, that stack holds only this small file instead of the whole start-up chunk.
export { createRoot } from 'react-dom/client';
