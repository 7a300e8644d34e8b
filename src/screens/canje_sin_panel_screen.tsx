// Placeholder until the screen is built.
export function CanjeSinPanelScreen() {
  return <div className="center-fill">CanjeSinPanelScreen</div>;
}
