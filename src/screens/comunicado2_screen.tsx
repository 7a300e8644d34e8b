// Placeholder until the screen is built.
export function Comunicado2_Screen() {
  return <div className="center-fill">Comunicado2_Screen</div>;
}
