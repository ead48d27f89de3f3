/** Keys of the signed-in user in persistent storage. */
export const SIGN_IN_KEYS = {
  idUsuario: 'id_usuario',
  nombreUsuario: 'nombre_usuario',
  /** The back-end's session token, sent as `Authorization: Bearer` when present. */
  token: 'token_sesion',
} as const;

/** The sign-in request: a 401 to it means wrong credentials, not an ended session. */
export const SIGN_IN_PATH = '/api/usuarios/auth';
