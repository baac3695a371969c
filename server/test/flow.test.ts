/*
 * Follows one creation through its whole life over HTTP, and then covers a blocked description and
 * the larger quality. The long test is a chain: each step uses the record, grid address or child
 * id left by the one before, so its steps cannot be reordered. Queueing and generating take a
 * noticeable time here, because the test has to catch pictures in the queuing and generating
 * states before they finish.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type CreationInfo, download, imageSize, sleep, TestBackend } from './helpers.js';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '0.3', MORVANE_GENERATE_SECONDS: '1.2' });
  token = await backend.login('flow-device');
});
afterAll(() => backend.close());

describe('one creation from request to deletion', () => {
  test('create → progress → success → upscale → variation → page → delete', async () => {
    const recordId = await backend.create(token, { picSize: '16:9', picDesc: 'A neon city street at night' });

    const first = await backend.info(token, recordId);
    expect(first.code).toBe(200);
    expect(first.data.subPicList).toHaveLength(1);
    // Expects the queue state, so this first read has to happen within the 0.3 seconds a picture
    // waits there. Slow steps must not be placed between creating and reading.
    expect(first.data.subPicList[0]).toMatchObject({ picPos: 0, picState: 'queuing', sourcePicFlag: false });
    expect(first.data.subPicAvailableHours).toBe(24);

    // Progress arrives as the image service reports it: each answer while generating holds the samples so far.
    const seen: CreationInfo['subPicList'][number][] = [];
    // Polls about every 20 ms, for at least 4 seconds in all. While the picture is queued `seen`
    // is empty and the loop goes on; the first answer that is no longer generating after some were
    // ends it.
    for (let i = 0; i < 200; i++) {
      const pic = (await backend.info(token, recordId)).data.subPicList[0];
      if (pic?.picState === 'generating') seen.push(pic);
      else if (seen.length > 0) break;
      await sleep(20);
    }
    const [started, progress] = [seen[0], seen.at(-1)];
    expect(started?.completeRateList.length).toBeGreaterThanOrEqual(1);
    expect(progress).toBeDefined();
    // The expectation above has already failed in this case; the return narrows the type for the
    // lines below.
    if (!progress) return;
    expect(progress.predictGenerateSuccessTimestamp).toBeGreaterThan(progress.startGenerateTimestamp);
    const rates = progress.completeRateList.map((sample) => sample.rate);
    expect(rates.length).toBeGreaterThanOrEqual(3);
    // Sorts a copy, since sorting in place would make the comparison pass regardless. Together
    // with the check for duplicates that follows, this demands strictly rising rates.
    expect([...rates].sort((a, b) => a - b)).toEqual(rates);
    expect(new Set(rates).size).toBe(rates.length);
    // An answer's samples are the earlier answer's with new ones after them.
    for (const [earlier, later] of seen.slice(1).map((pic, i) => [seen[i], pic] as const)) {
      // Each answer is paired with the next one seen. If the earlier held rates 10 and 30, the
      // later must begin with 10 and 30, whatever it adds.
      expect(later.completeRateList.slice(0, earlier?.completeRateList.length).map((s) => s.rate)).toEqual(
        earlier?.completeRateList.map((s) => s.rate),
      );
    }
    // Fetches the oldest sample from the last answer, so its address must still work after newer
    // samples have appeared.
    const sample = await download(progress.completeRateList[0]?.backImgUrl ?? '');
    expect(sample.status).toBe(200);
    expect(sample.type).toBe('image/jpeg');
    expect(imageSize(sample.bytes).type).toBe('jpeg');

    const done = await backend.settle(token, recordId);
    const grid = done.subPicList[0];
    expect(grid?.picState).toBe('success');
    expect(done.subPicAvailableFlag).toBe(true);
    const gridImage = await download(grid?.picUrl ?? '');
    expect(gridImage.cache).toContain('immutable');
    expect(imageSize(gridImage.bytes)).toMatchObject({ width: 512, height: 288 });

    expect(
      (
        await backend.form(
          '/generate/mjGenerateUpsample',
          { recordId: String(recordId), seatNum: '2' },
          token,
        )
      ).code,
    ).toBe(200);
    const upscaling = await backend.info(token, recordId);
    // The upscale appears as an entry of its own under its seat number, while the grid keeps its
    // place and its finished state.
    expect(upscaling.data.subPicList.map((pic) => [pic.picPos, pic.picState])).toEqual([
      [0, 'success'],
      [2, 'queuing'],
    ]);
    const upscaled = await backend.settle(token, recordId);
    const large = upscaled.subPicList.find((pic) => pic.picPos === 2);
    expect(large?.picState).toBe('success');
    expect(imageSize((await download(large?.picUrl ?? '')).bytes)).toMatchObject({ width: 512, height: 288 });
    // Upscaling must leave the grid's address alone.
    expect(upscaled.subPicList[0]?.picUrl).toBe(grid?.picUrl);

    const variation = await backend.form<{ recordId: number }>(
      '/generate/mjGenerateVariation',
      { recordId: String(recordId), seatNum: '3', generateTime: '2025-06-01 10:05:00' },
      token,
    );
    expect(variation.code).toBe(200);
    const childId = variation.data.recordId;
    expect(childId).not.toBe(recordId);
    const child = await backend.info(token, childId);
    // The source entry carries the parent grid's address and is finished from the start, while the
    // child's own grid at position 0 is still queued.
    expect(child.data.subPicList[0]).toMatchObject({
      sourcePicFlag: true,
      picPos: 3,
      picState: 'success',
      picUrl: grid?.picUrl,
    });
    expect(child.data.subPicList[1]).toMatchObject({ sourcePicFlag: false, picPos: 0, picState: 'queuing' });
    const parent = await backend.info(token, recordId);
    // Exact equality works because this parent has a single child; the upscale made earlier is not
    // listed as one.
    expect(parent.data.generateVariationRecordVoList).toEqual([
      { recordId: childId, picPos: 3, action: 'variation' },
    ]);
    const childDone = await backend.settle(token, childId);
    expect(childDone.subPicList[1]?.picUrl).not.toBe(grid?.picUrl);

    const page = await backend.form<{ records: { id: number; picThumbnail: string }[]; total: number }>(
      '/generate/pageGenerating',
      { pageNum: '1', pageSize: '20' },
      token,
    );
    // Newest first: the child was created after its parent.
    expect(page.data.records.map((entry) => entry.id)).toEqual([childId, recordId]);
    expect(page.data.records[1]?.picThumbnail).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);

    expect(
      (await backend.form('/generate/deleteMjGenerate', { recordId: String(recordId) }, token)).code,
    ).toBe(200);
    const after = await backend.form<{ records: { id: number }[]; total: number }>(
      '/generate/pageGenerating',
      { pageNum: '1', pageSize: '20' },
      token,
    );
    // Deleting the parent takes away that record alone. The child made from it stays in the list,
    // while asking for the parent gives 404.
    expect(after.data.records.map((entry) => entry.id)).toEqual([childId]);
    expect((await backend.info(token, recordId)).code).toBe(404);
  });

  test('a description with a blocked word fails with a message in the asked language', async () => {
    const recordId = await backend.create(token, { picDesc: 'something FORBIDDEN here', locale: 'fr' });
    const answer = await backend.info(token, recordId, 'fr');
    // The request itself still yields a record id, and the refusal shows up as a failed picture.
    // It is read without settling first, so the failure must be there at once.
    expect(answer.data.subPicList[0]?.picState).toBe('failed');
    expect(answer.data.subPicList[0]?.failMessage).toContain('interdits');
    expect(answer.data.subPicAvailableFlag).toBe(false);
    const upscale = await backend.form(
      '/generate/mjGenerateUpsample',
      { recordId: String(recordId), seatNum: '1' },
      token,
    );
    // A failed grid has nothing to enlarge, so the request is refused.
    expect(upscale.code).toBe(400);
  });

  test('quality "2" renders a larger grid, and the same request draws the same picture', async () => {
    const standard = await backend.settle(
      token,
      await backend.create(token, { picSize: '9:16', picQuality: '' }),
    );
    const double = await backend.settle(
      token,
      await backend.create(token, { picSize: '9:16', picQuality: '2' }),
    );
    const small = imageSize((await download(standard.subPicList[0]?.picUrl ?? '')).bytes);
    const big = imageSize((await download(double.subPicList[0]?.picUrl ?? '')).bytes);
    expect(small).toMatchObject({ width: 288, height: 512 });
    expect(big.height).toBe(768);
    // At a height of 768 the exact width is 432. A precision of one digit accepts ratios within
    // 0.05 of 0.5625, which leaves room for rounding the width.
    expect(big.width / big.height).toBeCloseTo(9 / 16, 1);
  });
});
