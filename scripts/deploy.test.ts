// The files of deploy/ as an operator installs them: nginx takes the site with its snippet, systemd
// reads the service unit without a complaint, and the relay reads the example settings as meant.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../relay/server';
import { findProgram } from './ensure.mjs';

const dir = mkdtempSync(join(tmpdir(), 'pindara-deploy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('deploy/', () => {
  it('nginx accepts the site file with its snippet and a certificate in place', () => {
    const f = (name: string) => join(dir, name);
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        f('privkey.pem'),
        '-out',
        f('fullchain.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=kasir.toko.example',
      ],
      { stdio: 'pipe' },
    );
    // Installed as the README says, with this folder standing in for /etc.
    const site = readFileSync('deploy/nginx/pindara.conf', 'utf8')
      .replaceAll('/etc/pindara/tls/', `${dir}/`)
      .replace('/etc/nginx/snippets/pindara-proxy.conf', resolve('deploy/nginx/pindara-proxy.conf'));
    writeFileSync(f('site.conf'), site);
    writeFileSync(
      f('nginx.conf'),
      `pid ${f('nginx.pid')};\nerror_log stderr;\nevents {}\nhttp { include ${f('site.conf')}; }\n`,
    );
    const check = spawnSync(findProgram('nginx')!, ['-t', '-p', dir, '-c', f('nginx.conf'), '-e', 'stderr'], {
      encoding: 'utf8',
    });
    expect(check.stderr).toContain('syntax is ok');
    expect(check.stderr).toContain('test is successful');
    expect(check.status).toBe(0);
  });

  it('systemd reads the service unit without a warning', () => {
    const check = spawnSync(findProgram('systemd-analyze')!, ['verify', resolve('deploy/pindara-relay.service')], {
      encoding: 'utf8',
    });
    expect(check.stderr + check.stdout).toBe('');
    expect(check.status).toBe(0);
  });

  it('the example settings, with a key filled in, are what the relay behind the proxy needs', () => {
    const env: Record<string, string> = {};
    for (const line of readFileSync('deploy/relay.env.example', 'utf8').split('\n')) {
      const m = /^([A-Z_]+)=(.*)$/.exec(line);
      if (m) env[m[1]] = m[2];
    }
    env.PINDARA_ACCESS_KEY = 'kunci-akses-contoh-01';
    expect(settingsFromEnv(env)).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      linkOrigin: 'https://kasir.toko.example',
      allowedHosts: ['kasir.toko.example'],
      trustProxy: 'loopback',
      corsOrigins: ['https://localhost'],
      dbPath: '/var/lib/pindara/pindara.sqlite',
      accessKey: 'kunci-akses-contoh-01',
    });
  });
});
