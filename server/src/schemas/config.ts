/*
 * Describes the input and answers of the configuration calls as valibot schemas, then passes them
 * to routeSchema for the API document.
 */
import * as v from 'valibot';
import { shortText } from '../lib/validate.js';
import { routeSchema } from './openapi.js';

/**
 * Both fields are optional, so a request without a query is accepted as an empty object.
 */
export const LastVersionQuery = v.object({ os: v.optional(shortText(20)), lang: v.optional(shortText(20)) });

export const LastVersion = v.object({ version: v.string(), versionUpdateLink: v.string(), os: v.string() });

export const AliossConfig = v.object({
  ossEndpoint: v.string(),
  bucketName: v.string(),
  parentFilePath: v.string(),
});

/**
 * The four values belong together: temporary credentials work only when the security token
 * accompanies the key pair. The expiration is text, not a number.
 */
export const AliossToken = v.object({
  accessKeyId: v.string(),
  accessKeySecret: v.string(),
  expiration: v.string(),
  securityToken: v.string(),
});

export const configDocs = {
  lastVersion: routeSchema({
    tags: ['config'],
    summary: 'The latest app version',
    query: LastVersionQuery,
    answer: LastVersion,
    open: true,
    unguarded: true,
  }),
  aliossConfig: routeSchema({
    tags: ['config'],
    summary: 'Where the app uploads its pictures',
    answer: AliossConfig,
  }),
  aliossToken: routeSchema({
    tags: ['config'],
    summary: 'Temporary credentials for one upload session',
    answer: AliossToken,
  }),
};
