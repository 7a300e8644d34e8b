// Placeholder until the screen is built.
export function RecuperarContrasenaScreen() {
  return <div className="center-fill">RecuperarContrasenaScreen</div>;
}
