/** Which creation form submits a request; the member names equal the `picSource` texts. */
export enum GenerateSourceEnum {
  mj = 'mj',
  mj_avatar = 'mj_avatar',
}

/** Which follow-up block a control belongs to: upscaling (U) or variations (V) of one grid picture. */
export enum AdvancedOperateType {
  U = 'U',
  V = 'V',
}
