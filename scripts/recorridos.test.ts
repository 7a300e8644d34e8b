/*
 * Compares the journeys' table of screens with the app's route names, sorting both so order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { LLEGADAS } from '../e2e/pantallas';
import { NOMBRES_RUTAS } from '../src/routes/rutas';

describe("the journeys' list of screens", () => {
  it('has a row for every route of the app, and none for a route the app does not have', () => {
    expect(Object.keys(LLEGADAS).sort()).toEqual([...NOMBRES_RUTAS].sort());
  });
});
