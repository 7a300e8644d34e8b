// Placeholder until the screen is built.
export function PinValeConsumoInicioScreen() {
  return <div className="center-fill">PinValeConsumoInicioScreen</div>;
}
