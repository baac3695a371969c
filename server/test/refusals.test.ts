import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { quotaDayOf } from '../src/lib/quota_day.js';
import { startBody, TestBackend, tempDir } from './helpers.js';

const DAILY = 3;
const UNFINISHED = 2;
const PER_MINUTE = 5;

let backend: TestBackend;
beforeAll(async () => {
  const file = path.join(tempDir(), 'banned.txt');
  fs.writeFileSync(file, 'dragon\n');
  backend = await TestBackend.start({
    MORVANE_DAILY_TASKS: String(DAILY),
    MORVANE_UNFINISHED_PER_USER: String(UNFINISHED),
    MORVANE_REQUESTS_PER_MINUTE: String(PER_MINUTE),
    MORVANE_BANNED_WORDS_FILE: file,
    MORVANE_QUEUE_SECONDS: '60',
  });
});
afterAll(() => backend.close());

const today = () => quotaDayOf(Date.now(), backend.server.app.morvane.settings.guards.quotaTimeZone);
const describeIn = (lang: string, picDesc = 'a quiet lake') => startBody({ picDesc, locale: lang });
let devices = 0;

/** Each refusal, provoked for a fresh user; answers the envelope and the HTTP answer's Retry-After. */
const provoke = {
  async quota(lang: string) {
    const token = await backend.login(`refusal-quota-${devices++}`);
    const userId = await backend.userIdOf(token);
    for (let n = 0; n < DAILY; n++) await backend.store.usage.take(userId, today().day, DAILY);
    return backend.json('/generate/startMjGenerate', describeIn(lang), token);
  },
  async unfinished(lang: string) {
    const token = await backend.login(`refusal-unfinished-${devices++}`);
    for (let n = 0; n < UNFINISHED; n++) await backend.create(token, { picDesc: `waiting ${n}` });
    const answer = await backend.json('/generate/startMjGenerate', describeIn(lang), token);
    // Refused after the day's count was taken: that count went back with the transaction.
    expect(await backend.store.usage.dayOf(await backend.userIdOf(token), today().day)).toEqual({
      tasks: UNFINISHED,
      banned: 0,
    });
    return answer;
  },
  async banned(lang: string) {
    const token = await backend.login(`refusal-banned-${devices++}`);
    return backend.json('/generate/startMjGenerate', describeIn(lang, 'a red Dragon'), token);
  },
  async blocked(lang: string) {
    const token = await backend.login(`refusal-blocked-${devices++}`);
    await backend.server.app.morvane.blocks.block(await backend.userIdOf(token), 'abuse');
    return backend.get('/user/userInfo', { lang }, token);
  },
  async rate(lang: string) {
    const token = await backend.login(`refusal-rate-${devices++}`);
    for (let n = 0; n < PER_MINUTE; n++)
      expect((await backend.get('/user/userInfo', {}, token)).code).toBe(200);
    const response = await fetch(`${backend.url}/api/v1/user/userInfo?lang=${lang}`, {
      headers: { uniqueId: token },
    });
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    return backend.answer(response);
  },
};

test.each([
  { refusal: 'quota', lang: 'zh', code: 429, msg: '今天的3张图片已用完，00:00后可继续创作' },
  { refusal: 'quota', lang: 'en', code: 429, msg: 'You have used today’s 3 pictures. More from 00:00.' },
  {
    refusal: 'quota',
    lang: 'fr',
    code: 429,
    msg: 'Vous avez utilisé les 3 images d’aujourd’hui. D’autres à partir de 00:00.',
  },
  {
    refusal: 'quota',
    lang: 'es',
    code: 429,
    msg: 'Has usado las 3 imágenes de hoy. Más a partir de las 00:00.',
  },
  { refusal: 'unfinished', lang: 'zh', code: 429, msg: '已有2个作品正在生成，请等待其中一个完成' },
  {
    refusal: 'unfinished',
    lang: 'en',
    code: 429,
    msg: 'You already have 2 creations in progress, please wait for one to finish',
  },
  {
    refusal: 'unfinished',
    lang: 'fr',
    code: 429,
    msg: 'Vous avez déjà 2 créations en cours, attendez que l’une d’elles soit terminée',
  },
  {
    refusal: 'unfinished',
    lang: 'es',
    code: 429,
    msg: 'Ya tienes 2 creaciones en curso, espera a que termine una',
  },
  { refusal: 'banned', lang: 'zh', code: 400, msg: '描述中有不允许使用的词语，请修改后重试' },
  {
    refusal: 'banned',
    lang: 'en',
    code: 400,
    msg: 'The description uses a word that is not allowed here, please change it and try again',
  },
  {
    refusal: 'banned',
    lang: 'fr',
    code: 400,
    msg: 'La description utilise un mot qui n’est pas autorisé ici, modifiez-la et réessayez',
  },
  {
    refusal: 'banned',
    lang: 'es',
    code: 400,
    msg: 'La descripción usa una palabra que no está permitida aquí, cámbiala e inténtalo de nuevo',
  },
  { refusal: 'blocked', lang: 'zh', code: 403, msg: '该账号已被停用。' },
  { refusal: 'blocked', lang: 'en', code: 403, msg: 'This account has been suspended.' },
  { refusal: 'blocked', lang: 'fr', code: 403, msg: 'Ce compte a été suspendu.' },
  { refusal: 'blocked', lang: 'es', code: 403, msg: 'Esta cuenta ha sido suspendida.' },
  { refusal: 'rate', lang: 'zh', code: 429, msg: /^请求过于频繁，请\d+秒后再试$/ },
  { refusal: 'rate', lang: 'en', code: 429, msg: /^Too many requests, please try again in \d+ seconds$/ },
  { refusal: 'rate', lang: 'fr', code: 429, msg: /^Trop de requêtes, réessayez dans \d+ secondes$/ },
  {
    refusal: 'rate',
    lang: 'es',
    code: 429,
    msg: /^Demasiadas solicitudes, inténtalo de nuevo en \d+ segundos$/,
  },
] as const)('$refusal in $lang: envelope code $code over HTTP 200', async ({ refusal, lang, code, msg }) => {
  const answer = await provoke[refusal](lang);
  expect(backend.lastStatus).toBe(200);
  expect(answer.code).toBe(code);
  if (typeof msg === 'string') expect(answer.msg).toBe(msg);
  else expect(answer.msg).toMatch(msg);
  if (refusal === 'quota') expect(answer.data).toEqual({ resetAt: Math.floor(today().resetAt / 1000) });
});
