// Placeholder until the screen is built.
export function ComunicadoImagenScreen() {
  return <div className="center-fill">ComunicadoImagenScreen</div>;
}
