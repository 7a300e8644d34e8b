/*
 * Feeds one-import source texts to the project's own ESLint configuration and checks which of them
 * it rejects, so a change that opens or closes a path between layers shows up as a failing row.
 * Each row pairs a file path with a line of code; the helper lints that line as if it stood in
 * that file and answers with a boolean. The first table expects a rejection and the second expects
 * none, so a rule cannot satisfy both by banning everything. Both tables share one ESLint
 * instance, which keeps the slow start-up to the first lint.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of eslint.config.js, tried on one import line (or import()) in a file at
// the given place. Flat config lets a later block replace a rule's options for
// the files it matches, so each place is checked, not only the rule's text.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints text, not the file on disk: the path serves to select the configuration blocks, so a row
 * may name a real file without touching its content. Resolves to true when at least one message
 * comes from the two rules that express the layers.
 */
async function rechazado(archivo: string, linea: string): Promise<boolean> {
  // The appended export keeps the text a module even when the line is a bare const m =
  // import(...), which has no import or export of its own.
  const [r] = await eslint.lintText(`${linea}\nexport const _x = 1;\n`, { filePath: archivo });
  // Filters by rule id because the samples import names they never use, and a complaint about that
  // is not a rejection. The imports rule looks at static imports; import() is an expression, which
  // takes the syntax rule to catch. A row must hold valid code: a parse error has a null rule id
  // and would count as not rejected.
  return r.messages.some((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax');
}

// The first file linted builds the TypeScript program for the typed rules: seconds, not milliseconds.
describe('layer rules', { timeout: 60_000 }, () => {
  // The place counts as much as the import: SecureStorage is refused in src/utils/formato.ts here,
  // while src/platform/storage.ts may import from the same package in the table below. Both values
  // go into the test's title, so a failing row names itself.
  it.each([
    ['src/screens/login2_screen.tsx', "import { App } from '@capacitor/app';"],
    ['src/services/puntos_service.ts', "import { FirebaseMessaging } from '@capacitor-firebase/messaging';"],
    ['src/utils/formato.ts', "import { SecureStorage } from '@aparajita/capacitor-secure-storage';"],
    ['src/widgets/top_icon.tsx', "import { initializeApp } from 'firebase/app';"],
    ['src/main.tsx', "import { Camera } from '@capacitor/camera';"],
    ['src/screens/canje_soli_screen.tsx', "import { montoEscrito } from './vale_consumo_comercio_screen';"],
    ['src/screens/canje_soli_screen.tsx', "import { Perfil } from './home2/perfil';"],
    ['src/screens/home2_screen.tsx', "import { Perfil2_Screen } from './perfil2_screen';"],
    ['src/screens/home2/contenido.tsx', "import { Perfil2_Screen } from '../perfil2_screen';"],
    ['src/widgets/top_icon.tsx', "import { Perfil2_Screen } from '../screens/perfil2_screen';"],
    ['src/hooks/carga.ts', "import { Perfil } from '../screens/home2/perfil';"],
    ['src/app/my_app.tsx', "import { Perfil2_Screen } from '../screens/perfil2_screen';"],
    ['src/utils/formato.ts', "import { IconoPersona } from '../widgets/icono_persona';"],
    ['src/config/settings.ts', "import { EstilosApp } from '../widgets/estilos_app';"],
    ['src/services/puntos_service.ts', "import { Perfil2_Screen } from '../screens/perfil2_screen';"],
    ['src/models/comercio.ts', "import { Perfil } from '../screens/home2/perfil';"],
    ['src/providers/puntos_provider.ts', "import { useCargaEnConstruccion } from '../hooks/carga';"],
    ['src/repositories/transacciones_repository.ts', "import { TopIcon } from '../widgets/top_icon';"],
    ['src/platform/links.ts', "import { mostrarSnackBar } from '../widgets/snackbar';"],
    // Plugins of any scope stay in src/platform, also fetched with import().
    ['src/screens/login2_screen.tsx', "import { Badge } from '@capawesome/capacitor-badge';"],
    ['src/widgets/top_icon.tsx', "import { abrirAjustes } from 'capacitor-native-settings';"],
    ['src/services/usuario_service.ts', "const m = import('@capacitor/camera');"],
    ['src/marco/navigator_view.tsx', "const m = import('firebase/messaging');"],
    // src/platform itself imports only the packages of its list.
    ['src/platform/links.ts', "import { Badge } from '@capawesome/capacitor-badge';"],
    ['src/platform/links.ts', "import { useState } from 'react';"],
    ['src/platform/storage.ts', "const m = import('@capacitor/screen-orientation');"],
    // Nothing imports from a layer above its own.
    ['src/marco/navigator.ts', "import { MyApp } from '../app/my_app';"],
    ['src/marco/respuesta_vigente.ts', "import { getRoutes } from '../routes/routes';"],
    ['src/utils/http.ts', "import { vigente } from '../marco/respuesta_vigente';"],
    ['src/services/notification_service.ts', "import { getRoutes } from '../routes/routes';"],
    ['src/widgets/loading.tsx', "import { RUTAS } from '../routes/rutas';"],
    ['src/screens/home2/contenido.tsx', "import { MyApp } from '../../app/my_app';"],
    ['src/routes/routes.ts', "import { MyApp } from '../app/my_app';"],
    ['src/utils/formato.ts', "import { NavigatorState } from '../marco/navigator';"],
    ['src/providers/puntos_provider.ts', "import { alHome } from '../widgets/snackbar';"],
    ['src/platform/connectivity.ts', "import { leerDecimal } from '../utils/formato';"],
    ['src/config/settings.ts', "import { isAndroid } from '../platform/platform';"],
  ])('%s may not: %s', async (archivo, linea) => {
    expect(await rechazado(archivo, linea)).toBe(true);
  });

  // The counterparts that must stay open. A screen may use the parts in its own folder, so
  // home2_screen.tsx may import ./home2/perfil while canje_soli_screen.tsx may not; and a test may
  // reach further than its layer, as the one under src/utils that imports a service.
  it.each([
    ['src/platform/links.ts', "import { App } from '@capacitor/app';"],
    ['src/screens/home2_screen.tsx', "import { Perfil } from './home2/perfil';"],
    ['src/screens/home2/contenido.tsx', "import { TextoAjustado } from './texto_ajustado';"],
    ['src/screens/home2/contenido.tsx', "import { TopIcon } from '../../widgets/top_icon';"],
    ['src/screens/canje_soli_screen.tsx', "import styles from './canje_soli_screen.module.css';"],
    ['src/screens/canje_soli_screen.tsx', "import { TextoAjustado } from '../widgets/texto_ajustado';"],
    ['src/screens/canje_soli_screen.test.tsx', "import { CanjeSoliScreen } from './canje_soli_screen';"],
    ['src/hooks/envio_formulario.ts', "import { mostrarNoInternet } from '../widgets/no_internet_widget';"],
    ['src/routes/routes.ts', "import { SplashScreen } from '../screens/splash_screen';"],
    ['src/platform/storage.ts', "import { SecureStorage } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';"],
    ['src/platform/push.ts', "const m = import('@capacitor-firebase/messaging');"],
    ['src/screens/perfil2_screen.tsx', "const m = import('radix-ui/dropdown-menu');"],
    ['src/app/my_app.tsx', "import { getRoutes } from '../routes/routes';"],
    ['src/widgets/vista_pdf.tsx', "import { useCargaEnConstruccion } from '../hooks/carga';"],
    ['src/providers/puntos_provider.ts', "import { ChangeNotifier } from '../marco/change_notifier';"],
    ['src/services/notification_service.ts', "import { Routes } from '../marco/routes_navigatorkey';"],
    ['src/marco/frontera_error.tsx', "import { VERDE_TEXTO } from '../utils/colores_app';"],
    ['src/utils/tiempo_limite.ts', "import { settings } from '../config/settings';"],
    ['src/utils/peticiones_en_falla.test.ts', "import { TransaccionService } from '../services/transaccion_service';"],
  ])('%s may: %s', async (archivo, linea) => {
    // False also covers samples with messages from other rules.
    expect(await rechazado(archivo, linea)).toBe(false);
  });
});
