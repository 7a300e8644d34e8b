// Placeholder until the screen is built.
export function HistorialScreen() {
  return <div className="center-fill">HistorialScreen</div>;
}
