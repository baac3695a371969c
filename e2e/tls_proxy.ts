/*
 * Runs nginx with TLS in front of backend instances, configured from the deployment example.
 * startTlsProxy makes a temporary folder, a certificate and the configuration files, starts nginx
 * there and polls /readyz through it until it gets 200. The caller receives the address, the
 * certificate to pass to getThrough as its CA, and stop, which ends the process before deleting
 * the folder.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/free_port.mjs';

export interface TlsProxy {
  /** "https://localhost:PORT" */
  url: string;
  stop(): Promise<void>;
}

/** The address nginx connects to the instances from; the instances trust this one only. */
export const PROXY_SOURCE = '127.0.0.2';

/**
 * The operators' example configuration (docs/deploy/nginx.conf) with this run's certificate, ports
 * and names: the same directives, so the test checks what the example tells operators to do.
 */
function siteConfig(dir: string, port: number, redirectPort: number, upstreams: number[]): string {
  const example = readFileSync(join(import.meta.dirname, '..', 'docs', 'deploy', 'nginx.conf'), 'utf8');
  const servers = upstreams.map((upstream) => `    server 127.0.0.1:${upstream};`).join('\n');
  const config = example
    .replace(/( {4}server 127\.0\.0\.1:\d+;\n)+/, `${servers}\n`)
    .replace('listen 443 ssl;', `listen 127.0.0.1:${port} ssl;`)
    .replace('listen 80;', `listen 127.0.0.1:${redirectPort};`)
    .replaceAll('server_name api.example.com *.api.example.com;', 'server_name localhost *.localhost;')
    .replace('/etc/ssl/morvane/fullchain.pem', join(dir, 'cert.pem'))
    .replace('/etc/ssl/morvane/privkey.pem', join(dir, 'key.pem'))
    .replace('proxy_pass http://morvane;', `proxy_pass http://morvane;\n        proxy_bind ${PROXY_SOURCE};`);
  // replace leaves the text unchanged when its pattern is missing, so a changed example would
  // otherwise go unnoticed. The check on upstreams[1] means the caller must pass at least two
  // ports.
  for (const expected of [
    `listen 127.0.0.1:${port} ssl;`,
    `server 127.0.0.1:${upstreams[1]};`,
    'proxy_bind',
    'cert.pem',
  ]) {
    if (!config.includes(expected))
      throw new Error(`docs/deploy/nginx.conf no longer has the shape the test fills in (${expected})`);
  }
  return config;
}

/** A GET through the proxy that checks its certificate against the one made here. */
export function getThrough(proxy: TlsProxy, path: string, ca: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The given ca replaces the default root certificates for this request, so a server with
    // another certificate ends in a rejection.
    https
      .get(`${proxy.url}${path}`, { ca }, (response) => {
        // The unread body is discarded so that the response can end and release its socket. Error
        // statuses resolve too: a 502 gives 502, while connection and TLS failures reject.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/**
 * nginx from the system's package in front of the instances, with a self-signed certificate for
 * localhost and *.localhost, as a foreground process with its own prefix in a temporary folder.
 */
export async function startTlsProxy(upstreams: number[]): Promise<TlsProxy & { certificate: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-nginx-'));
  // Blocks until the files exist and throws if openssl fails. The -nodes option leaves the key
  // without a passphrase, which nginx could not ask for here.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,DNS:*.localhost',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const port = await freePort();
  const redirectPort = await freePort();
  writeFileSync(join(dir, 'morvane.conf'), siteConfig(dir, port, redirectPort, upstreams));
  // nginx's default temporary paths may not be writable for an ordinary user, so they move into
  // this folder; "proxy" gives a proxy_temp_path line.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `  ${name}_temp_path ${join(dir, name)};`)
    .join('\n');
  // With daemon off and master_process off, the spawned child is the serving process itself, so
  // its exit code and signals are meaningful below.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;\nmaster_process off;\npid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')} warn;\nevents { worker_connections 256; }\nhttp {\n  access_log off;\n${temp}\n  include ${join(dir, 'morvane.conf')};\n}\n`,
  );
  const child: ChildProcess = spawn(
    'nginx',
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Kept for the error messages; reading the pipes also stops a full buffer from blocking nginx.
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const certificate = readFileSync(join(dir, 'cert.pem'), 'utf8');
  const proxy = {
    url: `https://localhost:${port}`,
    certificate,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal so the exit cannot be missed. SIGQUIT lets
        // nginx finish open requests, and the folder goes after the process has stopped using it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      // nginx may exit before it has created the log, and a read error here would hide the real
      // cause.
      const log = (() => {
        try {
          return readFileSync(join(dir, 'error.log'), 'utf8');
        } catch {
          return '';
        }
      })();
      throw new Error(`nginx exited: ${output}${log}`);
    }
    // A refused connection counts as 0 and a status such as 502 is no success either, so both lead
    // to another try after 100 ms, until the 20 seconds are over.
    if ((await getThrough(proxy, '/readyz', certificate).catch(() => 0)) === 200) return proxy;
    if (Date.now() > deadline) throw new Error(`nginx did not answer: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
