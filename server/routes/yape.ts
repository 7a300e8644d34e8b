import type { ModuloServidor } from '../modulos';

export const moduloYape: ModuloServidor = {
  register() {},
};
