// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completaDeslizamiento, IDA_MS, recorridoMaximo, SlideToConfirm, VUELTA_MS } from './slide_to_confirm';

describe('completion threshold', () => {
  // The home's control: a 120 track (a third of 360) with a 60 knob travels 60.
  it.each([
    [120, 60, 0, false],
    [120, 60, 29, false],
    [120, 60, 29.9, false],
    [120, 60, 30, true],
    [120, 60, 60, true],
    // A narrow track: the knob is three quarters of it, so it travels a quarter.
    [40, 30, 4.9, false],
    [40, 30, 5, true],
  ])('track %d, knob %d, released at %d → %s', (pista, perilla, x, esperado) => {
    // The travel is the track minus the knob, and half of it is enough: 120 - 60 = 60, so 30
    // completes and 29.9 does not; 40 - 30 = 10, so 5 completes.
    expect(completaDeslizamiento(x, recorridoMaximo(pista, perilla))).toBe(esperado);
  });
});

describe('SlideToConfirm', () => {
  // The control moves between phases with setTimeout, so a fake clock lets a test stop between
  // them.
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, so the component clears its timer on the same fake clock that created
  // it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // With a track of 120 and a knob of 60 the travel is 60, so 30 is the release point that
  // separates the two outcomes.
  function montar(onSubmit: () => void | Promise<unknown> = vi.fn()) {
    render(
      <SlideToConfirm
        width={120}
        height={50}
        knobWidth={60}
        trackColor="blue"
        knobColor="green"
        label="Deslizar"
        ariaLabel="Deslizar para canjear"
        onSubmit={onSubmit}
      />,
    );
    return screen.getByRole('button', { name: 'Deslizar para canjear' });
  }

  function arrastrar(knob: HTMLElement, hasta: number, opts: { cancelar?: boolean } = {}) {
    // The press is at 100, so each later position is an offset from there: a drag of 29 is
    // released at 129.
    fireEvent.pointerDown(knob, { pointerId: 1, clientX: 100, button: 0, pointerType: 'mouse' });
    // The halfway move already exceeds the 4 px drag threshold for the distances used here. A drag
    // of -40 counts too, since the threshold ignores direction, but the knob is held at 0.
    for (const x of [100 + hasta / 2, 100 + hasta])
      fireEvent.pointerMove(knob, { pointerId: 1, clientX: x, pointerType: 'mouse' });
    // A cancelled pointer sends the knob back even from 60, well past the halfway point.
    if (opts.cancelar) fireEvent.pointerCancel(knob, { pointerId: 1, clientX: 100 + hasta, pointerType: 'mouse' });
    else fireEvent.pointerUp(knob, { pointerId: 1, clientX: 100 + hasta, pointerType: 'mouse' });
    // The browser's click after a drag with capture.
    fireEvent.click(knob, { detail: 1 });
  }

  // Long enough for the longest sequence: 180 + 220 + 50 = 450 ms, which also covers the 200 ms
  // return after an early release.
  const terminarAnimacion = () => act(() => void vi.advanceTimersByTime(IDA_MS + VUELTA_MS + 50));

  it.each([
    ['just before half', 29, {}, 0],
    ['at half', 30, {}, 1],
    ['past the end', 300, {}, 1],
    ['dragged backwards', -40, {}, 0],
    ['cancelled by the system at the end', 60, { cancelar: true }, 0],
  ])('a drag released %s runs the handler %d time(s)', async (_caso, hasta, opts, veces) => {
    const onSubmit = vi.fn();
    const knob = montar(onSubmit);
    arrastrar(knob, hasta, opts);
    // Even a completed slide has not called the handler yet; it waits for both runs of the knob.
    expect(onSubmit).not.toHaveBeenCalled();
    terminarAnimacion();
    expect(onSubmit).toHaveBeenCalledTimes(veces);
    expect(knob.style.transform).toBe('translateX(0px)');
  });

  it('runs the knob to the end and back before the handler', () => {
    const onSubmit = vi.fn();
    const knob = montar(onSubmit);
    arrastrar(knob, 35);
    // The release at 35 is past half, so the knob goes on to the full 60 instead of staying where
    // it was let go.
    expect(knob.style.transform).toBe('translateX(60px)');
    act(() => void vi.advanceTimersByTime(IDA_MS));
    expect(knob.style.transform).toBe('translateX(0px)');
    expect(onSubmit).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(VUELTA_MS));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a tap without drag',
      0,
      (k: HTMLElement) => {
        // No move event is sent, so the press never becomes a drag and the release puts the
        // control back at rest.
        fireEvent.pointerDown(k, { pointerId: 2, clientX: 10, button: 0, pointerType: 'touch' });
        fireEvent.pointerUp(k, { pointerId: 2, clientX: 11, pointerType: 'touch' });
        fireEvent.click(k, { detail: 1 });
      },
    ],
    [
      'a mouse click',
      0,
      (k: HTMLElement) => {
        fireEvent.pointerDown(k, { pointerId: 1, clientX: 10, button: 0, pointerType: 'mouse' });
        fireEvent.pointerUp(k, { pointerId: 1, clientX: 10, pointerType: 'mouse' });
        // The earlier pointer down marks this click as the pointer's, so it does not confirm.
        fireEvent.click(k, { detail: 1 });
      },
    ],
    [
      'a short drag',
      0,
      (k: HTMLElement) => {
        fireEvent.pointerDown(k, { pointerId: 3, clientX: 10, button: 0, pointerType: 'touch' });
        // A move of 15 px is over the drag threshold but under the 30 needed to confirm, so the
        // knob runs back.
        fireEvent.pointerMove(k, { pointerId: 3, clientX: 25, pointerType: 'touch' });
        fireEvent.pointerUp(k, { pointerId: 3, clientX: 25, pointerType: 'touch' });
        fireEvent.click(k, { detail: 1 });
      },
    ],
    [
      'keyboard activation',
      1,
      (k: HTMLElement) => {
        // The key press clears any pointer marks, and the click that follows has detail 0, as
        // browsers report for keyboard activation.
        fireEvent.keyDown(k, { key: 'Enter' });
        fireEvent.click(k, { detail: 0 });
      },
    ],
    [
      'screen-reader activation (a click without pointer)',
      1,
      (k: HTMLElement) => {
        fireEvent.click(k, { detail: 0 });
      },
    ],
  ])('%s: %i confirmation(s)', (_caso, veces, activar) => {
    const onSubmit = vi.fn();
    const knob = montar(onSubmit);
    activar(knob);
    terminarAnimacion();
    expect(onSubmit).toHaveBeenCalledTimes(veces);
  });

  it('ignores new slides while the knob runs and while the handler is pending', async () => {
    let terminar!: () => void;
    // The promise stays open until the test calls terminar, which holds the control in its
    // 'atendiendo' phase.
    const onSubmit = vi.fn(() => new Promise<void>((r) => (terminar = r)));
    const knob = montar(onSubmit);
    fireEvent.click(knob, { detail: 0 });
    // This second activation arrives during the outward run and is dropped, not queued.
    fireEvent.click(knob, { detail: 0 });
    terminarAnimacion();
    // The animation is over by now, so it is the pending handler alone that blocks this drag and
    // the click after it.
    arrastrar(knob, 60);
    fireEvent.click(knob, { detail: 0 });
    terminarAnimacion();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The async act lets the promise callbacks run; they bring the control back to 'reposo',
    // without which the next click would be ignored.
    await act(async () => terminar());
    fireEvent.click(knob, { detail: 0 });
    terminarAnimacion();
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('a failing handler does not leave the control stuck', async () => {
    // Only the first call rejects, so the second activation shows that the control recovered.
    const onSubmit = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined);
    // The component logs a handler's failure, and this keeps the expected message out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const knob = montar(onSubmit);
    fireEvent.click(knob, { detail: 0 });
    terminarAnimacion();
    // Gives the rejection time to pass through catch and finally before the next activation.
    await act(async () => {});
    fireEvent.click(knob, { detail: 0 });
    terminarAnimacion();
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });
});
