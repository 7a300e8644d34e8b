// Placeholder until the screen is built.
export function OfertasScreen() {
  return <div className="center-fill">OfertasScreen</div>;
}
