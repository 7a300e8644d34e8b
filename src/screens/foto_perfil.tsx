// Placeholder until the screen is built.
export function FotoPerfil() {
  return <div className="center-fill">FotoPerfil</div>;
}
