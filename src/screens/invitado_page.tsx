// Placeholder until the screen is built.
export function InvitadoPAge() {
  return <div className="center-fill">InvitadoPAge</div>;
}
