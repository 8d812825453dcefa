/*
 * Runs the configuration files printed in docs/deploy.md through the programs that read them on a
 * server, nginx and systemd-analyze. The guide is read once at load, and its fenced blocks are
 * picked out by language and target path. Each check writes its blocks into a temporary folder and
 * accepts only a zero exit with no output. A missing tool skips its check with a warning, but
 * under CI the nginx check runs regardless and fails.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../settings';
import { tempDir } from './helpers';

// The deploy guide's files, as an operator copies them: each block whose first line names where it goes.
const guide = fs.readFileSync(path.join(repoRoot, 'docs/deploy.md'), 'utf8');
/**
 * A block counts only if its first line is "# " and a path without spaces; others are passed over.
 * That line becomes the name and is left out of the text, which runs to the next three backticks.
 */
function filesOf(language: string, place: RegExp): Array<{ name: string; text: string }> {
  const blocks = [...guide.matchAll(new RegExp('```' + language + '\\n# (\\S+)\\n([\\s\\S]*?)```', 'g'))];
  return blocks.filter((b) => place.test(b[1])).map((b) => ({ name: b[1], text: b[2] }));
}

/**
 * The command goes into the shell text unquoted, so pass plain literal names only.
 */
const found = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
// Debian puts nginx in /usr/sbin, outside a plain user's PATH.
const nginxBin = found('nginx') ? 'nginx' : fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the deploy guide', () => {
  const nginxFiles = filesOf('nginx', /^\/etc\/nginx\/conf\.d\/[\w.-]+\.conf$/);
  const units = filesOf('ini', /^\/etc\/systemd\/system\/[\w@.-]+\.service$/);

  it('names its nginx file and its unit', () => {
    // Comparing the whole lists also guards the loops below: with no block matched they would run
    // zero times and pass.
    expect([nginxFiles.map((f) => f.name), units.map((u) => u.name)]).toEqual([['/etc/nginx/conf.d/luting.conf'], ['/etc/systemd/system/luting.service']]);
  });

  const nginx = nginxBin !== null && found('openssl');
  if (!nginx)
    console.warn(`deploy guide: nginx -t not run: nginx${nginxBin ? '' : ' (missing)'} and openssl${found('openssl') ? '' : ' (missing)'} are needed`);
  // With CI set the test is not skipped even if a tool is missing, so the first expectation fails
  // instead of the check silently dropping out.
  it.skipIf(!nginx && !process.env.CI)('its nginx file passes nginx -t as conf.d reads it, inside http {}', () => {
    expect(nginx, 'CI installs nginx and openssl (.ci/run)').toBe(true);
    const dir = tempDir();
    dirs.push(dir);
    // A throwaway prefix: the certificate and the logs the file names are made or moved there.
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
        '/CN=agents.example.com',
        '-keyout',
        path.join(dir, 'privkey.pem'),
        '-out',
        path.join(dir, 'fullchain.pem'),
      ],
      { stdio: 'ignore' },
    );
    for (const { name, text } of nginxFiles) {
      const file = path.join(dir, path.basename(name));
      // A path such as /etc/letsencrypt/live/agents.example.com/fullchain.pem becomes
      // fullchain.pem in the folder, the name openssl wrote above.
      fs.writeFileSync(file, text.replace(/\/etc\/letsencrypt\/live\/[^/]+\//g, `${dir}/`).replace(/\/var\/log\/nginx\//g, `${dir}/`));
      // nginx creates these folders even under -t, and its built-in places may be closed to a
      // plain user.
      const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/${t};`).join(' ');
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n  access_log off;\n  ${temp}\n  include ${file};\n}\n`,
      );
      // -e covers messages logged before the configuration is read; -q drops the success lines, so
      // whatever is left on stderr is a complaint.
      const run = spawnSync(nginxBin!, ['-t', '-q', '-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')], { encoding: 'utf8' });
      expect([name, run.status, run.stderr.trim()]).toEqual([name, 0, '']);
    }
  });

  const systemd = found('systemd-analyze');
  if (!systemd) console.warn('deploy guide: the unit is not verified: systemd-analyze is missing');
  it.skipIf(!systemd)('its unit passes systemd-analyze verify without a word', () => {
    const dir = tempDir();
    dirs.push(dir);
    for (const { name, text } of units) {
      const file = path.join(dir, path.basename(name));
      // The base name is kept because systemd takes the unit's type from the .service ending.
      fs.writeFileSync(file, text);
      const run = spawnSync('systemd-analyze', ['verify', '--man=no', file], { encoding: 'utf8' });
      expect([name, run.status, `${run.stdout}${run.stderr}`.trim()]).toEqual([name, 0, '']);
    }
  });
});
