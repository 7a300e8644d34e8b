// Placeholder until the screen is built.
export function Preregistro1_Screen() {
  return <div className="center-fill">Preregistro1_Screen</div>;
}
