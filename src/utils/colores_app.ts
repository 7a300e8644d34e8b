/** The brand colours and the fixed colours the shared pieces use. */
export class ColoresApp {
  readonly colorPrimario = '#7AC143';
  readonly colorSecundario = '#7AC143';
  readonly colorTerciario = '#7AC143';
}

export const colores = new ColoresApp();

export const AZUL_BOTON = '#1976D2';
// Snackbar backgrounds: white text on each keeps 4.5:1 (see docs/accesibilidad.md).
export const AZUL_SNACKBAR = '#1976D2';
export const ROJO = '#D32F2F';
export const VERDE = '#2E7D32';
export const VERDE_OSCURO = '#00472B';

/**
 * Text colours that keep 4.5:1 against the surfaces they sit on (the pairs and
 * their ratios are listed in docs/accesibilidad.md): the brand green darkened at
 * the same hue, for green text on white and for green buttons with white text;
 * and a very dark green of the same hue for text on the light brand green.
 */
export const VERDE_TEXTO = '#4F7E2A';
export const TEXTO_SOBRE_VERDE = '#243913';
export const ROJO_TEXTO = '#D32F2F';
export const GRIS_TEXTO = '#757575';
