// Placeholder until the screen is built.
export function NroSoliScreen() {
  return <div className="center-fill">NroSoliScreen</div>;
}
