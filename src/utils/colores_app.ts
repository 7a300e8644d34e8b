/** The brand colours and the fixed colours the shared pieces use. */
export class ColoresApp {
  readonly colorPrimario = '#7AC143';
  readonly colorSecundario = '#7AC143';
  readonly colorTerciario = '#7AC143';
}

export const colores = new ColoresApp();

export const AZUL_BOTON = '#1E88E5';
export const AZUL_SNACKBAR = '#2196F3';
export const ROJO = '#F44336';
export const VERDE = '#4CAF50';
export const VERDE_OSCURO = '#00472B';
