import { settings } from '../config/settings';
import { abrirEnlace, puedeAbrir } from '../platform/links';
import { isIOS } from '../platform/platform';

/**
 * The WhatsApp link to a chat with the club's support, with `texto` already
 * typed in when given: on iOS WhatsApp's click-to-chat web address, elsewhere
 * the app's own send link.
 */
export function enlaceWhatsappSoporte(texto = ''): string {
  const telefono = encodeURIComponent(settings.supportPhone);
  const mensaje = encodeURIComponent(texto);
  if (isIOS()) return `https://wa.me/${telefono}` + (texto ? `?text=${mensaje}` : '');
  return `whatsapp://send?phone=${telefono}` + (texto ? `&text=${mensaje}` : '');
}

/** Opens a chat with the club's support on WhatsApp; false when WhatsApp is not there. */
export async function abrirWhatsappSoporte(texto = ''): Promise<boolean> {
  const url = enlaceWhatsappSoporte(texto);
  if (!(await puedeAbrir(url))) return false;
  await abrirEnlace(url);
  return true;
}

/**
 * Support e-mail address, a build setting (VITE_SUPPORT_EMAIL) read here rather
 * than in config/settings.ts so that it stays out of the start-up code.
 */
export const CORREO_SOPORTE: string = import.meta.env.VITE_SUPPORT_EMAIL ?? 'soporte@tuvi.example';

/** A mail to the club's support with its subject and text filled in. */
export function enlaceCorreoSoporte(asunto: string, texto: string): string {
  return `mailto:${CORREO_SOPORTE}?subject=${encodeURIComponent(asunto)}&body=${encodeURIComponent(texto)}`;
}

export const ASUNTO_BAJA_CUENTA = 'Solicitud de eliminación de cuenta';

/** The member's request to delete the account, as support receives it: who asks, by identity card and name. */
export function mensajeBajaCuenta(ci: string, nombre: string): string {
  return [
    'Hola, solicito la eliminación de mi cuenta del Club de Puntos TUVI y de mis datos personales.',
    `Carnet de Identidad: ${ci}`,
    ...(nombre ? [`Nombre: ${nombre}`] : []),
  ].join('\n');
}
