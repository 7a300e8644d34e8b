// Placeholder until the screen is built.
export function ValeConsumoComercio() {
  return <div className="center-fill">ValeConsumoComercio</div>;
}
