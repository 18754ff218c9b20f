/** The signed-in place: the five-tab shell. */
export function AppShell() {
  return <main aria-label="Verdalia" />;
}
