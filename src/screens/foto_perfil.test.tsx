// @vitest-environment jsdom
import '../test/memoria';
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHolderRead } from '../marco/change_notifier';
import type { NavigatorState } from '../marco/navigator';
import { ImagenIlegible, prepararParaSubir } from '../platform/reducir_imagen';
import { MedicoProvider } from '../providers/medico_provider';
import { fakeBackend } from '../test/backend';
import { empezarPantalla, esperarDesenlace, sinRespuesta, terminarPantalla, type Desenlace } from '../test/desenlace';
import { montarNavegador } from '../test/navegador';
import { AZUL_SNACKBAR, ROJO } from '../utils/colores_app';
import { MSG_IMAGEN_ILEGIBLE } from '../utils/mensajes';
import { FotoPerfil } from './foto_perfil';

// Scaling needs a real image decoder; here the picked file goes as it is, or cannot be read.
vi.mock('../platform/reducir_imagen', async (original) => ({
  ...(await original<typeof import('../platform/reducir_imagen')>()),
  prepararParaSubir: vi.fn(async (f: unknown) => f),
}));

const ELEGIDA = { nombre: 'yo.png', url: 'blob:yo', blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]) };

/** The profile screen, which has put the picked photo in its holder. */
function Perfil() {
  const medico = useHolderRead(MedicoProvider);
  useEffect(() => medico.updateSelectedFoto(ELEGIDA), [medico]);
  return <div />;
}

const alInicio = (aviso: Desenlace['aviso']): Desenlace => ({ pila: ['home2'], dialogo: null, aviso });

describe('profile photo: whatever the upload’s outcome, a fresh home', () => {
  let nav: NavigatorState;

  beforeEach(async () => {
    await empezarPantalla({}, 'tok-1');
    nav = montarNavegador({ home2: () => <div />, perfil2: () => <Perfil />, foto: () => <FotoPerfil /> }, 'home2');
    act(() => {
      void nav.push('perfil2');
      void nav.showModalBottomSheet(() => <div>Foto de perfil</div>);
      void nav.push('foto');
    });
  });

  afterEach(terminarPantalla);

  const aceptar = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));

  it.each<[string, object | string | Error, Desenlace]>([
    // The service's own text, whatever the server wrote.
    ['an accepted upload', { ok: true, msg: 'Foto guardada' }, alInicio(['Perfil Actualizado', AZUL_SNACKBAR])],
    ['a refusal', { ok: false, msg: 'El archivo no es una imagen JPEG, PNG, WebP o GIF' }, alInicio(null)],
    ['a refused session', { ok: false, error: 'token', msg: 'Sesión no válida' }, alInicio(null)],
    ...sinRespuesta(alInicio(['Error en el Servidor', AZUL_SNACKBAR])),
  ])('%s', async (_caso, answer, esperado) => {
    const enviadas = fakeBackend(answer);
    await aceptar();
    await esperarDesenlace(nav, esperado);
    expect(enviadas).toHaveLength(1);
    const [e] = enviadas;
    expect([e.method, e.url.replace(/^.*\/api\//, '/api/'), e.headers['x-token']]).toEqual([
      'PUT',
      '/api/customer/actualizarFotoPerfil',
      'tok-1',
    ]);
    expect(e.body instanceof FormData && (e.body.get('archivo') as File).name).toBe('yo.png');
  });

  it('a photo that cannot be read is not sent: the member stays on it, the sheet under it', async () => {
    vi.mocked(prepararParaSubir).mockRejectedValueOnce(new ImagenIlegible('no se pudo decodificar'));
    const enviadas = fakeBackend({ ok: true });
    await aceptar();
    await esperarDesenlace(nav, {
      pila: ['home2', 'perfil2', 'sheet', 'foto'],
      // The waiting dialog has gone; the sheet waits under the photo screen.
      dialogo: null,
      aviso: [MSG_IMAGEN_ILEGIBLE, ROJO],
    });
    expect(enviadas).toEqual([]);
  });
});
