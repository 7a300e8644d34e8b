/*
 * Groups four read-only values in one object; `campo` accepts any string, since `CampoEditable |
 * string` widens to `string`.
 */
import type { Cliente } from './usuario_model';

export type CampoEditable = 'celular' | 'email' | 'matricula' | 'especialidad' | 'comercial' | 'fiscal' | 'nit';

/** The argument of the field edit screen. */
export class Arguments {
  constructor(
    readonly titulo: string,
    readonly valor: string,
    readonly cliente: Cliente,
    readonly campo: CampoEditable | string,
  ) {}
}
