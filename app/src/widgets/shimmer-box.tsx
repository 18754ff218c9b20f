import './widgets.css';

/** The animated block shown where content is still loading; its colours follow the theme in force. */
export function ShimmerBox({ height }: { height: number }) {
  return <div className="shimmer-box" style={{ height }} aria-hidden="true" />;
}
