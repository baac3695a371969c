/*
 * Puts a generated picture into the storage that the backend describes, for tests that need an
 * uploaded photo. Two API calls supply the bucket settings and a temporary credential; these build
 * the object key, the signature and the host name of a single PUT. Any answer other than success
 * throws, so a caller never gets the address of a failed upload.
 */
import { createHash, createHmac } from 'node:crypto';
import { request } from 'node:http';
import { createCanvas } from '@napi-rs/canvas';

interface Envelope<T> {
  code: number;
  data: T;
}

/**
 * Success is judged by the code inside the JSON body, not by the HTTP status; a body that is not
 * JSON rejects while parsing.
 */
async function get<T>(baseUrl: string, route: string, token: string): Promise<T> {
  const answer = (await (
    await fetch(`${baseUrl}/api/v1${route}`, { headers: { uniqueId: token } })
  ).json()) as Envelope<T>;
  if (answer.code !== 200) throw new Error(`${route} answered ${JSON.stringify(answer)}`);
  return answer.data;
}

/**
 * Uploads a small face photo into the user's storage folder the way the app does (a signed PutObject
 * with the user's temporary credential) and answers its public address.
 */
export async function uploadFacePhoto(baseUrl: string, token: string): Promise<string> {
  const config = await get<{ ossEndpoint: string; bucketName: string; parentFilePath: string }>(
    baseUrl,
    '/config/getAliossConfig',
    token,
  );
  const credential = await get<{ accessKeyId: string; accessKeySecret: string; securityToken: string }>(
    baseUrl,
    '/config/getAliossToken',
    token,
  );
  const canvas = createCanvas(64, 64);
  canvas.getContext('2d').fillRect(0, 0, 64, 64);
  const body = canvas.toBuffer('image/png');
  // The folder is the hex SHA-256 of the token, so one token keeps one folder. The name is the
  // time in milliseconds: two uploads with the same token in the same millisecond would share a
  // key.
  const key = `${config.parentFilePath}/${createHash('sha256').update(token).digest('hex')}/${Date.now()}.png`;
  const date = new Date().toUTCString();
  // The type, date and security token signed here must match the headers sent below exactly, or
  // the signature no longer fits the request. The empty second line is the place of the unused
  // Content-MD5.
  const signed = `PUT\n\nimage/png\n${date}\nx-oss-security-token:${credential.securityToken}\n/${config.bucketName}/${key}`;
  const signature = createHmac('sha1', credential.accessKeySecret).update(signed).digest('base64');
  const host = `${config.bucketName}.${config.ossEndpoint}`;
  // Node does not resolve "<bucket>.localhost": connect to the backend and name the bucket host.
  const status = await new Promise<number>((resolve, reject) => {
    const put = request(
      {
        host: '127.0.0.1',
        port: new URL(baseUrl).port,
        method: 'PUT',
        path: `/${key}`,
        headers: {
          host,
          date,
          'content-type': 'image/png',
          'content-length': body.length,
          'x-oss-security-token': credential.securityToken,
          authorization: `OSS ${credential.accessKeyId}:${signature}`,
        },
      },
      (answer) => {
        // The body is not needed, but it must be drained for the response to end and free its
        // socket.
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    put.on('error', reject);
    put.end(body);
  });
  if (status !== 200) throw new Error(`the face photo upload answered ${status}`);
  return `http://${host}/${key}`;
}
