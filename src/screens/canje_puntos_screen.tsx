// Placeholder until the screen is built.
export function CanjePuntos_Screnn() {
  return <div className="center-fill">CanjePuntos_Screnn</div>;
}
