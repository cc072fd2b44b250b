// npm run lighthouse: builds the client for test ports, starts the compiled server with demo data, and runs Lighthouse
// (mobile defaults, the same simulated throttling as the CLI) in Debian's Chromium on every first screen a member lands
// on: the shell start page, the sign-in screen (as WeChat returns to it and as the shell opens it) and the signed-in
// screens, each from a cold cache. Prints score, FCP, LCP, Speed Index, TBT, CLS (the CLI's figures), the LCP element,
// requests and transferred JS per page: those of the first view (before the page is idle) and all that Lighthouse saw.
// LIGHTHOUSE_PAGES=word,word measures only the pages whose name holds one of the words.
// LIGHTHOUSE_PORT is the first of five ports (API, media, site, operator console, the browser's DevTools); CHROMIUM_PATH the
// browser (default: chromium on PATH).
import { execFileSync, execSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const root = path.resolve(import.meta.dirname, '..');
const first = Number(process.env.LIGHTHOUSE_PORT ?? 31560);
const [apiPort, mediaPort, sitePort] = [first, first + 1, first + 2];
const api = `http://localhost:${apiPort}`;
const site = `http://localhost:${sitePort}`;
const chromium = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/bash' }).trim();

const buildEnv = {
  ...process.env,
  API_BASE_URL: `${api}/`,
  MEDIA_BASE_URL: `http://localhost:${mediaPort}/show/`,
  WECHAT_AUTHORIZE_URL: `${api}/sandbox/wechat/authorize`,
  SITE_ROOT_URL: site,
};
execSync('npm run build -w client', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: buildEnv });
const serverDir = path.join(root, 'server');
const buildDir = path.join(serverDir, 'node_modules', '.cache', 'tovani-lighthouse');
mkdirSync(path.dirname(buildDir), { recursive: true });
execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), buildDir, '--no-typecheck'], { stdio: ['ignore', 'ignore', 'inherit'] });

const dataDir = mkdtempSync(path.join(tmpdir(), 'tovani-lighthouse-'));
const server = spawn(process.execPath, [path.join(buildDir, 'main.js')], {
  cwd: serverDir,
  env: { PATH: process.env.PATH, HOST: '127.0.0.1', API_PORT: String(apiPort), MEDIA_PORT: String(mediaPort), SITE_PORT: String(sitePort), ADMIN_PORT: String(first + 3), DATA_DIR: dataDir, SITE_DIR: path.join(root, 'client', 'dist'), SEED_DEMO: '1', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
});

async function json(url, init) {
  return (await fetch(url, init)).json();
}

async function waitForServer() {
  for (let i = 0; i < 120; i += 1) {
    try {
      if ((await fetch(`${api}/api/units/version`)).ok && (await fetch(`${site}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the server did not start within a minute');
}

/** A member with the basic facts filled in, signed in through the sandbox SMS code. */
async function signedInMember() {
  const phone = '13912345678';
  await json(`${api}/api/login/sendMessage?phone=${phone}`);
  const code = (await json(`${api}/sandbox/sms/last?phone=${phone}`)).data;
  const login = await json(`${api}/api/login/werificationLogin`, { method: 'POST', body: new URLSearchParams({ telephone: phone, verification: code }) });
  if (login.code !== 200) throw new Error(`sign-in refused: ${login.message}`);
  const profile = { sex: '1', region_native_id: '130902', nation_id: '1', region_work_id: '130902', birthday: '1994-05-05', education: '4', token: login.data };
  const saved = await json(`${api}/api/login/updateUser`, { method: 'POST', body: new URLSearchParams(profile) });
  if (saved.code !== 201) throw new Error(`profile refused: ${saved.message}`);
  return login.data;
}

const ms = (value) => (value === undefined ? '-' : `${(value / 1000).toFixed(2)} s`);

// Set by the client when, after the first view has painted and the page is idle, it starts fetching reachable
// screens ahead (client/src/shell/routes.tsx).
const PREFETCH_MARK = 'tovani:prefetch';

/** Bytes `url` takes on the wire as the browser asks for it (compressed body and headers). */
function wireBytes(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
        let bytes = res.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0);
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}

/**
 * Lighthouse now and then reports a transfer size of 0 for a script that did come over the network (a 200 reply, a
 * body, not from a cache): such a script is weighed again here rather than counted as free.
 */
async function weighUnsized(lhr) {
  for (const item of lhr.audits['network-requests']?.details?.items ?? []) {
    if (item.resourceType === 'Script' && !item.transferSize && item.statusCode === 200 && item.resourceSize > 0 && item.url.startsWith('http')) {
      item.transferSize = await wireBytes(item.url);
    }
  }
}

/**
 * What the largest paint was, from the trace's last LCP candidate (Lighthouse's own element audit fails on this
 * Chromium): "image" with the picture's file name, or "text".
 */
function lcpElement(artifacts) {
  const candidates = (artifacts?.Trace?.traceEvents ?? []).filter((event) => event.name === 'largestContentfulPaint::Candidate');
  const data = candidates.at(-1)?.args?.data;
  if (!data) return '-';
  if (process.env.LCP_DEBUG) console.log(JSON.stringify(data));
  const file = data.imageUrl ? ` ${data.imageUrl.split('?')[0].split('/').pop().slice(0, 14)}` : '';
  return `${data.type ?? '?'}${file}`;
}

function row(name, lhr, artifacts) {
  const audit = (id) => lhr.audits[id]?.numericValue;
  // data: URLs are pictures inlined in the scripts: Lighthouse lists them but nothing goes over the network
  // (its own resource summary leaves them out too).
  const requests = (lhr.audits['network-requests']?.details?.items ?? []).filter((item) => !item.url.startsWith('data:'));
  const jsOf = (items) => items.filter((item) => item.resourceType === 'Script').reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  // The first view: what was asked for before the page went idle, which the client marks when it starts fetching
  // the reachable screens ahead. A page without the mark (nothing to fetch ahead) counts everything.
  const mark = (lhr.audits['user-timings']?.details?.items ?? []).find((item) => item.name === PREFETCH_MARK && item.timingType === 'Mark');
  const idle = mark?.startTime ?? Infinity;
  const early = requests.filter((item) => (item.networkRequestTime ?? 0) < idle);
  return [
    name.padEnd(26),
    String(Math.round((lhr.categories.performance.score ?? 0) * 100)).padStart(5),
    ms(audit('first-contentful-paint')).padStart(7),
    ms(audit('largest-contentful-paint')).padStart(7),
    ms(audit('speed-index')).padStart(7),
    `${Math.round(audit('total-blocking-time') ?? 0)} ms`.padStart(7),
    (audit('cumulative-layout-shift') ?? 0).toFixed(3).padStart(6),
    lcpElement(artifacts).padEnd(20),
    String(early.length).padStart(13),
    `${(jsOf(early) / 1024).toFixed(1)} KB`.padStart(12),
    String(requests.length).padStart(9),
    `${(jsOf(requests) / 1024).toFixed(1)} KB`.padStart(9),
    (mark ? `${(idle / 1000).toFixed(2)} s` : '-').padStart(9),
  ].join('  ');
}

/** Bytes of the media port's pictures a page fetched, and what the same pictures weigh whole. */
async function pictureBytes(name, lhr) {
  const media = `http://localhost:${mediaPort}/show/`;
  const pictures = (lhr.audits['network-requests']?.details?.items ?? []).filter((item) => item.url.startsWith(media));
  const fetched = pictures.reduce((sum, item) => sum + (item.resourceSize ?? 0), 0);
  let whole = 0;
  for (const item of pictures) {
    whole += (await (await fetch(item.url.split('?')[0])).arrayBuffer()).byteLength;
  }
  return `${name.padEnd(26)}  ${String(pictures.length).padStart(3)} pictures  ${(fetched / 1024).toFixed(1).padStart(7)} KB  (whole: ${(whole / 1024).toFixed(1)} KB)`;
}

let browser;
try {
  await waitForServer();
  const token = await signedInMember();
  browser = await puppeteer.launch({ executablePath: chromium, headless: true, debuggingPort: first + 4, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  const feed = await json(`${api}/api/login/recommendList?token=${encodeURIComponent(token)}&limit=1&offset=0&region_work_id=130900`);
  const someone = feed.data?.[0]?.id;
  if (someone === undefined) throw new Error(`no member in the feed to open: ${feed.message}`);
  // The first screens a member lands on. The sign-in screen is measured as WeChat returns to it (with a code; an
  // empty code sends the page to the authorize page) and as the shell opens it.
  const pages = [
    { name: 'start page (shell)', url: `${site}/#/` },
    { name: '/Login?code= (browser)', url: `${site}/Login?code=lighthouse` },
    { name: '/#/Login', url: `${site}/#/Login` },
    { name: 'signed-in /#/Home', url: `${site}/#/Home`, token },
    { name: 'signed-in /#/detail', url: `${site}/#/detail?id=${someone}`, token },
    { name: 'signed-in /#/User', url: `${site}/#/User`, token },
    { name: 'signed-in /#/ShoppingHome', url: `${site}/#/ShoppingHome`, token },
    { name: 'signed-in /#/Pay', url: `${site}/#/Pay?paytype=4&type=0`, token },
    { name: 'signed-in /#/Vip', url: `${site}/#/Vip`, token },
  ].filter((target) => !process.env.LIGHTHOUSE_PAGES || process.env.LIGHTHOUSE_PAGES.split(',').some((word) => target.name.includes(word)));
  const lines = [];
  const pictureLines = [];
  for (const target of pages) {
    const page = await browser.newPage();
    const flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
    if (target.token) {
      // The sign-in record must survive Lighthouse's own reset, so storage is kept and the cache cleared here.
      await page.goto(`${site}/robots.txt`);
      await page.evaluate((value) => localStorage.setItem('USER_CURRENT_TONKEN', value), target.token);
      const session = await page.createCDPSession();
      await session.send('Network.clearBrowserCache');
      flags.disableStorageReset = true;
    }
    const result = await lighthouse(target.url, flags, undefined, page);
    // LIGHTHOUSE_JSON=<dir> keeps each page's report (the trace's waterfall, the LCP element and its phases).
    if (process.env.LIGHTHOUSE_JSON) {
      mkdirSync(process.env.LIGHTHOUSE_JSON, { recursive: true });
      writeFileSync(path.join(process.env.LIGHTHOUSE_JSON, `${target.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '')}.json`), result.report);
    }
    await weighUnsized(result.lhr);
    lines.push(row(target.name, result.lhr, result.artifacts));
    pictureLines.push(await pictureBytes(target.name, result.lhr));
    // LIGHTHOUSE_DETAIL=1 lists what each page fetched.
    if (process.env.LIGHTHOUSE_DETAIL) {
      for (const item of result.lhr.audits['network-requests'].details.items) {
        console.log(`${target.name}\t${item.resourceType}\t${Math.round(item.networkRequestTime ?? 0)} ms\t${((item.transferSize ?? 0) / 1024).toFixed(1)} KB\t${item.url.slice(0, 110)}`);
      }
    }
    await page.close();
  }
  console.log(`\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile defaults, ${chromium}\n`);
  console.log(['page'.padEnd(26), 'score', '    FCP', '    LCP', '     SI', '    TBT', '   CLS', 'LCP element'.padEnd(20), 'requests idle', '     JS idle', 'requests', '   JS all', 'idle at'].join('  '));
  for (const line of lines) console.log(line);
  console.log('\n"idle": requests started before the page went idle and began fetching reachable screens ahead ("idle at", observed,');
  console.log('unthrottled); "requests" and "JS all": everything Lighthouse saw, the screens fetched ahead included. JS is as transferred');
  console.log('(compressed, with headers); data: URLs are not requests.');
  console.log('\npictures from the media port (as fetched; the same pictures whole)');
  for (const line of pictureLines) console.log(line);
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
