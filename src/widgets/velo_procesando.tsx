/** The modal progress overlay of the account forms: a grey veil that takes all input. */
export function VeloProcesando({ visible }: { visible: boolean }) {
  if (!visible) return null;
  // Absolute with zero inset fills the nearest positioned ancestor, so the parent must be
  // positioned for the veil to cover just the form.
  return (
    <div
      data-testid="busy"
      role="progressbar"
      aria-label="Procesando"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(128,128,128,0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 50,
      }}
    >
      <div className="spinner" />
    </div>
  );
}

export function IndicadorCarga({ color }: { color?: string }) {
  // Only the top border takes `color`; without it the style stays undefined and the stylesheet's
  // spinner colours apply.
  return (
    <div className="center-fill">
      <div
        className="spinner"
        role="progressbar"
        aria-label="Cargando"
        style={color ? { borderTopColor: color } : undefined}
      />
    </div>
  );
}
