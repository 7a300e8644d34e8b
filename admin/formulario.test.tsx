// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTrasDibujar } from './formulario';

/** A form whose refusal appears only with the state its answer sets, and takes the focus then. */
function Formulario({ respuesta }: { respuesta: () => Promise<string> }) {
  const [error, setError] = useState('');
  const alerta = useRef<HTMLDivElement>(null);
  const trasDibujar = useTrasDibujar();
  const enviar = async () => {
    // The alert does not exist until this state is drawn, so `alerta.current` is still null here
    // on a first refusal; focusing it directly would do nothing.
    setError(await respuesta());
    trasDibujar(() => alerta.current?.focus());
  };
  return (
    <>
      <button onClick={() => void enviar()}>Guardar</button>
      {error && (
        <div role="alert" tabIndex={-1} ref={alerta}>
          {error}
        </div>
      )}
    </>
  );
}

afterEach(cleanup);

describe('moving the focus after the drawing', () => {
  it('focuses what the same answer makes appear, and again when the same refusal comes twice', async () => {
    render(<Formulario respuesta={() => Promise.resolve('El archivo no es un PDF')} />);
    const boton = screen.getByRole('button', { name: 'Guardar' });
    await act(async () => fireEvent.click(boton));
    expect(document.activeElement).toBe(screen.getByRole('alert'));
    // Takes the focus off the alert, so the last check can pass only if the second answer moves it
    // back.
    boton.focus();
    // The same text leaves `error` unchanged, so an effect that depended on it would not run
    // again; `useTrasDibujar` counts calls instead.
    await act(async () => fireEvent.click(boton));
    expect(document.activeElement).toBe(screen.getByRole('alert'));
  });
});
