// The built page's Content-Security-Policy: what it allows, and the configured server among its connections.
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { contentPolicy, contentPolicyPlugin } from './content-policy-plugin';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources.join(' ')];
    }),
  );

describe('contentPolicy', () => {
  it('allows scripts, workers and images of the app only, and styles written inline', () => {
    expect(directives(contentPolicy(undefined))).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self'",
      'worker-src': "'self'",
      'connect-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
  });

  it.each([
    ['an https server', 'https://odoo.varnholt.example', "'self' https://odoo.varnholt.example"],
    [
      'only its origin',
      'https://odoo.varnholt.example:8443/odoo/web?x=1',
      "'self' https://odoo.varnholt.example:8443",
    ],
    ['an http server on a port', 'http://10.0.2.2:8069', "'self' http://10.0.2.2:8069"],
    ['no server (the app talks to its own origin)', '', "'self'"],
    ['a setting that is no http URL', 'javascript:alert(1)', "'self'"],
    ['a setting that is no URL', "odoo; script-src 'unsafe-inline'", "'self'"],
  ])('connects to the app and %s', (_case, serverUrl, connect) => {
    expect(directives(contentPolicy(serverUrl))['connect-src']).toBe(connect);
  });
});

describe('contentPolicyPlugin', () => {
  it("writes the policy for the build's server setting into a meta element at the head's start", async () => {
    const plugin = contentPolicyPlugin();
    const configResolved = plugin.configResolved as (config: ResolvedConfig) => void;
    configResolved({ env: { QUORVIA_SERVER_URL: 'https://odoo.varnholt.example/' } } as never);
    const transform = plugin.transformIndexHtml as {
      handler: (html: string, context: IndexHtmlTransformContext) => unknown;
    };
    expect(await transform.handler('', {} as IndexHtmlTransformContext)).toEqual([
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentPolicy('https://odoo.varnholt.example'),
        },
        injectTo: 'head-prepend',
      },
    ]);
    expect(contentPolicy('https://odoo.varnholt.example')).toContain(
      "connect-src 'self' https://odoo.varnholt.example;",
    );
  });
});
