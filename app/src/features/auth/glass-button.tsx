/** The submit button of the sign-in screens: its label, or a spinner while the request is in flight. */
export function GlassButton({ label, loading }: { label: string; loading: boolean }) {
  return (
    <button
      type="submit"
      className="glass-button"
      disabled={loading}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
    >
      {loading ? <span className="glass-button__spinner" aria-hidden="true" /> : label}
    </button>
  );
}
