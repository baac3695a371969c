/*
 * Checks the signing text against a literal copy, and the signature and hash against Node's own
 * crypto. The HMAC test feeds `ossStringToSign` into both sides, so the layout of the text is
 * pinned only by the first test.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ossAuthorization, ossStringToSign, sha256Hex } from './oss_signer';

const request = {
  method: 'put',
  contentType: 'image/png',
  date: 'Tue, 04 Jun 2024 08:00:00 GMT',
  headers: {
    'Content-Type': 'image/png',
    'x-oss-storage-class': 'Standard',
    'X-OSS-Object-Acl': ' public-read ',
    'x-oss-date': 'Tue, 04 Jun 2024 08:00:00 GMT',
    'x-oss-security-token': 'token/with+chars=',
    'x-oss-forbid-overwrite': 'false',
  },
  resource: '/morvane/uploads/ab12/1717488000000.png',
};

describe('object-storage header signature', () => {
  // No Content-MD5 is given, hence the empty second line; the `Content-Type` header lacks the
  // prefix, so the type appears just once, on its own line.
  it('signs the verb, type, date, sorted x-oss headers and the resource', () => {
    expect(ossStringToSign(request)).toBe(
      'PUT\n\nimage/png\nTue, 04 Jun 2024 08:00:00 GMT\n' +
        'x-oss-date:Tue, 04 Jun 2024 08:00:00 GMT\n' +
        'x-oss-forbid-overwrite:false\n' +
        'x-oss-object-acl:public-read\n' +
        'x-oss-security-token:token/with+chars=\n' +
        'x-oss-storage-class:Standard\n' +
        '/morvane/uploads/ab12/1717488000000.png',
    );
  });

  it('matches an HMAC-SHA1 computed independently', () => {
    // The non-ASCII letter takes two bytes in UTF-8, so a key encoded otherwise would give a
    // different signature.
    const secret = 'sëcret-key';
    const expected = createHmac('sha1', secret).update(ossStringToSign(request), 'utf8').digest('base64');
    expect(ossAuthorization('STS.id', secret, request)).toBe(`OSS STS.id:${expected}`);
  });

  it.each(['', 'user-token-123', '令牌'])('hashes %j like node:crypto', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
