import { describe, expect, it, vi } from 'vitest';

vi.mock('../utils/preferencias_usuario', () => ({ PreferenciasUsuario: { instancia: {} } }));
vi.mock('../services/terms_conditions_service', () => ({ TermsConditionsService: class {} }));
// Each screen fetched on demand stands for its export's name; the order their code was asked for is kept.
const pedidas = vi.hoisted(() => [] as string[]);
vi.mock('./diferida', () => ({
  diferida: (_importar: unknown, nombre: string) => ({
    elemento: () => nombre,
    precargar: async () => void pedidas.push(nombre),
  }),
}));

const { getRoutes, precargarPantallas } = await import('./routes');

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

  it('fetches the code of what a member opens first before the rest, and never the welcome screen it comes with', async () => {
    // The list belongs to the whole module, so it is emptied before counting.
    pedidas.length = 0;
    await precargarPantallas();
    const primero = ['Login2_Screen', 'Home2Screen', 'TermsConditions', 'SplashScreen'];
    // Both sides are sorted: the four go out as one group, and their order within it is not part
    // of the rule.
    expect([...pedidas.slice(0, 4)].sort()).toEqual([...primero].sort());
    // 27 routes less `welcome2`, whose preloading fetches nothing, leave 26; the set below shows
    // that none was asked for twice.
    expect(pedidas).toHaveLength(26);
    expect(new Set(pedidas).size).toBe(26);
  });
});
