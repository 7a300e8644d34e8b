import type { ModuloServidor } from '../modulos';

export const moduloContenido: ModuloServidor = {
  register() {},
};
