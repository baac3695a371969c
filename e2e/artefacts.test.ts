/*
 * Reads files from disk and searches their text for things that must not ship or must be set. The
 * first group walks the built web folder for secrets, source maps and plain HTTP addresses, and
 * depends on a build having been made. The second group checks the Capacitor and Android settings,
 * some of which exist only after a sync; their tests are created when the file is loaded,
 * according to what is on disk then. Offending text is mostly gathered into lists and compared
 * with an empty one, so a failure names each file concerned.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from '@playwright/test';

/**
 * What ships: the built web files, the Capacitor configuration (and the copy inside the Android
 * project), the Android manifest with its network security config and backup rules. No browser needed.
 */
const root = process.cwd();
const dist = join(root, 'dist');
const androidMain = join(root, 'android/app/src/main');

function read(path: string): string {
  return readFileSync(join(root, path), 'utf8');
}

/**
 * Returns full paths below the folder, descending into subfolders. A folder that does not exist
 * makes it throw.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Pictures, fonts and other binary files are left out, as searching them as UTF-8 text would mean
 * little.
 */
const TEXT_FILE = /\.(js|mjs|css|html|json|txt|webmanifest|svg|map)$/;
/** Loopback and the emulator's host: the only places plain HTTP may go. */
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|10\.0\.2\.2|\[::1\]|[a-z0-9.-]+\.localhost)$/i;
/** XML namespace names look like addresses but are never fetched. */
const NAMESPACE =
  /^http:\/\/www\.w3\.org\/(2000\/svg|1999\/xlink|1999\/xhtml|XML\/1998\/namespace|1998\/Math\/MathML)$/;

/**
 * Each pair is the label shown in a failure and the pattern to look for. The patterns carry no g
 * flag, which matters because they are reused for file after file: with it, exec would resume from
 * the last match position and could skip text in the next file.
 */
const SECRET_PATTERNS: [string, RegExp][] = [
  ['private key block', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['AWS access key id', /\b(AKIA|ASIA)[0-9A-Z]{16}\b/],
  ['Aliyun access key id', /\bLTAI[0-9A-Za-z]{12,24}\b/],
  ['STS security token', /\bCAIS[0-9A-Za-z+/=]{40,}/],
  ['Google API key', /\bAIza[0-9A-Za-z_-]{35}\b/],
  ['GitHub token', /\bgh[pousr]_[0-9A-Za-z]{36,}\b/],
  ['Slack token', /\bxox[abprs]-[0-9A-Za-z-]{10,}/],
  ['JSON web token', /\beyJ[0-9A-Za-z_-]{10,}\.eyJ[0-9A-Za-z_-]{10,}\.[0-9A-Za-z_-]{10,}/],
  ['webhook key in an address', /webhook\/send\?key=[0-9a-f-]{8,}/i],
  ['the local backend alert key', /local-alert-key/],
  [
    'a secret assigned in configuration',
    /["']?(accessKeySecret|secretAccessKey|client_secret|appSecret|wechatSecret)["']?\s*[:=]\s*["'][^"']{8,}["']/i,
  ],
];

test.describe('build artefacts', () => {
  test.beforeAll(() => {
    expect(
      existsSync(join(dist, 'index.html')),
      'dist/ is built by "npm run e2e" before the browser tests',
    ).toBe(true);
  });

  // A function and not a list, because the body of describe runs while tests are being collected,
  // before beforeAll. Reading the folder there would throw on a missing build instead of giving
  // the message above.
  const webFiles = () => filesUnder(dist).filter((path) => TEXT_FILE.test(path));

  test('the bundle holds no secret or key pattern and ships no source maps', () => {
    const found: string[] = [];
    for (const file of webFiles()) {
      const text = readFileSync(file, 'utf8');
      for (const [name, pattern] of SECRET_PATTERNS) {
        const match = pattern.exec(text);
        // Only the first 12 characters of a match go into the report, enough to find it without
        // printing a long secret in full.
        if (match) found.push(`${relative(root, file)}: ${name} (${match[0].slice(0, 12)}…)`);
      }
    }
    expect(found).toEqual([]);
    expect(filesUnder(dist).filter((path) => path.endsWith('.map'))).toEqual([]);
  });

  test('plain HTTP only reaches local hosts, and no page pulls resources over HTTP', () => {
    const cleartext: string[] = [];
    const mixed: string[] = [];
    for (const file of webFiles()) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/http:\/\/[^\s"'`()<>\\,;]+/g)) {
        const address = match[0].replace(/[.)]+$/, '');
        if (NAMESPACE.test(address)) continue;
        const host = /^http:\/\/([^/:?#]+|\[[^\]]+\])/.exec(address)?.[1] ?? '';
        if (!LOCAL_HOST.test(host)) cleartext.push(`${relative(root, file)}: ${address}`);
      }
      if (/\.(html|css)$/.test(file)) {
        for (const match of text.matchAll(
          /(?:src|href|action)\s*=\s*["']?(http:\/\/[^"'\s>]+)|url\(\s*["']?(http:\/\/[^"')]+)/gi,
        )) {
          mixed.push(`${relative(root, file)}: ${match[1] ?? match[2]}`);
        }
      }
    }
    expect(cleartext).toEqual([]);
    expect(mixed).toEqual([]);
  });
});

interface CapacitorConfig {
  webDir?: string;
  server?: Record<string, unknown>;
  android?: Record<string, unknown>;
  plugins?: Record<string, unknown>;
}

// The Android project's copies are made by `cap sync` and are not committed: they are checked where a sync made them.
const capacitorConfigs = (
  [
    ['capacitor.config.json', 'capacitor.config.json'],
    ['the copy in the Android project', 'android/app/src/main/assets/capacitor.config.json'],
  ] as const
).filter(([, path]) => existsSync(join(root, path)));

test.describe('release configuration', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const [name, path] of capacitorConfigs) {
    // The allow-list and the server address must be absent altogether, while the switches may be
    // absent or false. A missing scheme is read as https, so only a different value written out
    // fails.
    test(`${name}: no navigation allow-list, cleartext, mixed content, remote server or web debugging`, () => {
      const config = JSON.parse(read(path)) as CapacitorConfig;
      const server = config.server ?? {};
      const android = config.android ?? {};
      expect(server.allowNavigation).toBeUndefined();
      // A server address would load the app from the network instead of the packaged files.
      expect(server.url).toBeUndefined();
      expect(server.cleartext).not.toBe(true);
      expect(server.androidScheme ?? 'https').toBe('https');
      expect(android.allowMixedContent).not.toBe(true);
      expect(android.webContentsDebuggingEnabled).not.toBe(true);
      expect(config.webDir).toBe('dist');
    });
  }

  const cordovaConfig = join(androidMain, 'res/xml/config.xml');
  if (existsSync(cordovaConfig)) {
    test('the Cordova bridge config made by a sync opens no navigation', () => {
      expect(readFileSync(cordovaConfig, 'utf8')).not.toMatch(/<allow-navigation\b/);
    });
  }

  test('the manifest: no debuggable build, no blanket cleartext, and a network security config', () => {
    const manifest = readFileSync(join(androidMain, 'AndroidManifest.xml'), 'utf8');
    expect(manifest).not.toMatch(/android:debuggable\s*=\s*"true"/);
    expect(manifest).not.toMatch(/android:usesCleartextTraffic\s*=\s*"true"/);
    expect(manifest).toMatch(/android:networkSecurityConfig\s*=\s*"@xml\/network_security_config"/);
  });

  test('the network security config allows cleartext only for local hosts and trusts no user certificates', () => {
    const xml = readFileSync(join(androidMain, 'res/xml/network_security_config.xml'), 'utf8');
    // The element may have a body or close itself. Its attributes are in group 1 in the first form
    // and in group 3 in the second, which is why both are tried below.
    const base = /<base-config\b([^>]*)>([\s\S]*?)<\/base-config>|<base-config\b([^>]*)\/>/.exec(xml);
    expect(base, 'a base-config is present').not.toBeNull();
    expect(base?.[1] ?? base?.[3] ?? '').toMatch(/cleartextTrafficPermitted\s*=\s*"false"/);
    expect(xml).not.toMatch(/<certificates\s+src\s*=\s*"user"/);
    expect(xml).not.toMatch(/<debug-overrides\b/);
    for (const block of xml.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
      if (!/cleartextTrafficPermitted\s*=\s*"true"/.test(block[1] ?? '')) continue;
      const domains = [...(block[2] ?? '').matchAll(/<domain\b[^>]*>\s*([^<\s]+)\s*<\/domain>/g)].map(
        (domain) => domain[1] ?? '',
      );
      // Without this, a cleartext block whose domains could not be read would pass, as the loop
      // over an empty list checks nothing.
      expect(domains.length).toBeGreaterThan(0);
      for (const domain of domains) expect(domain).toMatch(LOCAL_HOST);
    }
  });

  test('backups leave out the secure store', () => {
    const manifest = readFileSync(join(androidMain, 'AndroidManifest.xml'), 'utf8');
    // With backups switched off altogether there is nothing to exclude, so the rules need not
    // exist.
    if (/android:allowBackup\s*=\s*"false"/.test(manifest)) return;
    // The plugin's own preferences file, read from its source so that a rename fails here.
    const plugin = readFileSync(
      join(
        root,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    const prefsName = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin.replace(/\s+/g, ' '))?.[1];
    expect(prefsName, 'the secure store preferences name').toBeTruthy();
    // Left open after the path so that any ending of the tag fits. The comparison is literal:
    // domain has to come before path in the XML.
    const excluded = `<exclude domain="sharedpref" path="${prefsName}.xml"`;

    const fullBackup = /android:fullBackupContent\s*=\s*"@xml\/([^"]+)"/.exec(manifest)?.[1];
    const extraction = /android:dataExtractionRules\s*=\s*"@xml\/([^"]+)"/.exec(manifest)?.[1];
    expect(fullBackup, 'rules for Android 11 and older').toBeTruthy();
    expect(extraction, 'rules for Android 12 and newer').toBeTruthy();
    // Runs of white space become one space, so a tag spread over several lines still equals the
    // one-line text. The section pattern below needs this too, as its dot does not match line
    // breaks.
    const squeeze = (name: string) =>
      readFileSync(join(androidMain, `res/xml/${name}.xml`), 'utf8').replace(/\s+/g, ' ');
    expect(squeeze(fullBackup ?? '')).toContain(excluded);
    const rules = squeeze(extraction ?? '');
    // Cloud backup and transfer to another device have separate rules, so an exclusion in one does
    // not cover the other. A section that is missing yields '' and fails.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}\\b[^>]*>(.*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).toContain(excluded);
    }
  });
});
