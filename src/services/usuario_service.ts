import { Cliente } from '../models/usuario_model';
import { isIOS } from '../platform/platform';
import { obtenerTokenPush, pedirPermisoPush, tokenAbreviado } from '../platform/push';
import type { FotoParaSubir } from '../platform/reducir_imagen';
import { objeto, type Mapa } from '../utils/http';
import { tamanoFormulario, tiempoLimiteSubidaMs } from '../utils/tiempo_subida';
import { Servicio } from './servicio';
import type { Aviso, ClienteValidado, FotoActualizada, InicioSesion, NumeroSoli, Rechazo } from './respuestas';

function texto(v: unknown, key: string): string {
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function entero(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

export class UsuarioService extends Servicio {
  /**
   * Signs in. Yields the server's answer when it refused, {"ok": true,
   * "accept_terms_conditions": …} on success, or null when the request failed.
   * The token, the customer id and the CI are stored in that order; what was
   * stored before a failing step stays stored.
   */
  async login(password: string, usuario: string): Promise<InicioSesion | null> {
    try {
      const r = await this.pedir({
        method: 'POST',
        path: '/api/auth/loginv2',
        json: true,
        body: { username: usuario, pass: password, tipo: 0, model_device: this.prefs.model_device },
      });
      if (r.ok !== true) return r as Rechazo;
      this.prefs.token = texto(r.token, 'token');
      const data = objeto(r, 'data');
      const customer = objeto(data, 'Customer');
      this.prefs.customer_id = entero(customer.id, 'id');
      this.prefs.ci_customer = texto(customer.ci_number, 'ci_number');
      return { ok: true, accept_terms_conditions: data.accept_terms_conditions };
    } catch (e) {
      console.log(e instanceof Error ? e.message : 'login failed');
      return null;
    }
  }

  /** The member's profile; fails when the answer holds no readable "customer". */
  async ObtenerPerfil(): Promise<Cliente> {
    const r = await this.pedir({
      method: 'POST',
      path: '/api/customer/obtenerPerfilCustomer',
      token: true,
      json: true,
    });
    return Cliente.fromJsonV2(objeto(r, 'customer'));
  }

  /** Asks the server to send a new password to `email`; failures reach the caller. */
  recuperarPassword(email: string): Promise<Aviso> {
    return this.pedir({ method: 'POST', path: '/api/user/passwordRecover', json: true, body: { email } });
  }

  /** Sends all seven editable values; failures reach the caller. */
  actualizarDatosCustomer(cliente: Cliente): Promise<Aviso> {
    const form = new FormData();
    form.append('celular', (cliente.phone ?? '').trim());
    form.append('correo', cliente.email ?? '');
    form.append('matricula', cliente.matricula ?? '');
    form.append('especialidad', cliente.especialidad ?? '');
    form.append('nombre_comercial', cliente.nombre_comercial ?? '');
    form.append('nombre_fiscal', cliente.nombre_fiscal ?? '');
    form.append('nit', cliente.nit ?? '');
    return this.pedir({ method: 'PUT', path: '/api/customer/actualizarDatosCustomer', token: true, body: form });
  }

  /** Uploads the profile photo as a file part, with time for a slow uplink. */
  async actualizarFotoPerfil(foto: FotoParaSubir): Promise<FotoActualizada | null> {
    let r: Mapa;
    try {
      const form = new FormData();
      form.append('archivo', new File([foto.blob], foto.nombre, { type: 'application/octet-stream' }));
      r = await this.pedir({
        method: 'PUT',
        path: '/api/customer/actualizarFotoPerfil',
        token: true,
        body: form,
        tiempoLimiteMs: tiempoLimiteSubidaMs(tamanoFormulario(form)),
      });
    } catch {
      return { ok: false, msg: 'Error en el Servidor' };
    }
    return r.ok === true ? { ok: true, msg: 'Perfil Actualizado' } : null;
  }

  /** Tells the server which push token belongs to the signed-in member. */
  async ActualizarToken(): Promise<void> {
    try {
      // A refusal changes nothing here: the push service still gives the
      // device a token, which the server keeps for when notifications are
      // allowed again.
      await pedirPermisoPush().catch(() => false);
      // On iOS the token follows the APNs registration, so it is fetched here
      // rather than taken from start-up (which fetches it on Android only).
      const token = await obtenerTokenPush();
      console.log((isIOS() ? 'Token Apn  ' : 'Token  ') + tokenAbreviado(token));
      await this.pedir({
        method: 'PUT',
        path: '/api/user/actualizarToken',
        token: true,
        json: true,
        body: { token, deviceType: this.prefs.deviceType, ci: this.prefs.ci_customer },
      });
    } catch {
      // No token could be fetched or the server could not be reached: the
      // server keeps the token it had.
    }
  }

  /** The member's registered Yape number; failures reach the caller. */
  VerificarNroSoli(): Promise<NumeroSoli> {
    return this.pedir({ method: 'POST', path: '/api/customer/VerificarNumeroSoli', token: true, json: true });
  }

  /** Stores a new Yape number; failures reach the caller. */
  ActualizarNroSoli(numerosoli: string): Promise<Aviso> {
    return this.pedir({
      method: 'POST',
      path: '/api/customer/actualizarnumerosoli',
      token: true,
      json: true,
      body: { numerosoli },
    });
  }

  /** Looks a customer up by CI: the server's answer when it did not report success, {"ok": true, "customer"} when it did, null on failure. */
  async validarUsuario(ci: number): Promise<ClienteValidado | null> {
    try {
      const r = await this.pedir({ method: 'GET', path: `/api/customer/${ci}` });
      if (r.ok !== true) return r as Rechazo;
      return { ok: true, customer: Cliente.fromJsonPreregistro(objeto(r, 'data')) };
    } catch {
      return null;
    }
  }

  /** Creates the member's login with the profile photo (with time for a slow uplink); null on failure. */
  async registrarUsuario(cliente: Cliente, photo: FotoParaSubir): Promise<Aviso | null> {
    try {
      const form = new FormData();
      form.append('username', cliente.name ?? '');
      form.append('password', cliente.password ?? '');
      form.append('id_customer', String(cliente.id ?? ''));
      form.append('email', cliente.email ?? '');
      form.append('telefono', cliente.phone ?? '');
      form.append('ci', cliente.ci_number ?? '');
      form.append('photo', new File([photo.blob], photo.nombre, { type: 'application/octet-stream' }));
      return await this.pedir({
        method: 'POST',
        path: '/api/user/crear_usuario',
        body: form,
        tiempoLimiteMs: tiempoLimiteSubidaMs(tamanoFormulario(form)),
      });
    } catch (e) {
      console.log('error');
      console.log(e instanceof Error ? e.message : e);
      return null;
    }
  }
}
