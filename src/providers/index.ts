import { CambiarPasswordProvider } from './cambiar_password_provider';
import { CanjearProvider } from './canjear_provider';
import { ComercioProvider } from './comercio_provider';
import { CustomerProvider } from './customer_provider';
import { IndicadorProvider } from './indicador_provider';
import { LoginProvider } from './login_provider';
import { MedicoEditProvider } from './medico_edit_provider';
import { MedicoProvider } from './medico_provider';
import { NroSoliProvider } from './nro_soli_provider';
import { PuntosProvider } from './puntos_provider';
import { RegistroFarmaciaProvider } from './registro_farmacia_provider';
import { RegistroProvider } from './registro_provider';

/** The twelve state holders of the app root, in their registration order. */
export const HOLDERS = [
  LoginProvider,
  RegistroProvider,
  CustomerProvider,
  ComercioProvider,
  CanjearProvider,
  RegistroFarmaciaProvider,
  MedicoProvider,
  CambiarPasswordProvider,
  MedicoEditProvider,
  PuntosProvider,
  NroSoliProvider,
  IndicadorProvider,
] as const;
