import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of eslint.config.js, tried on one import line in a file at
// the given place. Flat config lets a later block replace a rule's options for
// the files it matches, so each place is checked, not only the rule's text.
const eslint = new ESLint({ cwd: process.cwd() });

async function rechazado(archivo: string, linea: string): Promise<boolean> {
  const [r] = await eslint.lintText(`${linea}\nexport const _x = 1;\n`, { filePath: archivo });
  return r.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('layer rules', () => {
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
  ])('%s may not: %s', async (archivo, linea) => {
    expect(await rechazado(archivo, linea)).toBe(true);
  });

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
  ])('%s may: %s', async (archivo, linea) => {
    expect(await rechazado(archivo, linea)).toBe(false);
  });
});
