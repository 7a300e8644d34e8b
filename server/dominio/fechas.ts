import { ahoraEstable } from '../soporte/reloj';

// The club works in Bolivian time (UTC-4 all year); dates are written in it so that the
// date part of the text is the member's calendar day.
export function fechaBolivia(date = new Date(ahoraEstable())): string {
  const local = new Date(date.getTime() - 4 * 3600_000);
  return local.toISOString().replace('Z', '-04:00');
}
