import { settings } from '../common/settings';
import { isSupportedLocale, loadLocaleNow, lookupMessage } from './localization_intl';
import type { Messages } from './messages';
import { messages } from './messages_zh';

type PlainKey = { [K in keyof Messages]: Messages[K] extends string ? K : never }[keyof Messages];

function text(key: PlainKey): string {
  return lookupMessage(messages[key], key, []);
}

/**
 * The catalogue accessor: one getter per message key, in the language of the latest load.
 * It holds no data of its own, so any instance answers in the current language.
 */
export class AppLocalizations {
  /** Loads the tables for a locale ("fr", "fr_CA", "zh-CN") and makes it current. */
  static loadNow(locale: string): AppLocalizations {
    loadLocaleNow(locale);
    return new AppLocalizations();
  }

  static load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(AppLocalizations.loadNow(locale));
  }

  /** An arrow property, so that it can be handed out as a function value. */
  readonly creationAdvancedOperateTerm = (hours: number): string =>
    lookupMessage(messages.creationAdvancedOperateTerm(hours), 'creationAdvancedOperateTerm', [hours]);

  /** An arrow property, so that it can be handed out as a function value. */
  readonly creationGeneratingProblemsShowEmail = (email: string): string =>
    lookupMessage(
      messages.creationGeneratingProblemsShowEmail(email),
      'creationGeneratingProblemsShowEmail',
      [email],
    );

  /** The share text with the app's store-page address. */
  get shareWithFriendsContent(): string {
    const address = settings.storePageUrl;
    return lookupMessage(messages.shareWithFriendsContent(address), 'shareWithFriendsContent', [address]);
  }

  get aboutUsPageTitle(): string {
    return text('aboutUsPageTitle');
  }

  get appLocale(): string {
    return text('appLocale');
  }

  get appTitle(): string {
    return text('appTitle');
  }

  get bindWechat(): string {
    return text('bindWechat');
  }

  get bindWechatTipsAuthFailed(): string {
    return text('bindWechatTipsAuthFailed');
  }

  get bindWechatTipsDenyAuth(): string {
    return text('bindWechatTipsDenyAuth');
  }

  get bindWechatTipsRevoke(): string {
    return text('bindWechatTipsRevoke');
  }

  get bindWechatTipsSuccess(): string {
    return text('bindWechatTipsSuccess');
  }

  get clearCreationAvatarUrl(): string {
    return text('clearCreationAvatarUrl');
  }

  get clickLoadMore(): string {
    return text('clickLoadMore');
  }

  get contactUsCopyEmailButton(): string {
    return text('contactUsCopyEmailButton');
  }

  get contactUsCopyEmailSuccessTips(): string {
    return text('contactUsCopyEmailSuccessTips');
  }

  get contactUsEmail(): string {
    return text('contactUsEmail');
  }

  get contactUsMenuTitle(): string {
    return text('contactUsMenuTitle');
  }

  get contactUsNoEmailAppTips(): string {
    return text('contactUsNoEmailAppTips');
  }

  get contactUsWeCom(): string {
    return text('contactUsWeCom');
  }

  get copy(): string {
    return text('copy');
  }

  get copySuccessTips(): string {
    return text('copySuccessTips');
  }

  get creationAgain(): string {
    return text('creationAgain');
  }

  get creationAvatarPageTitle(): string {
    return text('creationAvatarPageTitle');
  }

  get creationAvatarPaintingDescHint(): string {
    return text('creationAvatarPaintingDescHint');
  }

  get creationAvatarPaintingDescNot(): string {
    return text('creationAvatarPaintingDescNot');
  }

  get creationAvatarPhotoExample(): string {
    return text('creationAvatarPhotoExample');
  }

  get creationAvatarPhotoExample1(): string {
    return text('creationAvatarPhotoExample1');
  }

  get creationAvatarPhotoExample2(): string {
    return text('creationAvatarPhotoExample2');
  }

  get creationAvatarPhotoExample3(): string {
    return text('creationAvatarPhotoExample3');
  }

  get creationAvatarPhotoExample4(): string {
    return text('creationAvatarPhotoExample4');
  }

  get creationAvatarPhotoExampleRadioText(): string {
    return text('creationAvatarPhotoExampleRadioText');
  }

  get creationAvatarUrl(): string {
    return text('creationAvatarUrl');
  }

  get creationAvatarUrlMustTips(): string {
    return text('creationAvatarUrlMustTips');
  }

  get creationCharacterPreset(): string {
    return text('creationCharacterPreset');
  }

  get creationCharacterPresetRecommend(): string {
    return text('creationCharacterPresetRecommend');
  }

  get creationCharacterPresetTips(): string {
    return text('creationCharacterPresetTips');
  }

  get creationCleanPaintingDescription(): string {
    return text('creationCleanPaintingDescription');
  }

  get creationClearReferenceImage(): string {
    return text('creationClearReferenceImage');
  }

  get creationContentRelevance(): string {
    return text('creationContentRelevance');
  }

  get creationCreateTime(): string {
    return text('creationCreateTime');
  }

  get creationDetailsNot(): string {
    return text('creationDetailsNot');
  }

  get creationDetailsPageTitle(): string {
    return text('creationDetailsPageTitle');
  }

  get creationDownload(): string {
    return text('creationDownload');
  }

  get creationDownloadImageError(): string {
    return text('creationDownloadImageError');
  }

  get creationDownloadPermissionsCancel(): string {
    return text('creationDownloadPermissionsCancel');
  }

  get creationDownloadPermissionsConfirm(): string {
    return text('creationDownloadPermissionsConfirm');
  }

  get creationDownloadPermissionsDesc(): string {
    return text('creationDownloadPermissionsDesc');
  }

  get creationDownloadPermissionsTitle(): string {
    return text('creationDownloadPermissionsTitle');
  }

  get creationDownloadSaveImageError(): string {
    return text('creationDownloadSaveImageError');
  }

  get creationDownloadSaveImageSuccess(): string {
    return text('creationDownloadSaveImageSuccess');
  }

  get creationFail(): string {
    return text('creationFail');
  }

  get creationGenerateNow(): string {
    return text('creationGenerateNow');
  }

  get creationGenerating(): string {
    return text('creationGenerating');
  }

  get creationInfo(): string {
    return text('creationInfo');
  }

  get creationLargeImages(): string {
    return text('creationLargeImages');
  }

  get creationLargeImagesSuccessTips(): string {
    return text('creationLargeImagesSuccessTips');
  }

  get creationListPageTitle(): string {
    return text('creationListPageTitle');
  }

  get creationModel(): string {
    return text('creationModel');
  }

  get creationMyWork(): string {
    return text('creationMyWork');
  }

  get creationNotificationPermissionCancel(): string {
    return text('creationNotificationPermissionCancel');
  }

  get creationNotificationPermissionConfirm(): string {
    return text('creationNotificationPermissionConfirm');
  }

  get creationNotificationPermissionTips(): string {
    return text('creationNotificationPermissionTips');
  }

  get creationOriginalDrawing(): string {
    return text('creationOriginalDrawing');
  }

  get creationPageTitle(): string {
    return text('creationPageTitle');
  }

  get creationPaintingDescription(): string {
    return text('creationPaintingDescription');
  }

  get creationPaintingDescriptionHint(): string {
    return text('creationPaintingDescriptionHint');
  }

  get creationPaintingDescriptionNot(): string {
    return text('creationPaintingDescriptionNot');
  }

  get creationPictureQuality(): string {
    return text('creationPictureQuality');
  }

  get creationQueuing(): string {
    return text('creationQueuing');
  }

  get creationRecommend(): string {
    return text('creationRecommend');
  }

  get creationReferenceImage(): string {
    return text('creationReferenceImage');
  }

  get creationReferenceImageNot(): string {
    return text('creationReferenceImageNot');
  }

  get creationReferenceImageSimilarity(): string {
    return text('creationReferenceImageSimilarity');
  }

  get creationRemove(): string {
    return text('creationRemove');
  }

  get creationRemoveCancel(): string {
    return text('creationRemoveCancel');
  }

  get creationRemoveConfirm(): string {
    return text('creationRemoveConfirm');
  }

  get creationRemoveSuccess(): string {
    return text('creationRemoveSuccess');
  }

  get creationRemoveTips(): string {
    return text('creationRemoveTips');
  }

  get creationSaveImage(): string {
    return text('creationSaveImage');
  }

  get creationSelectImage(): string {
    return text('creationSelectImage');
  }

  get creationSize(): string {
    return text('creationSize');
  }

  get creationStyle(): string {
    return text('creationStyle');
  }

  get creationTemplate(): string {
    return text('creationTemplate');
  }

  get creationTemplateMore(): string {
    return text('creationTemplateMore');
  }

  get creationTemplateRetract(): string {
    return text('creationTemplateRetract');
  }

  get creationTransformGeneration(): string {
    return text('creationTransformGeneration');
  }

  get deviceIdButtonTitle(): string {
    return text('deviceIdButtonTitle');
  }

  get deviceIdCopyTips(): string {
    return text('deviceIdCopyTips');
  }

  get followSystem(): string {
    return text('followSystem');
  }

  get galleryAvatarDrawTheSameStyle(): string {
    return text('galleryAvatarDrawTheSameStyle');
  }

  get galleryAvatarRightToPortraitTips(): string {
    return text('galleryAvatarRightToPortraitTips');
  }

  get galleryDrawTheSameStyle(): string {
    return text('galleryDrawTheSameStyle');
  }

  get galleryPageTitle(): string {
    return text('galleryPageTitle');
  }

  get initAgreementAgree(): string {
    return text('initAgreementAgree');
  }

  get initAgreementDisagree(): string {
    return text('initAgreementDisagree');
  }

  get initAgreementRichText1(): string {
    return text('initAgreementRichText1');
  }

  get initAgreementRichText2(): string {
    return text('initAgreementRichText2');
  }

  get initAgreementRichText3(): string {
    return text('initAgreementRichText3');
  }

  get initAgreementTitle(): string {
    return text('initAgreementTitle');
  }

  get languageSettingPageTitle(): string {
    return text('languageSettingPageTitle');
  }

  get myPageTitle(): string {
    return text('myPageTitle');
  }

  get networkAnomaly(): string {
    return text('networkAnomaly');
  }

  get newVersionNo(): string {
    return text('newVersionNo');
  }

  get newVersionTips(): string {
    return text('newVersionTips');
  }

  get newVersionYes(): string {
    return text('newVersionYes');
  }

  get noMore(): string {
    return text('noMore');
  }

  get noNewVersion(): string {
    return text('noNewVersion');
  }

  get privacyPolicyPageTitle(): string {
    return text('privacyPolicyPageTitle');
  }

  get promotionPageBindingMyPromoter(): string {
    return text('promotionPageBindingMyPromoter');
  }

  get promotionPageBindingMyPromoterPlaceholder(): string {
    return text('promotionPageBindingMyPromoterPlaceholder');
  }

  get promotionPageBindingMyPromoterSuccess(): string {
    return text('promotionPageBindingMyPromoterSuccess');
  }

  get promotionPageMyPromoter(): string {
    return text('promotionPageMyPromoter');
  }

  get promotionPageMyPromoterBinding(): string {
    return text('promotionPageMyPromoterBinding');
  }

  get promotionPageMyPromoterCancel(): string {
    return text('promotionPageMyPromoterCancel');
  }

  get promotionPagePromotionCode(): string {
    return text('promotionPagePromotionCode');
  }

  get promotionPagePromotionCodeReplicated(): string {
    return text('promotionPagePromotionCodeReplicated');
  }

  get promotionPagePromotionRecords(): string {
    return text('promotionPagePromotionRecords');
  }

  get promotionPageTitle(): string {
    return text('promotionPageTitle');
  }

  get rateTheAppMenuTitle(): string {
    return text('rateTheAppMenuTitle');
  }

  get refresh(): string {
    return text('refresh');
  }

  get shareWithFriendsCopiedTips(): string {
    return text('shareWithFriendsCopiedTips');
  }

  get shareWithFriendsMenuTitle(): string {
    return text('shareWithFriendsMenuTitle');
  }

  get termsOfUsePageTitle(): string {
    return text('termsOfUsePageTitle');
  }

  get versionUpdate(): string {
    return text('versionUpdate');
  }

  get webExitTips(): string {
    return text('webExitTips');
  }
}

const sharedAccessor = new AppLocalizations();

/** The accessor for code outside components (states, toasts); pages use `useL10n`. */
export function currentL10n(): AppLocalizations {
  return sharedAccessor;
}

/** The catalogue's entry among the app root's localization providers. */
export const AppLocalizationDelegate = {
  isSupported(locale: string): boolean {
    return isSupportedLocale(locale);
  },
  load(locale: string): Promise<AppLocalizations> {
    return AppLocalizations.load(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
