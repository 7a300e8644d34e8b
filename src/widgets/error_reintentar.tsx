/*
 * Fills the place of a screen's content with an error message and a retry button. It does no
 * loading and tracks no progress: both buttons just call the handlers they were given, so the
 * parent decides when to replace this view.
 */
import { useState } from 'react';
import { EstilosApp } from './estilos_app';

/**
 * Why a screen's data is missing, with "Reintentar" to ask again, and
 * optionally a second way out (the back action, "Volver al inicio").
 */
export function ErrorReintentar({
  mensaje,
  onReintentar,
  salida,
}: {
  mensaje: string;
  onReintentar: () => void;
  /**
   * Label and handler travel together, so the second button cannot appear without an action.
   */
  salida?: { texto: string; onClick: () => void };
}) {
  // The initializer function runs on mount only, so redraws reuse one instance.
  const [estilos] = useState(() => new EstilosApp());
  return (
    <div
      className="center-fill"
      role="alert"
      data-testid="error-reintentar"
      style={{ flexDirection: 'column', gap: 16, padding: 24, textAlign: 'center', background: '#fff' }}
    >
      <p style={{ margin: 0, fontSize: 16, color: '#333' }}>{mensaje}</p>
      <button type="button" className={estilos.buttonStyle()} onClick={onReintentar}>
        {estilos.buttonChild('Reintentar')}
      </button>
      {salida && (
        <button
          type="button"
          onClick={salida.onClick}
          style={{
            background: 'none',
            border: 'none',
            color: '#555',
            fontSize: 15,
            textDecoration: 'underline',
            padding: 8,
          }}
        >
          {salida.texto}
        </button>
      )}
    </div>
  );
}
