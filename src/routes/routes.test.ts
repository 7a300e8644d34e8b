import { describe, expect, it, vi } from 'vitest';

vi.mock('../utils/preferencias_usuario', () => ({ PreferenciasUsuario: { instancia: {} } }));
vi.mock('../services/terms_conditions_service', () => ({ TermsConditionsService: class {} }));

const { getRoutes } = await import('./routes');

describe('route table', () => {
  it('has exactly the 27 names, in order, as a new map on each call', () => {
    const r = getRoutes();
    expect(Object.keys(r)).toEqual([
      'welcome2',
      'preregistro1',
      'preregistroci',
      'canjePuntos',
      'comunicados2',
      'comunicadosImagen',
      'cambiarPassword',
      'historial',
      'edit',
      'foto',
      'invitado',
      'recuperar_password',
      'valeconsumo',
      'valeconsumocomercio',
      'pinvaleconsumocomercio',
      'login2',
      'home2',
      'perfil2',
      'ofertas',
      'pdf',
      'canjesinpanel',
      'nrosoli',
      'canjesoli',
      'transaccionessoli',
      'terms_conditions',
      'splash',
      'aviso',
    ]);
    expect(getRoutes()).not.toBe(r);
  });
});
