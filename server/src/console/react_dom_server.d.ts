// The one function the console uses from react-dom's server build (the
// project carries no react-dom type package).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToStaticMarkup(node: ReactNode): string;
}
