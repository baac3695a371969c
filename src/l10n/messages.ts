/**
 * One catalogue table: a fixed text for every plain key and a formatting function for each
 * parametrised key. Every table implements all keys, in alphabetical order.
 */
export interface Messages {
  /**
   * The type of a key decides how it is read: a string key becomes a getter on `AppLocalizations`,
   * a function key a function that takes one argument. The getter looks the text up at each read,
   * so a text copied into a constant keeps its old language after a switch.
   */
  readonly aboutUsPageTitle: string;
  /**
   * A text looked up in the tables like the others. The name of the current locale is kept apart
   * from it, in the variable that `setCurrentLocaleName` sets.
   */
  readonly appLocale: string;
  readonly appTitle: string;
  /** Name of the back button, which shows only an arrow. */
  readonly back: string;
  readonly bindWechat: string;
  readonly bindWechatTipsAuthFailed: string;
  readonly bindWechatTipsDenyAuth: string;
  readonly bindWechatTipsRevoke: string;
  readonly bindWechatTipsSuccess: string;
  readonly clearCreationAvatarUrl: string;
  readonly clickLoadMore: string;
  readonly contactUsCopyEmailButton: string;
  readonly contactUsCopyEmailSuccessTips: string;
  /**
   * A plain entry is returned exactly as the table holds it, and nothing fills in a placeholder.
   * Where a text must contain an address, the key takes it as an argument, as
   * `creationGeneratingProblemsShowEmail` does.
   */
  readonly contactUsEmail: string;
  readonly contactUsMenuTitle: string;
  readonly contactUsNoEmailAppTips: string;
  readonly contactUsWeCom: string;
  readonly copy: string;
  readonly copySuccessTips: string;
  readonly creationActionPanDown: string;
  readonly creationActionPanLeft: string;
  readonly creationActionPanRight: string;
  readonly creationActionPanUp: string;
  readonly creationActionReroll: string;
  readonly creationActionVaryStrong: string;
  readonly creationActionVarySubtle: string;
  /**
   * The digits here and in the next key are part of the key names. Both keys are fixed texts
   * without an argument, so a further number needs a key of its own.
   */
  readonly creationActionZoomOut15: string;
  readonly creationActionZoomOut2: string;
  readonly creationActions: string;
  /**
   * The accessor runs the source table's function first, to have the fallback text ready, then the
   * current table's function with the same argument. The source function must therefore cope with
   * each value passed, even when a translation is shown. `accessorOf` hands on a single value, so
   * a second parameter would arrive as undefined.
   */
  readonly creationAdvancedOperateTerm: (hours: number) => string;
  readonly creationAgain: string;
  readonly creationAvatarPageTitle: string;
  readonly creationAvatarPaintingDescHint: string;
  readonly creationAvatarPaintingDescNot: string;
  /**
   * An entry of "" counts as present and is shown as an empty text; the Chinese text steps in only
   * when the key is undefined in the current table.
   */
  readonly creationAvatarPhotoExample: string;
  readonly creationAvatarPhotoExample1: string;
  readonly creationAvatarPhotoExample2: string;
  readonly creationAvatarPhotoExample3: string;
  readonly creationAvatarPhotoExample4: string;
  readonly creationAvatarPhotoExampleRadioText: string;
  readonly creationAvatarUrl: string;
  readonly creationAvatarUrlMustTips: string;
  /** Name of one picture of the grid, 1–4. */
  readonly creationCellNumber: (position: number) => string;
  readonly creationCharacterPreset: string;
  readonly creationCharacterPresetRecommend: string;
  readonly creationCharacterPresetTips: string;
  readonly creationCleanPaintingDescription: string;
  readonly creationClearReferenceImage: string;
  readonly creationCompare: string;
  readonly creationCompareClose: string;
  readonly creationContentRelevance: string;
  readonly creationCreateTime: string;
  readonly creationDetailsNot: string;
  readonly creationDetailsPageTitle: string;
  readonly creationDownload: string;
  readonly creationDownloadImageError: string;
  readonly creationDownloadPermissionsCancel: string;
  readonly creationDownloadPermissionsConfirm: string;
  readonly creationDownloadPermissionsDesc: string;
  readonly creationDownloadPermissionsTitle: string;
  readonly creationDownloadSaveImageError: string;
  readonly creationDownloadSaveImageSuccess: string;
  readonly creationExclude: string;
  readonly creationExcludeHint: string;
  readonly creationFail: string;
  /** Mark of a failed creation in the list. */
  readonly creationFailedMark: string;
  readonly creationGenerateNow: string;
  readonly creationGenerating: string;
  /**
   * Whether a key gets a getter or a function is settled once, when `app_localizations.ts` loads,
   * by the type of the source table's entry. Change a key between string and function in all
   * tables together: a translation still holding a string would be returned as it is, without the
   * email.
   */
  readonly creationGeneratingProblemsShowEmail: (email: string) => string;
  readonly creationInfo: string;
  readonly creationLargeImages: string;
  readonly creationLargeImagesSuccessTips: string;
  readonly creationListPageTitle: string;
  readonly creationMadeFrom: string;
  readonly creationModel: string;
  readonly creationMyWork: string;
  readonly creationNoticeFailed: string;
  /** Notice when a creation of this device finishes away from its page. */
  readonly creationNoticeReady: string;
  readonly creationNoticeView: string;
  readonly creationNotificationPermissionCancel: string;
  readonly creationNotificationPermissionConfirm: string;
  readonly creationNotificationPermissionTips: string;
  readonly creationOriginalDrawing: string;
  readonly creationPageTitle: string;
  readonly creationPaintingDescription: string;
  readonly creationPaintingDescriptionHint: string;
  readonly creationPaintingDescriptionNot: string;
  readonly creationPictureQuality: string;
  /** Link beside the description counter that lists recent descriptions. */
  readonly creationPromptHistory: string;
  readonly creationPromptHistoryEmpty: string;
  readonly creationPromptHistoryRemove: string;
  readonly creationQueuing: string;
  /** Queue position, when the backend knows it. */
  readonly creationQueuingAhead: (count: number) => string;
  /**
   * The table's function gets the number itself, unrounded, so each language can choose its own
   * wording, for example one form for 1 and another for 5. It must return a string, or
   * `lookupMessage` throws an error that names the key.
   */
  readonly creationQueuingWait: (minutes: number) => string;
  readonly creationRecommend: string;
  readonly creationReferenceImage: string;
  readonly creationReferenceImageNot: string;
  readonly creationReferenceImageSimilarity: string;
  readonly creationRemove: string;
  readonly creationRemoveCancel: string;
  readonly creationRemoveConfirm: string;
  readonly creationRemoveSuccess: string;
  readonly creationRemoveTips: string;
  readonly creationSaveImage: string;
  readonly creationSeed: string;
  readonly creationSeedHint: string;
  readonly creationSelectImage: string;
  readonly creationShare: string;
  readonly creationSize: string;
  readonly creationStyle: string;
  readonly creationTemplate: string;
  readonly creationTemplateMore: string;
  readonly creationTemplateRetract: string;
  readonly creationTransformGeneration: string;
  /** Submits a failed creation's settings again, without the form. */
  readonly creationTryAgain: string;
  /** Loading toast while a picture uploads. */
  readonly creationUploading: (percent: number) => string;
  /**
   * The accessors sit on the prototype and are not enumerable, so spreading an `AppLocalizations`
   * or taking its `Object.keys` yields none of these texts. Read them by name.
   */
  readonly deviceIdButtonTitle: string;
  readonly deviceIdCopyTips: string;
  readonly followSystem: string;
  readonly galleryAvatarDrawTheSameStyle: string;
  readonly galleryAvatarRightToPortraitTips: string;
  readonly galleryDrawTheSameStyle: string;
  readonly galleryPageTitle: string;
  readonly initAgreementAgree: string;
  readonly initAgreementDisagree: string;
  /**
   * The three parts are looked up one by one. A table that lacks one of them would show a Chinese
   * part between its own texts.
   */
  readonly initAgreementRichText1: string;
  readonly initAgreementRichText2: string;
  readonly initAgreementRichText3: string;
  readonly initAgreementTitle: string;
  readonly languageSettingPageTitle: string;
  readonly myPageTitle: string;
  readonly networkAnomaly: string;
  readonly newVersionNo: string;
  readonly newVersionTips: string;
  readonly newVersionYes: string;
  /** Name of the picture viewer's right arrow. */
  readonly nextPicture: string;
  readonly noMore: string;
  readonly noNewVersion: string;
  /** Name of the picture viewer's left arrow. */
  readonly previousPicture: string;
  readonly privacyPolicyPageTitle: string;
  readonly promotionPageBindingMyPromoter: string;
  readonly promotionPageBindingMyPromoterPlaceholder: string;
  readonly promotionPageBindingMyPromoterSuccess: string;
  readonly promotionPageMyPromoter: string;
  readonly promotionPageMyPromoterBinding: string;
  readonly promotionPageMyPromoterCancel: string;
  readonly promotionPagePromotionCode: string;
  readonly promotionPagePromotionCodeReplicated: string;
  readonly promotionPagePromotionRecords: string;
  readonly promotionPageTitle: string;
  readonly rateTheAppMenuTitle: string;
  readonly refresh: string;
  /**
   * A function in the tables, yet callers read it as a string: the getter calls it with
   * `settings.storePageUrl` at each read, so a changed address shows at the next read. The key's
   * name is repeated in `FilledKey` and in `accessorOf`, and a rename has to reach both.
   */
  readonly shareWithFriendsContent: (address: string) => string;
  readonly shareWithFriendsCopiedTips: string;
  readonly shareWithFriendsMenuTitle: string;
  readonly termsOfUsePageTitle: string;
  readonly versionUpdate: string;
  /** Shown by the web build after "Disagree and Exit": a browser tab cannot close itself. */
  readonly webExitTips: string;
}
