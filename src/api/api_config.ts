import { AliossAuthInfo, AliossInitInfo } from '../models/entry/alioss_auth_info';
import { getData } from './base_request';

export async function getAliossConfig(): Promise<AliossInitInfo> {
  return AliossInitInfo.fromApiJson(await getData('/api/v1/config/getAliossConfig'));
}

/** Temporary storage credentials: hold them in memory only, never log them. */
export async function getAliossToken(): Promise<AliossAuthInfo> {
  return AliossAuthInfo.fromApiJson(await getData('/api/v1/config/getAliossToken'));
}
