// Placeholder until the screen is built.
export function EditScreen() {
  return <div className="center-fill">EditScreen</div>;
}
