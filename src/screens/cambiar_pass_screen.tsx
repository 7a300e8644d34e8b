// Placeholder until the screen is built.
export function CambiarPassScreen() {
  return <div className="center-fill">CambiarPassScreen</div>;
}
