import { describe, expectTypeOf, it } from 'vitest';
import type { Cliente } from '../models/usuario_model';
import type { Aviso, ClienteValidado, FotoActualizada, InicioSesion, TransaccionCreada } from './respuestas';

// Checked by the type check (`tsc -b`): each line marked @ts-expect-error must
// stay an error, so an answer type widened back to a free map fails the build.
describe('answer types', () => {
  it('name only the members an answer has, and the success members only after "ok" is true', () => {
    const aviso = {} as Aviso;
    // @ts-expect-error a plain answer has no transaction id
    void aviso.idtransaccion;
    expectTypeOf<TransaccionCreada['idtransaccion']>().toBeUnknown();

    const sesion = {} as InicioSesion;
    // @ts-expect-error the terms flag comes only with a successful sign-in
    void sesion.accept_terms_conditions;
    if (sesion.ok === true) expectTypeOf(sesion.accept_terms_conditions).toBeUnknown();

    const validado = {} as ClienteValidado;
    if (validado.ok === true) expectTypeOf(validado.customer).toEqualTypeOf<Cliente>();
    expectTypeOf<FotoActualizada['msg']>().toEqualTypeOf<'Perfil Actualizado' | 'Error en el Servidor'>();
  });
});
