import type { ModuloServidor } from '../modulos';

export const moduloRegistro: ModuloServidor = {
  register() {},
};
