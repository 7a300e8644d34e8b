import '@mantine/notifications/styles.css';
import { Notifications, notifications } from '@mantine/notifications';

/** Where a section's outcome notices show (one per section view). */
export const Avisos = () => <Notifications position="bottom-center" limit={2} />;

/** Tells the outcome of an action: green when it went through, red when it did not. */
export function avisar(ok: boolean, mensaje: string): void {
  notifications.show({
    color: ok ? 'tuvi' : 'red.8',
    message: mensaje,
    closeButtonProps: { 'aria-label': 'Cerrar el aviso' },
  });
}
