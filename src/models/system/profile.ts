import * as v from 'valibot';

const text = v.optional(v.nullable(v.string()));
const flag = v.optional(v.nullable(v.boolean()));

const ProfileSchema = v.object({
  locale: text,
  lastVersion: text,
  consentAgreement: flag,
  settingsShowAvatarExample: text,
  generationTimes: v.optional(v.nullable(v.pipe(v.number(), v.integer()))),
  isShowReview: flag,
});

/** The settings record stored as JSON under the preferences key "profile". */
export class Profile {
  /** Token of the current run: memory only, always saved as "". */
  token = '';
  locale = '';
  lastVersion = '';
  consentAgreement = false;
  settingsShowAvatarExample = '';
  generationTimes = 0;
  isShowReview = false;

  /** Reads a stored record; throws when a present key has the wrong type. The stored token is dropped. */
  static fromJson(json: unknown): Profile {
    const data = v.parse(ProfileSchema, json);
    const profile = new Profile();
    profile.locale = data.locale ?? '';
    profile.lastVersion = data.lastVersion ?? '';
    profile.consentAgreement = data.consentAgreement ?? false;
    profile.settingsShowAvatarExample = data.settingsShowAvatarExample ?? '';
    profile.generationTimes = data.generationTimes ?? 0;
    profile.isShowReview = data.isShowReview ?? false;
    return profile;
  }

  toJson(): Record<string, unknown> {
    return {
      token: '',
      locale: this.locale,
      lastVersion: this.lastVersion,
      consentAgreement: this.consentAgreement,
      settingsShowAvatarExample: this.settingsShowAvatarExample,
      generationTimes: this.generationTimes,
      isShowReview: this.isShowReview,
    };
  }
}
