import './spinner.css';

/**
 * A turning ring drawn by a CSS animation: it runs on the compositor, so a spinner that shows for a
 * long time (a catch-up, a request) never makes the page draw a frame of its own.
 */
export function Spinner({ color, size }: { color: string; size: string }) {
  return <span className="css-spinner" style={{ color, width: size, height: size }} aria-hidden="true" />;
}
