// Placeholder until the screen is built.
export function TransaccionesSoli() {
  return <div className="center-fill">TransaccionesSoli</div>;
}
