// Placeholder until the screen is built.
export function ValeConsumo() {
  return <div className="center-fill">ValeConsumo</div>;
}
