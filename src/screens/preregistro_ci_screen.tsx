// Placeholder until the screen is built.
export function PreregistroCi_Screen() {
  return <div className="center-fill">PreregistroCi_Screen</div>;
}
