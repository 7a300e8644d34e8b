/** The logo header of the account screens. */
export function TopIcon() {
  // The top padding never drops below 48px: an inset of 20px gives 48px, one of 40px gives 64px.
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        paddingTop: 'max(48px, calc(env(safe-area-inset-top) + 24px))',
        paddingBottom: 24,
      }}
    >
      <img src="assets/Logotipo.png" alt="TUVI" style={{ width: '30vw', maxWidth: 240, height: 'auto' }} />
    </div>
  );
}
