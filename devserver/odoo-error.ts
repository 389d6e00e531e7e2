// Failures as Odoo reports them: the Python exception's qualified name, its text and its arguments.

export type RpcErrorCode = 100 | 200 | 404;

export class OdooError extends Error {
  readonly pythonName: string;
  readonly errorArguments: unknown[];
  readonly code: RpcErrorCode;
  readonly rpcMessage: string;

  constructor(
    pythonName: string,
    message: string,
    options: { errorArguments?: unknown[]; code?: RpcErrorCode; rpcMessage?: string } = {},
  ) {
    super(message);
    this.name = 'OdooError';
    this.pythonName = pythonName;
    this.errorArguments = options.errorArguments ?? [message];
    this.code = options.code ?? 200;
    this.rpcMessage = options.rpcMessage ?? 'Odoo Server Error';
  }
}

export const valueError = (message: string) => new OdooError('builtins.ValueError', message);
export const typeError = (message: string) => new OdooError('builtins.TypeError', message);

export const sessionExpired = () =>
  new OdooError('odoo.http.SessionExpiredException', 'Session expired', {
    code: 100,
    rpcMessage: 'Odoo Session Expired',
  });

export const accessDenied = () => new OdooError('odoo.exceptions.AccessDenied', 'Access Denied');

/** What the access rights answer a user whose groups may not create (or delete) records of a model. */
export const refusedByRights = (
  recordName: string,
  model: string,
  group: string,
  operation: 'create' | 'delete' = 'create',
) =>
  new OdooError(
    'odoo.exceptions.AccessError',
    `You are not allowed to ${operation} '${recordName}' (${model}) records.\n\n` +
      `This operation is allowed for the following groups:\n\t- ${group}\n\n` +
      'Contact your administrator to request access if necessary.',
  );

/** The error member of a JSON-RPC reply, shaped as Odoo's serialize_exception. */
export function errorObject(error: OdooError): Record<string, unknown> {
  const shortName = error.pythonName.startsWith('builtins.')
    ? error.pythonName.slice('builtins.'.length)
    : error.pythonName;
  return {
    code: error.code,
    message: error.rpcMessage,
    data: {
      name: error.pythonName,
      debug: `Traceback (most recent call last):\n  File "devserver", in dispatch\n${shortName}: ${error.message}\n`,
      message: error.message,
      arguments: error.errorArguments,
      context: {},
    },
  };
}
