// Placeholder until the screen is built.
export function Home2Screen() {
  return <div className="center-fill">Home2Screen</div>;
}
