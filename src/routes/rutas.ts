import type { Arguments } from '../models/argumentos';
import type { Comercio } from '../models/comercio';
import type { Cliente } from '../models/usuario_model';
// The navigator's names and arguments are these routes' (the declaration at the end).
import type {} from '../marco/navigator';

/**
 * How a screen's code reaches the phone: with the app itself (`app`), first once the first screen
 * shows (`primero`: what a member opens first), or in the background after those (`resto`).
 */
export type Carga = 'app' | 'primero' | 'resto';

/** One row of the list: how the screen's code arrives; `A` is what the route is pushed with. */
export type Ruta<A> = Carga & { readonly __argumento?: A };

/** A row of a route pushed with an `A` (with nothing when `A` is left out). */
const ruta = <A = undefined>(carga: Carga): Ruta<A> => carga as Ruta<A>;

/**
 * Every route of the app, in the route table's order: its name, what it is pushed with and how
 * its code arrives. The route table, the preloading and the journeys' list of screens are made
 * from it; a route's screen is bound to its name in routes.ts. The names are part of the app's
 * behaviour (stored, sent in push messages): they never change.
 *
 * A push message may open any route, with an integer or with nothing: a screen whose route a
 * message can name checks what it was given.
 */
export const RUTAS = {
  welcome2: ruta('app'),
  preregistro1: ruta('resto'),
  preregistroci: ruta('resto'),
  canjePuntos: ruta('resto'),
  comunicados2: ruta('resto'),
  /** The picture's address. */
  comunicadosImagen: ruta<string>('resto'),
  cambiarPassword: ruta('resto'),
  historial: ruta('resto'),
  /** The field to edit, its value and the member. */
  edit: ruta<Arguments>('resto'),
  foto: ruta('resto'),
  invitado: ruta('resto'),
  recuperar_password: ruta('resto'),
  /** Not read: the redemption choice sends the Yape number, an offer its merchant. */
  valeconsumo: ruta<unknown>('resto'),
  valeconsumocomercio: ruta<Comercio | undefined>('resto'),
  /** The voucher's transaction id as the server sent it: the screen checks that it is one. */
  pinvaleconsumocomercio: ruta<unknown>('resto'),
  login2: ruta('primero'),
  home2: ruta('primero'),
  /** The member as the home shows it; without it, an empty profile until the server answers. */
  perfil2: ruta<Cliente | undefined>('resto'),
  ofertas: ruta('resto'),
  /** The offer's id; without it, the one a push message left stored. */
  pdf: ruta<number | undefined>('resto'),
  canjesinpanel: ruta<Comercio | undefined>('resto'),
  nrosoli: ruta('resto'),
  /** The Yape number as the server sent it. */
  canjesoli: ruta<unknown>('resto'),
  transaccionessoli: ruta('resto'),
  terms_conditions: ruta('primero'),
  // The splash comes with the login's code, so that "Ingresar" never waits on the network for it.
  splash: ruta('primero'),
  aviso: ruta('resto'),
} as const;

export type RouteName = keyof typeof RUTAS;

/** What each route is pushed with. */
export type ArgumentosRuta = { [R in RouteName]: (typeof RUTAS)[R] extends Ruta<infer A> ? A : never };

/** The route names, in the table's order. */
export const NOMBRES_RUTAS = Object.keys(RUTAS) as RouteName[];

// The navigator's push, pushReplacement, pushAndRemoveUntil and useRouteArguments take these
// names and arguments.
declare module '../marco/navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RegistroRutas extends ArgumentosRuta {}
}
