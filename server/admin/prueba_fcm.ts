/*
 * Runs a small HTTP server on loopback that plays both the token endpoint and the messages
 * endpoint, and writes a service-account file pointing to it. A client reads that file, signs a
 * JWT with its private key, exchanges it at `/token` for an access token and sends messages with
 * that token. The handlers and the caller share one `estado` object, so a test can watch messages,
 * tokens given and refusals as they happen. Call `cerrar` when done, or the server keeps
 * listening.
 */
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { jwtVerify, type KeyObject } from 'jose';
import { ALCANCE_FCM } from '../soporte/fcm';

// A stand-in for Firebase Cloud Messaging and Google's token address on loopback, for the tests
// and journeys of campaigns: a service account with a key pair made here, an OAuth endpoint that
// checks the signed JWT (signature, issuer, audience, scope, times) and a messages endpoint that
// checks the access token and answers each device token as its name says:
//   ok-…         accepted
//   baja-…       404 UNREGISTERED
//   malo-…       400 INVALID_ARGUMENT on message.token
//   ocupado-…    429 with Retry-After: 0 the first time, then accepted
//   caido-…      500 always

export interface StandInFcm {
  /**
   * Address without a final slash; its port is known only once the server listens.
   */
  base: string;
  /** The service-account JSON written for it. */
  archivo: string;
  proyecto: string;
  /** Messages received, in order (every attempt). */
  mensajes: { token: string; cuerpo: Record<string, unknown> }[];
  /** Access tokens given. */
  tokensDados: number;
  /** JWTs refused, with why. */
  rechazos: string[];
  cerrar(): Promise<void>;
}

/**
 * The chunks are joined before decoding, so a character split between two of them is not damaged.
 */
const leerCuerpo = async (req: IncomingMessage) => {
  const partes: Buffer[] = [];
  for await (const p of req) partes.push(p as Buffer);
  return Buffer.concat(partes).toString('utf8');
};

/**
 * Answers once the server is listening and the account file is written; `dir` must already exist.
 * Each call has its own key pair, so a JWT signed for one server is refused by another.
 */
export async function standInFcm(dir: string, proyecto = 'club-de-prueba'): Promise<StandInFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const email = `envios@${proyecto}.iam.gserviceaccount.com`;
  const accesos = new Set<string>();
  // How many times each device token was tried, which is how the "ocupado-" ones know their first
  // attempt.
  const vistos = new Map<string, number>();
  // This object is returned itself, not a copy, and the handlers keep updating it.
  const estado: StandInFcm = {
    base: '',
    archivo: join(dir, 'cuenta-servicio.json'),
    proyecto,
    mensajes: [],
    tokensDados: 0,
    rechazos: [],
    cerrar: () => new Promise((r) => server.close(() => r())),
  };
  const responder = (res: import('node:http').ServerResponse, status: number, json: unknown, h = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...h });
    res.end(JSON.stringify(json));
  };
  // `estadoG` is the general status and `codigo` the FCM one inside `details`. For a "baja-" token
  // they differ: NOT_FOUND outside, UNREGISTERED inside, so a client has to look in the details to
  // tell it from a wrong address.
  const errorFcm = (status: number, estadoG: string, codigo: string, extra: Record<string, unknown> = {}) => ({
    error: {
      code: status,
      status: estadoG,
      message: `${codigo}`,
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: codigo, ...extra }],
    },
  });

  const server: Server = createServer((req, res) => {
    void (async () => {
      const texto = await leerCuerpo(req);
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(texto);
        try {
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type');
          // Checks the signature against this server's own public key. The audience is built at
          // request time because `base` is still empty when the handler is created.
          const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', publicKey as KeyObject, {
            algorithms: ['RS256'],
            issuer: email,
            audience: `${estado.base}/token`,
            maxTokenAge: '1h',
          });
          if (payload.scope !== ALCANCE_FCM) throw new Error('scope');
          if (protectedHeader.kid !== 'clave-1') throw new Error('kid');
          // `maxTokenAge` limits the time since the JWT was issued, not the life it claims. One
          // issued just now to last two hours passes that check and is refused here, as 7200 is
          // more than 3600.
          if (typeof payload.exp !== 'number' || payload.exp - (payload.iat ?? 0) > 3600) throw new Error('exp');
        } catch (e) {
          // The client gets the same `invalid_grant` for every cause; the particular one is kept
          // only in `rechazos`.
          estado.rechazos.push((e as Error).message);
          return responder(res, 400, { error: 'invalid_grant' });
        }
        // Numbered from "acceso-1". Nothing takes tokens out of `accesos`, so each is accepted for
        // as long as this server lives.
        const token = `acceso-${++estado.tokensDados}`;
        accesos.add(token);
        return responder(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      const ruta = `/v1/projects/${proyecto}/messages:send`;
      // The whole address is compared, so another project or an added query string gets a 404.
      if (req.method !== 'POST' || req.url !== ruta)
        return responder(res, 404, errorFcm(404, 'NOT_FOUND', 'NOT_FOUND'));
      const acceso = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // Refused before the message is noted, so a request with a bad access token appears neither
      // in `mensajes` nor in the attempts counted.
      if (!acceso || !accesos.has(acceso))
        return responder(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      const cuerpo = JSON.parse(texto) as { message: { token: string } };
      const token = cuerpo.message.token;
      // Noted before the answer is chosen, so messages that end in an error are kept too.
      estado.mensajes.push({ token, cuerpo: cuerpo.message as unknown as Record<string, unknown> });
      const veces = (vistos.get(token) ?? 0) + 1;
      vistos.set(token, veces);
      if (token.startsWith('baja-')) return responder(res, 404, errorFcm(404, 'NOT_FOUND', 'UNREGISTERED'));
      if (token.startsWith('malo-'))
        return responder(res, 400, {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: 'The registration token is not a valid FCM registration token',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
              { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] },
            ],
          },
        });
      // For "ocupado-1" the first attempt has `veces` 1 and gets the 429; the second has 2, skips
      // this line and is accepted below.
      if (token.startsWith('ocupado-') && veces === 1)
        return responder(res, 429, errorFcm(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), { 'retry-after': '0' });
      if (token.startsWith('caido-')) return responder(res, 500, errorFcm(500, 'INTERNAL', 'INTERNAL'));
      // The number counts every attempt received: if "ocupado-1" is the only device, its accepted
      // retry is named `messages/2`.
      return responder(res, 200, { name: `projects/${proyecto}/messages/${estado.mensajes.length}` });
    })();
  });
  // Port 0 lets the system choose a free one, so several of these servers can run at once. The
  // wait is needed because the address has no port to read before listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  estado.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Written last because `token_uri` needs the port. The key id matches the `kid` the token
  // endpoint demands, and `client_email` the issuer it expects.
  writeFileSync(
    estado.archivo,
    JSON.stringify({
      type: 'service_account',
      project_id: proyecto,
      private_key_id: 'clave-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: email,
      token_uri: `${estado.base}/token`,
    }),
    { mode: 0o600 },
  );
  return estado;
}
