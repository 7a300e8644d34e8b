/*
 * Maps two JSON shapes onto one member object and writes a reduced form back. The profile form
 * needs a nested "User" object and fills nearly all fields; the identity check fills six from a
 * flat object. Neither factory sets password, and toJson leaves it out.
 */
import { comoObjeto, comoTexto, optEntero, optTexto, type Json } from './lectura';

/** The member as the app knows it. */
export class Cliente {
  user_id?: string;
  name?: string;
  lastname?: string;
  ci_number?: string;
  password?: string;
  id?: number;
  photo?: string;
  phone?: string;
  email?: string;
  nombre_comercial?: string;
  nombre_fiscal?: string;
  matricula?: string;
  especialidad?: string;
  nit?: string;
  tipocustomer?: number;
  nro_soli?: string;

  constructor(init: Partial<Cliente> = {}) {
    Object.assign(this, init);
  }

  /** The profile answer's "customer" object. */
  static fromJsonV2(json: Json): Cliente {
    // Two ids are in play: user_id comes from this nested object's "id", while the field id comes
    // from the outer object's "id".
    const user = comoObjeto(json.User, 'User');
    return new Cliente({
      user_id: comoTexto(user, 'id'),
      name: optTexto(json, 'name'),
      lastname: optTexto(json, 'lastname'),
      ci_number: comoTexto(json, 'ci_number'),
      id: optEntero(json, 'id'),
      photo: optTexto(json, 'photo', ''),
      phone: comoTexto(json, 'phone'),
      email: optTexto(json, 'email'),
      nombre_comercial: optTexto(json, 'nombre_comercial', ''),
      nombre_fiscal: optTexto(json, 'nombre_fiscal', ''),
      matricula: optTexto(json, 'matricula', ''),
      especialidad: optTexto(json, 'especialidad', ''),
      nit: optTexto(json, 'nit', ''),
      tipocustomer: optEntero(json, 'type_customer'),
      nro_soli: optTexto(json, 'nro_soli'),
    });
  }

  /** The identity check's "data" object. */
  static fromJsonPreregistro(json: Json): Cliente {
    return new Cliente({
      name: optTexto(json, 'name'),
      lastname: optTexto(json, 'lastname'),
      ci_number: comoTexto(json, 'ci_number'),
      id: optEntero(json, 'id'),
      phone: comoTexto(json, 'phone'),
      email: optTexto(json, 'email'),
    });
  }

  /**
   * The output's "id" is user_id, not the field id: a member with user_id "7" and id 3 gives "7".
   * After fromJsonPreregistro user_id is undefined, so JSON.stringify would drop the key.
   */
  toJson(): Json {
    return { id: this.user_id, name: this.name, ci_number: this.ci_number, phone: this.phone, email: this.email };
  }
}
