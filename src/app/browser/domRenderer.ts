// React's DOM renderer, loaded from this small module of its own chunk (see vite.config.ts): its
// first run makes an error object, and a browser that keeps detailed stacks of errors (with its
// developer tools attached) then reads the source of every function on the stack; from here that
// is this module, not the whole start script.
export { createRoot } from 'react-dom/client';
