import type { PreferenciasUsuario } from '../utils/preferencias_usuario';

// Placeholder until the screen is built.
export function PdfScreen(_: { prefs: PreferenciasUsuario }) {
  return <div className="center-fill">PdfScreen</div>;
}
