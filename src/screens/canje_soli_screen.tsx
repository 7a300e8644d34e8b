// Placeholder until the screen is built.
export function CanjeSoliScreen() {
  return <div className="center-fill">CanjeSoliScreen</div>;
}
