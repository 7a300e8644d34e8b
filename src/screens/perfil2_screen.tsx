// Placeholder until the screen is built.
export function Perfil2_Screen() {
  return <div className="center-fill">Perfil2_Screen</div>;
}
